// The server engine and the config reader against the real Lumora server and the loopback stand-ins.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { type StartedLumoraServer, startLumoraServer } from "../../../tests/support/lumoraServer";
import {
  googleErrorAnswer,
  startVisionServer,
  type VisionServer,
  visionTextAnswer,
} from "../../../tests/support/visionServer";
import {
  PhotoRejectedError,
  PhotoTooLargeError,
  type RecognitionServerError,
  RecognitionServerUnreachableError,
  RecognitionUnavailableError,
  RecognitionUpstreamError,
  recognitionApiUrl,
  TooManyRecognitionsError,
} from "./recognitionServerApi";
import { readRecognitionServerOffer } from "./recognitionServerConfig";
import { ServerTextRecognizer } from "./serverTextRecognizer";

let jpeg: Uint8Array;
let png: Uint8Array;
/**
 * Set by serve and closed after each test; both stay undefined in tests that start no servers.
 */
let vision: VisionServer | undefined;
let lumora: StartedLumoraServer | undefined;

beforeAll(async () => {
  // Each format is encoded from its own clone, so one frame feeds two independent outputs. Even
  // this small frame gives a JPEG of more than 100 bytes, which the size limit tests depend on.
  const frame = sharp({ create: { width: 32, height: 24, channels: 3, background: "#eeeeee" } });
  jpeg = new Uint8Array(await frame.clone().jpeg().toBuffer());
  png = new Uint8Array(await frame.clone().png().toBuffer());
});

afterEach(async () => {
  await lumora?.close();
  await vision?.close();
  lumora = vision = undefined;
});

async function serve(options: Parameters<typeof startLumoraServer>[0] = {}) {
  vision = await startVisionServer();
  lumora = await startLumoraServer({ vision, ...options });
  return { vision, recognizer: new ServerTextRecognizer({ serverUrl: lumora.url, http: fetch }) };
}

describe("ServerTextRecognizer", () => {
  it.each([
    { format: "JPEG", photo: () => jpeg, contentType: "image/jpeg" },
    { format: "PNG", photo: () => png, contentType: "image/png" },
  ])("posts a $format as $contentType and yields the recognised text", async ({ photo, contentType }) => {
    const { vision } = await serve();
    const posted: Headers[] = [];
    const recognizer = new ServerTextRecognizer({
      serverUrl: lumora?.url ?? "",
      // Only POSTs are recorded, so a request for the server's config does not count as an upload.
      http: (url, init) => {
        if (init?.method === "POST") posted.push(new Headers(init.headers));
        return fetch(url, init);
      },
    });
    vision.annotate.respond(visionTextAnswer("Seen by the server"));
    expect((await recognizer.recognize({ image: photo() })).text).toBe("Seen by the server");
    const sent = JSON.parse(vision.annotate.requests[0].text);
    // Equal base64 shows that the photo's bytes reached Vision unchanged, with no re-encoding on
    // the way.
    expect(sent.requests[0].image.content).toBe(Buffer.from(photo()).toString("base64"));
    // Comparing the whole list also proves that the photo was posted exactly once.
    expect(posted.map((headers) => headers.get("content-type"))).toEqual([contentType]);
  });

  it.each([
    { name: "the limit it was given", given: 100 },
    { name: "the limit the server's config names", given: undefined },
  ])("refuses a photo over $name without uploading it", async ({ given }) => {
    // The server's limit is 100 bytes in both rows. With `given` undefined the recognizer has to
    // learn that number from the server's config.
    const { vision } = await serve({ env: { LUMORA_BODY_LIMIT: "100" } });
    const posts: string[] = [];
    const recognizer = new ServerTextRecognizer({
      serverUrl: lumora?.url ?? "",
      maxPhotoBytes: given,
      http: (url, init) => {
        if (init?.method === "POST") posts.push(String(url));
        return fetch(url, init);
      },
    });
    // The rejection is turned into a value so that several checks can look at it; a recognition
    // that succeeded would fail the first of them.
    const error = await recognizer.recognize({ image: jpeg }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PhotoTooLargeError);
    // The error has status 413 although no upload was answered, because PhotoTooLargeError sets it
    // itself. The reason counts in bytes since 100 is not a whole number of MiB.
    expect(error).toMatchObject({ status: 413, reason: "The photo is larger than 100 bytes" });
    expect(posts).toEqual([]);
    expect(vision.annotate.requests).toHaveLength(0);
  });

  // A row names only what differs from a plain run: without `image` the shared JPEG is sent, and
  // without `attempts` there is one call. The `never[]` parameters let `kind` hold error classes
  // whose constructors take different arguments.
  type FailureRow = {
    name: string;
    env?: Record<string, string>;
    prepare?: (vision: VisionServer) => void;
    image?: () => Uint8Array;
    attempts?: number;
    kind: new (...args: never[]) => RecognitionServerError;
    status: number;
    reason: RegExp;
  };
  const failures: FailureRow[] = [
    {
      name: "a photo over the limit",
      env: { LUMORA_BODY_LIMIT: "100" },
      kind: PhotoTooLargeError,
      status: 413,
      reason: /larger than 100 bytes/,
    },
    {
      name: "bytes that are no photo",
      // These 11 bytes are far below the size limit, so the refusal can only be about their
      // content.
      image: () => new TextEncoder().encode("plain words"),
      kind: PhotoRejectedError,
      status: 422,
      reason: /not a JPEG, PNG or WebP/,
    },
    {
      name: "the Vision service failing",
      // Vision's own 403 must not surface as the status of the failure: the app sees 502, and the
      // 403 appears only in the reason.
      prepare: (v) => v.annotate.respond(googleErrorAnswer(403, "denied")),
      kind: RecognitionUpstreamError,
      status: 502,
      reason: /^The Vision service failed \(status 403\)$/,
    },
    {
      name: "too many recognitions",
      env: { LUMORA_RATE_LIMIT: "1" },
      attempts: 2,
      kind: TooManyRecognitionsError,
      status: 429,
      reason: /retry in/,
    },
    {
      name: "a server without a key",
      env: { LUMORA_CREDENTIALS_FILE: "" },
      kind: RecognitionUnavailableError,
      status: 503,
      reason: /offers no recognition/,
    },
  ];

  it.each(failures)("$name fails with $kind.name carrying the server's reason", async (row) => {
    const { vision, recognizer } = await serve({ env: row.env });
    row.prepare?.(vision);
    const attempt = () => recognizer.recognize({ image: row.image?.() ?? jpeg });
    // Runs the calls before the one under test, and each must succeed or the test ends here. With
    // `attempts` 2 the loop runs once, using up the rate limit of 1, so the next call gets the
    // 429.
    for (let i = 1; i < (row.attempts ?? 1); i++) await attempt();
    const error = await attempt().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(row.kind);
    expect(error).toMatchObject({ status: row.status, reason: expect.stringMatching(row.reason) });
    // Only the 429 error has a wait to check; it is a number only if the server sent a numeric
    // Retry-After header.
    if (error instanceof TooManyRecognitionsError) expect(error.retryAfterSeconds).toBeGreaterThan(0);
  });

  it("fails with RecognitionServerUnreachableError when nothing listens", async () => {
    const recognizer = new ServerTextRecognizer({ serverUrl: "http://127.0.0.1:9", http: fetch });
    await expect(recognizer.recognize({ image: jpeg })).rejects.toBeInstanceOf(
      RecognitionServerUnreachableError,
    );
  });

  it("fails with the signal's reason when aborted", async () => {
    const { vision, recognizer } = await serve();
    // The answer is held back for 2000 ms and the abort comes after 100 ms, so the request is
    // still waiting when it is cancelled.
    vision.annotate.respond(
      () => new Promise((done) => setTimeout(() => done(visionTextAnswer("late")), 2000)),
    );
    const controller = new AbortController();
    const pending = recognizer.recognize({ image: jpeg, signal: controller.signal });
    setTimeout(() => controller.abort(new Error("the user picked another photo")), 100);
    // The caller gets the very reason given to abort, not an unreachable-server error wrapped
    // around it.
    await expect(pending).rejects.toThrow("the user picked another photo");
  });
});

