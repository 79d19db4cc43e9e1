// The on-device recognizer in Chromium: real corpus photos compressed by the browser's compressor and
// read by tesseract.js in its Worker, with every request checked to stay on the page's origin; and the
// inputs and failures it must survive.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { harnessURL } from "../playwright.config";
import { characterErrorRate, type ScoringRules } from "../tests/support/characterErrorRate";
import type { RecognizeOutcome } from "./harness/recognizer";

const corpus = resolve(import.meta.dirname, "../tests/fixtures/ocr");

// Recognitions load the engine and its trained data on first use and run several passes on one core.
test.describe.configure({ timeout: 120_000 });

/** Serves `fixtures` under /fixtures/ and opens the harness; returns every URL the context requested. */
async function openHarness(page: Page, context: BrowserContext, fixtures: Record<string, Buffer>) {
  const requested: string[] = [];
  // Context-wide, so that the Worker's own requests (core, trained data) are seen too.
  context.on("request", (request) => requested.push(request.url()));
  await context.route(`${harnessURL}/fixtures/*`, (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop() ?? "");
    const body = fixtures[name];
    return body
      ? route.fulfill({ body, contentType: "application/octet-stream" })
      : route.fulfill({ status: 404 });
  });
  await page.goto(`${harnessURL}/recognizer.html`);
  await page.waitForFunction(() => "recognizerHarness" in window);
  return requested;
}

function recognize(
  page: Page,
  fixture: string,
  tag: string,
  abortAfterMs?: number,
): Promise<RecognizeOutcome> {
  return page.evaluate(
    ([name, language, abortAfter]) =>
      window.recognizerHarness.recognizeFixture(name, language, { abortAfterMs: abortAfter }),
    [fixture, tag, abortAfterMs] as const,
  );
}

function textOf(outcome: RecognizeOutcome): string {
  if (outcome.kind !== "text") throw new Error(`Recognition failed: ${outcome.name}: ${outcome.message}`);
  return outcome.text;
}

// Thresholds from `npm run bench` (chosen configuration, the pipeline's JPEG): the English page reads at
// about 1 %, the Korean product page at about 13 % (read again enlarged 2 ×), the Russian photo at
// about 0 %; each threshold leaves room for the browser's JPEG encoder and resize, which differ from
// the bench's.
const photos = [
  { file: "en_tjs_testocr.png", tag: "en", maxCer: 0.05, rules: {} },
  { file: "ko_real_oliveyoung_A000000173589_06.jpg", tag: "ko", maxCer: 0.3, rules: {} },
  { file: "ru_synth_1_mild.jpg", tag: "ru", maxCer: 0.05, rules: {} },
] satisfies { file: string; tag: string; maxCer: number; rules: ScoringRules }[];

test.describe("recognition of corpus photos", () => {
  for (const photo of photos) {
    test(`${photo.file} in app language ${photo.tag}, on the page's own origin only`, async ({
      page,
      context,
    }) => {
      const requested = await openHarness(page, context, {
        [photo.file]: await readFile(resolve(corpus, photo.file)),
      });
      const outcome = await recognize(page, photo.file, photo.tag);
      const truth = await readFile(resolve(corpus, photo.file.replace(/\.\w+$/, ".txt")), "utf8");
      const cer = characterErrorRate(textOf(outcome), truth, photo.rules);
      expect(cer, `character error rate of:\n${textOf(outcome)}`).toBeLessThan(photo.maxCer);

      // The engine's files came from the page's origin, and nothing else left it.
      expect(requested.some((url) => url.includes("/ocr/tesseract-core-"))).toBe(true);
      expect(requested.some((url) => url.endsWith(".traineddata.gz"))).toBe(true);
      expect(requested.filter((url) => !url.startsWith(`${harnessURL}/`))).toEqual([]);

      // A determinate preparation, then the engine's own progress.
      if (outcome.kind !== "text") return;
      const phases = outcome.progress.map((step) => step.phase);
      expect(phases[0]).toBe("preparing");
      expect(phases.lastIndexOf("preparing")).toBeLessThan(phases.indexOf("recognizing"));
      const preparing = outcome.progress
        .filter((step) => step.phase === "preparing")
        .map((step) => step.fraction);
      expect(preparing).toEqual([...preparing].sort((a, b) => (a ?? 0) - (b ?? 0)));
      expect(preparing.at(-1)).toBe(1);
    });
  }
});

