/*
 * Exercises the text-detection call end to end: annotateText sends through an authorized client to
 * a test server, which records the requests and returns the answer a test has set. A fresh server
 * and client are built before each test and the server is closed after it, so recorded requests
 * and queued answers do not carry over. A test must set the answer before it calls annotateText,
 * and inspects the recorded requests afterwards. The builders of the body and recognizedText are
 * also called directly, without a request, to cover lengths and answer shapes cheaply.
 */
import {
  type Answer,
  googleErrorAnswer,
  leakedSecrets,
  startVisionServer,
  type VisionServer,
  visionTextAnswer,
} from "@test-support/visionServer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AuthorizedClient, createAuthorizedClient } from "./authorizedClient";
import { encodeBase64 } from "./base64";
import { BaseHttpClient } from "./httpClient";
import { InsecureEndpointError } from "./secureEndpoint";
import { readServiceAccountKey } from "./serviceAccountKey";
import {
  annotateText,
  type BatchAnnotateAnswer,
  MalformedVisionAnswerError,
  MissingResponsesError,
  recognizedText,
  textDetectionBase64Body,
  textDetectionBody,
  textDetectionBodyBytes,
  VisionImageError,
  VisionServiceError,
} from "./textDetection";

let server: VisionServer;
let client: AuthorizedClient;

beforeEach(async () => {
  server = await startVisionServer();
  const account = await readServiceAccountKey(server.assets, server.settings.credentialsLocation);
  // The real fetch is used, so headers and body cross an HTTP connection. The clock is fixed, so
  // the time given to the client does not depend on when the tests run.
  client = await createAuthorizedClient(new BaseHttpClient(fetch), account, [server.settings.scope], {
    tokenEndpoint: server.settings.tokenEndpoint,
    clock: { now: () => 1_700_000_000_000 },
  });
});
afterEach(async () => {
  await server.close();
});

// Bytes whose Base64 holds "+" and "/", which must reach the body unescaped.
const imageBytes = Uint8Array.from({ length: 1_000 }, (_, i) => (i * 251 + 7) & 255);