describe("readRecognitionServerOffer", () => {
  // No limit is set here, so the expected 8 MiB (8388608 bytes) is what the server reports by
  // default.
  it("reads what the server offers", async () => {
    await serve();
    expect(await readRecognitionServerOffer(fetch, lumora?.url ?? "")).toEqual({
      recognition: "server",
      serverUrl: lumora?.url,
      maxPhotoBytes: 8 * 1024 * 1024,
    });
  });

  it("reads none from a server without a key", async () => {
    await serve({ env: { LUMORA_CREDENTIALS_FILE: "" } });
    expect(await readRecognitionServerOffer(fetch, lumora?.url ?? "")).toEqual({
      recognition: "none",
      serverUrl: lumora?.url,
    });
  });

  // The rows take different ways to the same offer: a 404 returns before the body is read, while
  // the page arrives with status 200 and counts as none because it does not parse as JSON.
  it.each([
    { name: "404", status: 404, type: "text/plain", body: "Not Found" },
    {
      name: "the page for every path",
      status: 200,
      type: "text/html",
      body: "<!doctype html><title>Lumora</title>",
    },
  ])("reads none from a static host answering $name", async ({ status, type, body }) => {
    const host = createServer((_request, response) =>
      response.writeHead(status, { "content-type": type }).end(body),
    );
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the address is read after this wait.
    await new Promise<void>((done) => host.listen(0, "127.0.0.1", done));
    try {
      const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
      expect(await readRecognitionServerOffer(fetch, url)).toEqual({ recognition: "none", serverUrl: url });
    } finally {
      // The shared clean-up does not know this host, so it is closed here even when the
      // expectation fails.
      await new Promise((done) => host.close(done));
    }
  });

  // Getting no answer is an error rather than an offer of none, which lets a caller tell a server
  // that is down from one without recognition.
  it("fails when the server cannot be reached", async () => {
    await expect(readRecognitionServerOffer(fetch, "http://127.0.0.1:9")).rejects.toBeInstanceOf(
      RecognitionServerUnreachableError,
    );
  });
});

describe("recognitionApiUrl", () => {
  it.each([
    { server: "https://ocr.example.com", url: "https://ocr.example.com/api/v1/recognitions" },
    { server: "https://ocr.example.com/", url: "https://ocr.example.com/api/v1/recognitions" },
    { server: "https://example.com/ocr", url: "https://example.com/ocr/api/v1/recognitions" },
  ])("$server → $url", ({ server, url }) => {
    expect(recognitionApiUrl(server, "recognitions")).toBe(url);
  });
});