/** A photo with no text on it: a lit sheet with sensor-like noise. */
async function blankPhoto(): Promise<Buffer> {
  const [width, height] = [640, 480];
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 0x9e3779b9;
  for (let i = 0; i < pixels.length; i += 3) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    const x = (i / 3) % width;
    const value = 200 + Math.round((40 * x) / width) + ((seed >>> 0) % 9) - 4;
    pixels.fill(value, i, i + 3);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

test.describe("bad input", () => {
  test("a photo without text and a 1×1 image give empty text, and the worker stays for the next one", async ({
    page,
    context,
  }) => {
    const tiny = await sharp({ create: { width: 1, height: 1, channels: 3, background: "#000000" } })
      .png()
      .toBuffer();
    await openHarness(page, context, {
      "blank.jpg": await blankPhoto(),
      "tiny.png": tiny,
      "en_tjs_testocr.png": await readFile(resolve(corpus, "en_tjs_testocr.png")),
    });
    expect(textOf(await recognize(page, "blank.jpg", "en"))).toBe("");
    expect(textOf(await recognize(page, "tiny.png", "en"))).toBe("");
    const after = await recognize(page, "en_tjs_testocr.png", "en");
    expect(textOf(after)).toContain("quick brown dog");
    // The kept worker is warm: no preparation the second and third time.
    expect(after.kind === "text" && after.progress.some((step) => step.phase === "preparing")).toBe(false);
  });

  const failures = [
    { name: "the worker script", path: "/ocr/worker.min.js" },
    { name: "the engine's core", path: "/ocr/tesseract-core-*" },
    { name: "the core's WebAssembly module", path: "/ocr/tesseract-core-*.wasm" },
    { name: "the trained data", path: "/ocr/eng.traineddata.gz" },
  ];
  for (const failure of failures) {
    test(`a worker that fails to start (${failure.name} missing) gives a clear error; the next recognition starts again`, async ({
      page,
      context,
    }) => {
      await openHarness(page, context, {
        "en_tjs_testocr.png": await readFile(resolve(corpus, "en_tjs_testocr.png")),
      });
      // Missing for the whole first recognition (the core's module is asked for again when its
      // streaming compilation fails), there again for the next.
      let missing = true;
      await context.route(`${harnessURL}${failure.path}`, (route) =>
        missing ? route.fulfill({ status: 404, body: "" }) : route.fallback(),
      );
      const first = await recognize(page, "en_tjs_testocr.png", "en");
      missing = false;
      expect(first).toMatchObject({
        kind: "error",
        name: "DeviceEngineStartError",
        message: expect.stringMatching(/^The on-device recognition engine could not start: ./),
      });
      expect(await page.evaluate(() => window.recognizerHarness.workerAlive())).toBe(false);
      expect(textOf(await recognize(page, "en_tjs_testocr.png", "en"))).toContain("quick brown dog");
    });
  }

  test("trained data in the engine's store that the engine cannot set up with is dropped and fetched again, and the page reads", async ({
    page,
    context,
  }) => {
    await openHarness(page, context, {
      "en_tjs_testocr.png": await readFile(resolve(corpus, "en_tjs_testocr.png")),
    });
    expect(textOf(await recognize(page, "en_tjs_testocr.png", "en"))).toContain("quick brown dog");
    // The English data's entries in the engine's store, each with its size; `broken` first puts bytes
    // there that are no trained data, as a broken write would leave them.
    const englishEntries = (broken: boolean) =>
      page.evaluate(
        (overwrite) =>
          new Promise<{ key: string; bytes: number }[]>((done, fail) => {
            const opening = indexedDB.open("keyval-store");
            opening.onerror = () => fail(opening.error);
            opening.onsuccess = () => {
              const database = opening.result;
              const store = database.transaction("keyval", "readwrite").objectStore("keyval");
              const entries: { key: string; bytes: number }[] = [];
              const cursor = store.openCursor();
              cursor.onsuccess = () => {
                const at = cursor.result;
                if (!at) return;
                const key = String(at.key);
                if (key.endsWith("/eng.traineddata")) {
                  const value = overwrite ? new Uint8Array(4096).fill(66) : (at.value as Uint8Array);
                  if (overwrite) at.update(value);
                  entries.push({ key, bytes: value.length });
                }
                at.continue();
              };
              store.transaction.oncomplete = () => {
                database.close();
                done(entries);
              };
            };
          }),
        broken,
      );
    expect(await englishEntries(true)).toEqual([{ key: expect.any(String), bytes: 4096 }]);
    // A new page: its Workers start from the store, fail to set up, and start again with the data
    // fetched anew.
    await page.reload();
    await page.waitForFunction(() => "recognizerHarness" in window);
    expect(textOf(await recognize(page, "en_tjs_testocr.png", "en"))).toContain("quick brown dog");
    const [kept] = await englishEntries(false);
    expect(kept.bytes).toBeGreaterThan(1_000_000);
    expect(textOf(await recognize(page, "en_tjs_testocr.png", "en"))).toContain("quick brown dog");
  });

  test("an aborted recognition ends the worker and fails with the signal's reason; the next one works", async ({
    page,
    context,
  }) => {
    await openHarness(page, context, {
      "en_tjs_testocr.png": await readFile(resolve(corpus, "en_tjs_testocr.png")),
    });
    expect(await recognize(page, "en_tjs_testocr.png", "en", 200)).toMatchObject({
      kind: "error",
      name: "AbortError",
    });
    expect(await page.evaluate(() => window.recognizerHarness.workerAlive())).toBe(false);
    expect(textOf(await recognize(page, "en_tjs_testocr.png", "en"))).toContain("quick brown dog");
  });
});