describe("the text-detection request", () => {
  // The rows take the three branches of annotateText: a string goes through textDetectionBody,
  // plain bytes through textDetectionBodyBytes, and bytes with the flag set through
  // textDetectionBase64Body. All must give the same wire bytes.
  it.each([
    ["the image's Base64", () => encodeBase64(imageBytes), false],
    ["the image's bytes", () => imageBytes, false],
    ["the image's bytes to be encoded while sent", () => imageBytes, true],
  ])(
    "goes out exactly, given %s: URL, headers and body byte for byte",
    async (_given, imageContent, encodeWhileSending) => {
      // Buffer encodes the expected content, independently of the project's own base64 module. The
      // 1,000 bytes leave a remainder of one after division by three, so the padding "==" is
      // covered too.
      const content = Buffer.from(imageBytes).toString("base64");
      // Guards the fixture: without both characters in the content, the comparison below would say
      // nothing about how they are escaped.
      expect(content).toMatch(/\+/);
      expect(content).toMatch(/\//);

      await annotateText(client, imageContent(), { ...server.settings, encodeWhileSending });

      const [request] = server.annotate.requests;
      // Written out by hand instead of built with textDetectionBody, so a changed member order or
      // a dropped empty languageHints makes the test fail.
      const body = `{"requests":[{"features":[{"type":"TEXT_DETECTION"}],"image":{"content":"${content}"},"imageContext":{"languageHints":[]}}]}`;
      expect(request.method).toBe("POST");
      expect(request.url).toBe("/vision/v1/images:annotate?alt=json");
      // A partial match, because fetch adds headers of its own. The content length must count
      // bytes, not characters.
      expect(request.headers).toMatchObject({
        "user-agent": "lumora-vision/0.1.0",
        "x-goog-api-client": `gl-js/${process.versions.node} lumora-vision/0.1.0`,
        "content-type": "application/json; charset=utf-8",
        "content-length": String(Buffer.byteLength(body)),
        authorization: `Bearer ${server.issuedTokens[0]}`,
      });
      expect(request.body.equals(Buffer.from(body, "utf8"))).toBe(true);
    },
  );

  // Empty hints use the parts split once at module load, while other hints make bodyAroundContent
  // split a new body, so both paths need a row.
  it.each([{ hints: [] }, { hints: ["de", "zh-Hant"] }])(
    "describes the same body, and its length, as parts around the bytes (hints $hints)",
    ({ hints }) => {
      // Lengths 0 to 5 meet every remainder modulo three, and so every padding. For 4 bytes the
      // formula gives ceil(4 / 3) * 4 = 8 characters, and for 0 bytes it gives 0.
      for (const length of [0, 1, 2, 3, 4, 5, 1000]) {
        const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + length) & 255);
        const expected = Buffer.from(textDetectionBody(Buffer.from(bytes).toString("base64"), hints), "utf8");
        const body = textDetectionBase64Body(bytes, hints);
        const joined = Buffer.from(
          `${body.before}${Buffer.from(body.bytes).toString("base64")}${body.after}`,
        );
        expect(joined.equals(expected), `length ${length}`).toBe(true);
        // annotateText sends this number as the content-length header before the image is encoded,
        // so it has to be exact.
        expect(body.byteLength, `length ${length}`).toBe(expected.length);
        // Identity, not equality: the body must refer to the caller's array and hold no copy of
        // the image.
        expect(body.bytes).toBe(bytes);
      }
    },
  );

  it("builds the same body from the bytes as from their Base64, at every length and slice boundary", async () => {
    // 196,608 bytes, a multiple of three, so a cut here falls between Base64 groups and needs no
    // padding in the middle. The lengths around it leave remainders of 2, 0, 1 and 2, and the last
    // one spans three whole slices plus two bytes.
    const slice = 3 * 64 * 1024;
    for (const length of [0, 1, 2, 3, 4, 5, slice - 1, slice, slice + 1, slice + 2, 3 * slice + 2]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + length) & 255);
      const expected = Buffer.from(textDetectionBody(Buffer.from(bytes).toString("base64")), "utf8");
      expect(Buffer.from(await textDetectionBodyBytes(bytes)).equals(expected), `length ${length}`).toBe(
        true,
      );
    }
  });

  it("takes the path after an endpoint root given without its final slash", async () => {
    await annotateText(client, "AA==", { visionEndpoint: server.settings.visionEndpoint.replace(/\/$/, "") });
    expect(server.annotate.requests.map((request) => request.url)).toEqual([
      "/vision/v1/images:annotate?alt=json",
    ]);
  });

  it("never sends the token over plain HTTP to another machine", async () => {
    // Catching turns the rejection into a value that can be checked. Had the call succeeded, the
    // answer would land here and fail the instance check.
    const failure = await annotateText(client, "AA==", {
      visionEndpoint: "http://vision.googleapis.com/",
    }).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(InsecureEndpointError);
    // The count leaves room for the token exchange alone; a second request would mean that more
    // had been sent.
    expect(server.requests).toHaveLength(1);
  });

  it("yields the batch answer, whose text is the recognised text", async () => {
    server.annotate.respond(visionTextAnswer("Lumora\nreads this"));
    const answer = await annotateText(client, "AA==", server.settings);
    expect(recognizedText(answer)).toBe("Lumora\nreads this");
  });
});

