// Recognition languages and the layout of what was read, through the real server and the app's server
// engine, against a recorded Vision answer with pages (loopback stand-in; no live call).
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ServerTextRecognizer } from "../../src/core/recognition/serverTextRecognizer";
import type { StartedLumoraServer } from "../support/lumoraServer";
import { serverForEachTest } from "../support/serverUnderTest";
import { visionTextAnswer } from "../support/visionServer";

/**
 * Resolving against the module's own URL makes the fixture load from whatever directory the tests
 * are started in.
 */
const recorded = JSON.parse(
  readFileSync(new URL("../fixtures/vision/textDetectionAnswer.json", import.meta.url), "utf8"),
);
/**
 * These ten bytes are only the beginning of a JPEG file, with no picture data. The tests expect
 * 200 for them, so a server that decoded the whole photo before asking Vision would break them.
 */
const photo = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46);
const { start } = serverForEachTest();

const post = (server: StartedLumoraServer, query = "") =>
  fetch(`${server.url}/api/v1/recognitions${query}`, {
    method: "POST",
    headers: { "content-type": "image/jpeg" },
    body: photo,
  });

describe("recognition languages", () => {
  // A missing parameter and an empty one must give the same result: languageHints is still sent,
  // as an empty list, rather than left out or holding one empty name.
  it.each([
    { query: "?languages=de,en", hints: ["de", "en"] },
    { query: "?languages=zh-Hant", hints: ["zh-Hant"] },
    { query: "", hints: [] },
    { query: "?languages=", hints: [] },
  ])("$query reaches Vision as languageHints $hints", async ({ query, hints }) => {
    const { vision, lumora } = await start();
    vision.annotate.respond(visionTextAnswer("Hallo"));
    expect((await post(lumora, query)).status).toBe(200);
    expect(JSON.parse(vision.annotate.requests[0].text).requests[0].imageContext).toEqual({
      languageHints: hints,
    });
  });

  // The rows cover an unknown name, a duplicate, one name more than the limit of three, and a
  // wrong separator: "de;en" is refused rather than read as two languages.
  it.each([
    { query: "?languages=xx", message: /"xx" is not a recognition language/ },
    { query: "?languages=de,de", message: /named twice/ },
    { query: "?languages=de,en,fr,es", message: /At most 3/ },
    { query: "?languages=de;en", message: /not a recognition language/ },
  ])("$query is refused with 400 before Vision is asked", async ({ query, message }) => {
    const { vision, lumora } = await start();
    const answer = await post(lumora, query);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({
      error: "bad_languages",
      message: expect.stringMatching(message),
    });
    // Refusing after the call to Vision would give the same answer to the client, so the request
    // count is what proves the order.
    expect(vision.annotate.requests).toHaveLength(0);
  });
});

describe("what was read", () => {
  it("keeps text as it was and adds lines, imageSize and the detected languages", async () => {
    const { vision, lumora } = await start();
    vision.annotate.respond({ status: 200, body: recorded });
    const answer = await (await post(lumora)).json();
    expect(answer.text).toBe("Guten Morgen\nWie geht's?\nGood morning\n");
    expect(answer.imageSize).toEqual({ width: 640, height: 480 });
    expect(answer.languages).toEqual(["de", "en"]);
    // The full text ends its lines with newlines, while the text of a line carries none.
    expect(answer.lines.map((line: { text: string }) => line.text)).toEqual([
      "Guten Morgen",
      "Wie geht's?",
      "Good morning",
    ]);
    // toMatchObject lets objects have further fields but compares arrays by length, so this line
    // must have exactly two words. The first word's box is left unchecked.
    expect(answer.lines[1]).toMatchObject({
      paragraph: 0,
      words: [
        { text: "Wie", confidence: 0.99 },
        { text: "geht's?", confidence: 0.61, box: { left: 70, top: 60, width: 140, height: 30 } },
      ],
    });
  });

  it("an answer without pages still gives its text", async () => {
    const { vision, lumora } = await start();
    vision.annotate.respond(visionTextAnswer("Only text"));
    // toEqual compares the whole answer, so an imageSize made up for an answer without pages, such
    // as 0 by 0, would fail here.
    expect(await (await post(lumora)).json()).toEqual({ text: "Only text", lines: [], languages: [] });
  });

  it("reaches the app as its RecognitionResult, the chosen languages sent in the query", async () => {
    const { vision, lumora } = await start();
    vision.annotate.respond({ status: 200, body: recorded });
    const urls: string[] = [];
    const recognizer = new ServerTextRecognizer({
      serverUrl: lumora.url,
      maxPhotoBytes: 1_000_000,
      // The wrapper notes the address and then does the real request, so the test sees both what
      // the app's engine asks for and what the server makes of it.
      http: (url, init) => {
        urls.push(String(url));
        return fetch(url, init);
      },
    });
    const result = await recognizer.recognize({ image: photo, languages: ["de", "en"] });
    // The engine encodes the comma, giving de%2Cen, whereas the cases above send it bare. The
    // server has to accept both forms.
    expect(urls).toEqual([`${lumora.url}/api/v1/recognitions?languages=de%2Cen`]);
    expect(result.text).toBe("Guten Morgen\nWie geht's?\nGood morning\n");
    expect(result.imageSize).toEqual({ width: 640, height: 480 });
    expect(result.languages).toEqual(["de", "en"]);
    // The same recorded answer gives three lines here too, so the engine must neither drop nor
    // merge any on the way from JSON to its result.
    expect(result.lines).toHaveLength(3);
    expect(result.lines[0].words[0]).toEqual({
      text: "Guten",
      box: { left: 0, top: 20, width: 100, height: 30 },
      confidence: 0.98,
    });
  });
});
