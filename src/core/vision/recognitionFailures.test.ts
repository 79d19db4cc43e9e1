// Every way a cloud recognition can fail, through the real client against the loopback stand-ins, ends
// in one `RecognitionError` whose kind the screen can name, and never carries a secret.

import {
  type Answer,
  type AnswerSource,
  googleErrorAnswer,
  leakedSecrets,
  startVisionServer,
  type VisionServer,
  visionTextAnswer,
} from "@test-support/visionServer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  oneLineServiceMessage,
  RecognitionError,
  type RecognitionErrorKind,
  toRecognitionError,
} from "../recognition/recognitionError";
import type { VisionSettings } from "../settings";
import { CredentialsProvider } from "./credentialsProvider";
import { annotateText, recognizedText } from "./textDetection";

let server: VisionServer;
beforeEach(async () => {
  server = await startVisionServer();
});
afterEach(async () => {
  await server.close();
});

/** One whole cloud recognition of a tiny photo, as the pipeline runs it; yields the text or the failure. */
async function recognize(settings: Partial<VisionSettings> = {}, signal?: AbortSignal): Promise<unknown> {
  const merged = { ...server.settings, ...settings };
  try {
    const provider = new CredentialsProvider({
      assets: server.assets,
      http: fetch,
      clock: { now: () => Date.now() },
      settings: merged,
      signal,
    });
    const client = await provider.client;
    return recognizedText(await annotateText(client, "AA==", { ...merged, signal }));
  } catch (error) {
    return error;
  }
}

const hold: AnswerSource = () => new Promise<Answer>(() => {});

describe("a failed cloud recognition", () => {
  const cases = [
    {
      name: "no key document",
      settings: { credentialsLocation: "assets/data/none.json" },
      kind: "not-configured",
    },
    {
      name: "the token endpoint unreachable",
      settings: { tokenEndpoint: "http://127.0.0.1:9/token" },
      kind: "offline",
    },
    {
      name: "a refused token (400 invalid_grant)",
      token: { status: 400, body: { error: "invalid_grant", error_description: "Invalid JWT Signature." } },
      kind: "refused",
      serviceMessage: "Invalid JWT Signature.",
    },
    {
      name: "a 403 with a Google message over several lines",
      annotate: googleErrorAnswer(
        403,
        "Cloud Vision API has not been used in project 1.\nEnable it at the console.",
      ),
      kind: "refused",
      serviceMessage: "Cloud Vision API has not been used in project 1.",
    },
    { name: "a 500", annotate: { status: 500, body: "<html>oops</html>" }, kind: "service-failed" },
    {
      name: "a 200 that is not JSON",
      annotate: { status: 200, body: "<html>portal</html>" },
      kind: "service-failed",
    },
    { name: "a 503 from the token endpoint", token: { status: 503 }, kind: "service-failed" },
    {
      name: "an annotate answer beyond its cap",
      settings: { annotateAnswerLimitBytes: 1_000 },
      annotate: visionTextAnswer("y".repeat(2_000)),
      kind: "service-failed",
    },
    {
      name: "a token answer beyond its cap",
      settings: { tokenAnswerLimitBytes: 100 },
      token: { status: 200, body: { access_token: "z".repeat(200), expires_in: 3599, token_type: "Bearer" } },
      kind: "service-failed",
    },
    {
      name: "a token answer that never comes",
      settings: { requestTimeoutMs: 150 },
      token: hold,
      kind: "timeout",
    },
    {
      name: "an annotate answer that never comes",
      settings: { requestTimeoutMs: 150 },
      annotate: hold,
      kind: "timeout",
    },
    {
      name: "a text beyond a million characters",
      annotate: visionTextAnswer("w".repeat(1_000_001)),
      kind: "too-long-text",
    },
  ] satisfies {
    name: string;
    settings?: Partial<VisionSettings>;
    token?: AnswerSource;
    annotate?: AnswerSource;
    kind: RecognitionErrorKind;
    serviceMessage?: string;
  }[];

  it.each(cases)("ends as $kind on $name", async (testCase) => {
    if ("token" in testCase && testCase.token) server.token.respond(testCase.token);
    if ("annotate" in testCase && testCase.annotate) server.annotate.respond(testCase.annotate);
    const failure = await recognize(testCase.settings);
    expect(failure).toBeInstanceOf(RecognitionError);
    expect(failure).toMatchObject({ kind: testCase.kind });
    if ("serviceMessage" in testCase) {
      expect((failure as RecognitionError).serviceMessage).toBe(testCase.serviceMessage);
    }
    expect(leakedSecrets(failure, server.secrets())).toEqual([]);
  });

  it("ends as cancelled when its signal fires while the annotate request is in flight", async () => {
    server.annotate.respond(hold);
    const cancel = new AbortController();
    const pending = recognize({}, cancel.signal);
    await expect.poll(() => server.annotate.requests.length).toBe(1);
    cancel.abort();
    expect(await pending).toMatchObject({ kind: "cancelled" });
  });

  it("takes a text of exactly a million characters", async () => {
    server.annotate.respond(visionTextAnswer("w".repeat(1_000_000)));
    expect(((await recognize()) as string).length).toBe(1_000_000);
  });
});

describe("the service's message as the user sees it", () => {
  it.each([
    {
      raw: "  \n Quota exceeded for quota metric.\nDetails follow",
      shown: "Quota exceeded for quota metric.",
    },
    { raw: "Token ya29.a0AfH6SMBx-secret_part rejected", shown: "Token [hidden] rejected" },
    { raw: "Header was Bearer abc.def-ghi", shown: "Header was [hidden]" },
    { raw: "Assertion eyJhbGciOi.eyJpc3Mi.c2lnbmF0dXJl invalid", shown: "Assertion [hidden] invalid" },
    { raw: "tab\there", shown: "tab here" },
    { raw: "\n \n", shown: undefined },
    { raw: 42, shown: undefined },
  ])("$raw is shown as $shown", ({ raw, shown }) => {
    expect(oneLineServiceMessage(raw)).toBe(shown);
  });

  it("hides the secrets it is given and cuts a long line", () => {
    expect(oneLineServiceMessage("the key s3cr3t leaked", ["s3cr3t"])).toBe("the key [hidden] leaked");
    const cut = oneLineServiceMessage("m".repeat(500)) ?? "";
    expect(cut.length).toBe(200);
    expect(cut.endsWith("…")).toBe(true);
  });
});

describe("an error of unknown origin", () => {
  it.each([
    { error: new DOMException("stopped", "AbortError"), kind: "cancelled" },
    { error: new DOMException("late", "TimeoutError"), kind: "timeout" },
    {
      error: Object.assign(new Error("Image file (x) does not exist."), { name: "ImageFileNotFoundError" }),
      kind: "unreadable-photo",
    },
    { error: new TypeError("something else"), kind: "service-failed" },
    { error: "a string", kind: "service-failed" },
  ] satisfies { error: unknown; kind: RecognitionErrorKind }[])("becomes $kind", ({ error, kind }) => {
    const mapped = toRecognitionError(error);
    expect(mapped.kind).toBe(kind);
    expect(toRecognitionError(mapped)).toBe(mapped);
  });
});