describe("the service's answers", () => {
  // The HTTP status and the code in the JSON error are kept apart, as the 429 row with code 8
  // shows. When the body has no usable error object, both code and message stay undefined and the
  // message falls back to the status. The 200 row passes the status check and fails at parsing
  // instead.
  const failures = [
    {
      name: "403 with a Google error",
      answer: googleErrorAnswer(
        403,
        "Cloud Vision API has not been used in project 1 before or it is disabled.",
      ),
      expected: {
        status: 403,
        code: 403,
        serviceMessage: "Cloud Vision API has not been used in project 1 before or it is disabled.",
      },
      error: VisionServiceError,
      cause: "code 403: Cloud Vision API has not been used",
    },
    {
      name: "429 whose error code differs from the status",
      answer: { status: 429, body: { error: { code: 8, message: "Quota exceeded" } } },
      expected: { status: 429, code: 8, serviceMessage: "Quota exceeded" },
      error: VisionServiceError,
      cause: "code 8: Quota exceeded",
    },
    {
      name: "500 that is not JSON",
      answer: { status: 500, body: "<html>Internal Server Error</html>" },
      expected: { status: 500, code: undefined, serviceMessage: undefined },
      error: VisionServiceError,
      cause: "HTTP status 500",
    },
    {
      name: "502 with JSON but no error object",
      answer: { status: 502, body: { error: "Bad Gateway" } },
      expected: { status: 502, code: undefined, serviceMessage: undefined },
      error: VisionServiceError,
      cause: "HTTP status 502",
    },
    {
      name: "200 that is not JSON",
      answer: { status: 200, body: "<html>portal</html>" },
      expected: { status: 200 },
      error: MalformedVisionAnswerError,
      cause: "status 200",
    },
  ] satisfies {
    name: string;
    answer: Answer;
    expected: Record<string, unknown>;
    /**
     * Parameters typed never[] let error classes with different constructors share this column.
     */
    error: abstract new (...args: never[]) => Error;
    cause: string;
  }[];

  it.each(failures)("fails on $name", async ({ answer, expected, error, cause }) => {
    server.annotate.respond(answer);
    const failure = await annotateText(client, "AA==", server.settings).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(error);
    expect(failure).toMatchObject(expected);
    expect((failure as Error).message).toContain(cause);
    // The error arises on a request that carries a bearer token, so its contents are searched for
    // the server's secrets.
    expect(leakedSecrets(failure, server.secrets())).toEqual([]);
  });

  // annotateText checks just that a non-empty body is a JSON object; the responses list is checked
  // later by recognizedText. Both answers therefore arrive without an error and fail when read.
  it.each([
    { name: "an empty 200", answer: { status: 200 }, batch: undefined },
    {
      name: "a 200 without responses",
      answer: { status: 200, body: { textAnnotations: [] } },
      batch: { textAnnotations: [] },
    },
  ] satisfies { name: string; answer: Answer; batch: BatchAnnotateAnswer | undefined }[])(
    "accepts $name, whose text then cannot be read",
    async ({ answer, batch }) => {
      server.annotate.respond(answer);
      const received = await annotateText(client, "AA==", server.settings);
      expect(received).toEqual(batch);
      expect(() => recognizedText(received)).toThrow(MissingResponsesError);
    },
  );

  it("reads an image without text as the empty text", async () => {
    // A result without an annotation is a valid finding of no text, unlike a missing responses
    // list.
    server.annotate.respond({ status: 200, body: { responses: [{}] } });
    expect(recognizedText(await annotateText(client, "AA==", server.settings))).toBe("");
  });
});

describe("reading the recognised text", () => {
  // The loop in recognizedText overwrites the text for each result, so "x" followed by an empty
  // result ends as "". An empty list never enters the loop and keeps the initial "".
  it.each([
    {
      name: "one result with text",
      answer: { responses: [{ fullTextAnnotation: { text: "a\nb" } }] },
      text: "a\nb",
    },
    { name: "an empty result", answer: { responses: [{}] }, text: "" },
    {
      name: "an annotation without text",
      answer: { responses: [{ fullTextAnnotation: { pages: [] } }] },
      text: "",
    },
    { name: "no results", answer: { responses: [] }, text: "" },
    {
      name: "two results, the last deciding",
      answer: {
        responses: [{ fullTextAnnotation: { text: "first" } }, { fullTextAnnotation: { text: "last" } }],
      },
      text: "last",
    },
    {
      name: "a text result followed by an empty one",
      answer: { responses: [{ fullTextAnnotation: { text: "x" } }, {}] },
      text: "",
    },
  ] satisfies { name: string; answer: BatchAnnotateAnswer; text: string }[])(
    "reads $name",
    ({ answer, text }) => {
      expect(recognizedText(answer)).toBe(text);
    },
  );

  it.each([
    { name: "no answer", answer: undefined },
    { name: "no responses", answer: {} },
    { name: "responses that are no list", answer: { responses: { text: "x" } } },
  ] satisfies { name: string; answer: BatchAnnotateAnswer | undefined }[])("fails on $name", ({ answer }) => {
    expect(() => recognizedText(answer)).toThrow(MissingResponsesError);
  });

  // Only code 3 blames the photo; any other code, or none, counts as the service failing.
  it.each([
    {
      name: "Bad image data (code 3)",
      error: { code: 3, message: "Bad image data." },
      kind: "unreadable-photo",
    },
    {
      name: "an internal error (code 13)",
      error: { code: 13, message: "Internal error." },
      kind: "service-failed",
    },
    { name: "an error without a code", error: { message: "?" }, kind: "service-failed" },
  ] as const)("fails on a per-image error, $name, instead of reading no text", ({ error, kind }) => {
    // Returns undefined when nothing is thrown, which then fails the instance check.
    const failure = (() => {
      try {
        recognizedText({ responses: [{ error }] });
      } catch (caught) {
        return caught;
      }
    })();
    expect(failure).toBeInstanceOf(VisionImageError);
    expect(failure).toMatchObject({ kind, serviceMessage: error.message });
  });
});
