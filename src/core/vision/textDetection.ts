// The one Cloud Vision call the app makes: text detection for one image, and reading its answer.
import {
  maxRecognizedTextLength,
  oneLineServiceMessage,
  RecognitionError,
  requireTextWithinLimit,
} from "../recognition/recognitionError";
import { base64Between } from "./base64";
import { type Base64Body, type HttpSender, readAnswerText } from "./httpClient";

/** The API client named in the identification headers. */
export const visionClientName = "lumora-vision";
export const visionClientVersion = "0.1.0";

/**
 * The batch answer of `images:annotate`: `responses` holds one result per request object, in request
 * order. It is the service's JSON, so every member is checked where it is read.
 */
export interface BatchAnnotateAnswer {
  readonly responses?: unknown;
  readonly [member: string]: unknown;
}

/** The service answered with a failure status: "refused" for a 4xx, "service-failed" otherwise. */
export class VisionServiceError extends RecognitionError {
  constructor(
    /** The HTTP status. */
    override readonly status: number,
    /** The `code` of the answer's JSON `error` object, when it has one. */
    readonly code?: number,
    /** The `message` of the answer's JSON `error` object (its first line, without secrets), when it has one. */
    override readonly serviceMessage?: string,
  ) {
    super(
      status >= 400 && status < 500 ? "refused" : "service-failed",

      code !== undefined || serviceMessage !== undefined
        ? `The Vision service failed with code ${code ?? status}: ${serviceMessage ?? "(no message)"}`
        : `The Vision service failed with HTTP status ${status}`,
      { status, serviceMessage },
    );
    this.name = "VisionServiceError";
  }
}

/** The service answered with a success status but a body that is not a JSON object. */
export class MalformedVisionAnswerError extends RecognitionError {
  constructor(override readonly status: number) {
    super(
      "service-failed",
      `The Vision service answered with status ${status} but its body is not a JSON object`,
    );
    this.name = "MalformedVisionAnswerError";
  }
}

/** The batch answer has no `responses` (or there was no answer at all). */
export class MissingResponsesError extends RecognitionError {
  constructor() {
    super("service-failed", `The Vision service's answer has no "responses" list`);
    this.name = "MissingResponsesError";
  }
}

/**
 * The service answered the batch but refused this image: the result's `error` (a `google.rpc.Status`).
 * Code 3 (INVALID_ARGUMENT, such as "Bad image data") means the image itself could not be read, which
 * the user is told as such; other codes are the service failing.
 */
export class VisionImageError extends RecognitionError {
  constructor(
    /** The result's `error.code` (a gRPC status code), when it has one. */
    readonly code: number | undefined,
    override readonly serviceMessage: string | undefined,
  ) {
    super(
      code === invalidArgument ? "unreadable-photo" : "service-failed",
      `The Vision service could not read the image (code ${code ?? "none"}): ${serviceMessage ?? "(no message)"}`,
      { serviceMessage },
    );
    this.name = "VisionImageError";
  }

  /** The image itself was refused, as opposed to the service failing on it. */
  get imageRefused(): boolean {
    return this.code === invalidArgument;
  }
}

const invalidArgument = 3;

export interface TextDetectionOptions {
  /** The Cloud Vision REST endpoint's root; API paths begin right after it. */
  readonly visionEndpoint: string;
  /** The language runtime's version for `x-goog-api-client`; found out when not given. */
  readonly runtimeVersion?: string;
  /** The largest answer body read, in bytes; `defaultAnnotateAnswerLimitBytes` when not given. */
  readonly annotateAnswerLimitBytes?: number;
  /** Aborts the request; it then fails as cancelled. */
  readonly signal?: AbortSignal;
  /** The languages the page holds (BCP 47 tags), Vision's `imageContext.languageHints`; none: Vision finds them. */
  readonly languageHints?: readonly string[];
  /**
   * Hand the sender an image given as bytes as a `Base64Body`, to be encoded as it is sent, instead
   * of the whole body: for a sender that streams (the server's), so that one photo in flight holds no
   * Base64 or JSON copy of itself. The bytes on the wire are the same.
   */
  readonly encodeWhileSending?: boolean;
}

/** Text of a few hundred pages stays far below this; an answer above it is refused unread. */
export const defaultAnnotateAnswerLimitBytes = 4 * 1024 * 1024;

const utf8 = new TextEncoder();

function runningRuntimeVersion(): string {
  const versions = (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions;
  return typeof versions?.node === "string" ? versions.node : "unknown";
}

/** The annotate URL under the endpoint's root (a root without its final "/" is read as if it had one). */
export function annotateUrl(visionEndpoint: string): string {
  const root = visionEndpoint.endsWith("/") ? visionEndpoint : `${visionEndpoint}/`;
  return `${root}v1/images:annotate?alt=json`;
}

/** The compact JSON body of a text-detection request for one image given as standard Base64. */
export function textDetectionBody(imageContent: string, languageHints: readonly string[] = []): string {
  // Member order is part of the wire form: JSON.stringify keeps insertion order.
  return JSON.stringify({
    requests: [
      {
        features: [{ type: "TEXT_DETECTION" }],
        image: { content: imageContent },
        imageContext: { languageHints },
      },
    ],
  });
}

// The same body around the image's Base64 (whose characters JSON takes as they are): the parts before
// and after the content, taken from `textDetectionBody` itself so that the two cannot drift apart.
const contentMark = "\u0000";
const [bodyBeforeContent, bodyAfterContent] = textDetectionBody(contentMark).split(
  JSON.stringify(contentMark).slice(1, -1),
);

/** The parts before and after the image's content in the body for `languageHints`. */
function bodyAroundContent(languageHints: readonly string[]): { before: string; after: string } {
  if (languageHints.length === 0) return { before: bodyBeforeContent, after: bodyAfterContent };
  const [before, after] = textDetectionBody(contentMark, languageHints).split(
    JSON.stringify(contentMark).slice(1, -1),
  );
  return { before, after };
}

/**
 * The body `textDetectionBody(encodeBase64(image))` as a `Base64Body`: the JSON before and after the
 * content and the image's own bytes, for a sender that encodes them as it sends.
 */
export function textDetectionBase64Body(
  image: Uint8Array,
  languageHints: readonly string[] = [],
): Base64Body {
  const { before, after } = bodyAroundContent(languageHints);
  const base64Length = Math.ceil(image.length / 3) * 4;
  return {
    before,
    bytes: image,
    after,
    byteLength: utf8.encode(before).length + base64Length + utf8.encode(after).length,
  };
}

/**
 * The UTF-8 bytes of `textDetectionBody(encodeBase64(image))`, built straight from the image's bytes:
 * no Base64 text, no JSON text and no re-encoding of either, and the encoding done a slice at a time.
 */
export function textDetectionBodyBytes(
  image: Uint8Array,
  languageHints: readonly string[] = [],
): Promise<Uint8Array> {
  const { before, after } = bodyAroundContent(languageHints);
  return base64Between(before, image, after);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function serviceFailure(status: number, text: string): VisionServiceError {
  const parsed = parseJson(text);
  const error = parsed.ok && isObject(parsed.value) ? parsed.value.error : undefined;
  if (!isObject(error)) return new VisionServiceError(status);
  return new VisionServiceError(
    status,
    typeof error.code === "number" ? error.code : undefined,
    oneLineServiceMessage(error.message),
  );
}

/**
 * Sends one text-detection request for `imageContent` (the image's bytes, or their standard Base64)
 * through `client`; the body is the same either way. Yields the
 * batch answer, or `undefined` when the service answered with an empty body; fails with a
 * `VisionServiceError` for a failure status.
 */
export async function annotateText(
  client: HttpSender,
  imageContent: string | Uint8Array,
  options: TextDetectionOptions,
): Promise<BatchAnnotateAnswer | undefined> {
  const url = annotateUrl(options.visionEndpoint);
  const body =
    typeof imageContent === "string"
      ? utf8.encode(textDetectionBody(imageContent, options.languageHints))
      : options.encodeWhileSending
        ? textDetectionBase64Body(imageContent, options.languageHints)
        : await textDetectionBodyBytes(imageContent, options.languageHints);
  const runtimeVersion = options.runtimeVersion ?? runningRuntimeVersion();
  const clientToken = `${visionClientName}/${visionClientVersion}`;
  const response = await client.send({
    method: "POST",
    url,
    headers: {
      "user-agent": clientToken,
      "x-goog-api-client": `gl-js/${runtimeVersion} ${clientToken}`,
      "content-type": "application/json; charset=utf-8",
      "content-length": String(body.byteLength),
    },
    body,
    signal: options.signal,
  });
  const text = await readAnswerText(
    response,
    url,
    options.annotateAnswerLimitBytes ?? defaultAnnotateAnswerLimitBytes,
  );
  if (response.status < 200 || response.status > 399) throw serviceFailure(response.status, text);
  if (text === "") return undefined;
  const parsed = parseJson(text);
  if (!parsed.ok || !isObject(parsed.value)) throw new MalformedVisionAnswerError(response.status);
  return parsed.value;
}

/**
 * The recognised text of a batch answer: the last result's `fullTextAnnotation.text`, or "" when that
 * result has none. Fails with `MissingResponsesError` when there is no answer or it lacks `responses`,
 * and with `TextTooLongError` for a text longer than `limit` UTF-16 units (which would freeze the page).
 */
export function recognizedText(
  answer: BatchAnnotateAnswer | undefined,
  limit: number = maxRecognizedTextLength,
): string {
  const responses = answer?.responses;
  if (!Array.isArray(responses)) throw new MissingResponsesError();
  let text = "";
  for (const result of responses as unknown[]) {
    const error = isObject(result) ? result.error : undefined;
    if (isObject(error)) {
      throw new VisionImageError(
        typeof error.code === "number" ? error.code : undefined,
        oneLineServiceMessage(error.message),
      );
    }
    const annotation = isObject(result) ? result.fullTextAnnotation : undefined;
    text = isObject(annotation) && typeof annotation.text === "string" ? annotation.text : "";
  }
  return requireTextWithinLimit(text, limit);
}
