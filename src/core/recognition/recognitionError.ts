// Why a recognition failed, in the few kinds the screen tells apart. Every engine fails with a
// `RecognitionError` (or with an error that `toRecognitionError` maps onto one), so the UI needs one
// table from `kind` to a translated message and never reads an engine's own message.

/** The causes the user is told about. */
export type RecognitionErrorKind =
  /** No engine is set up: no key document, no server, no on-device engine. */
  | "not-configured"
  /** No answer at all: no network, DNS, a refused or reset connection. */
  | "offline"
  /** The service refused the request (a 4xx answer); `serviceMessage` carries its reason. */
  | "refused"
  /** The service failed: a 5xx answer, an answer that is not JSON or is too large, a redirect. */
  | "service-failed"
  /** No answer within the request timeout. */
  | "timeout"
  /** The photo could not be read (missing, unreadable, empty). */
  | "unreadable-photo"
  /** The user (or the app) cancelled the recognition. */
  | "cancelled"
  /** The recognised text is longer than the editor takes. */
  | "too-long-text"
  /** The picked file is larger than the app accepts. */
  | "file-too-large"
  /** The picked file is not an image. */
  | "not-an-image"
  /** The PDF needs a password. */
  | "pdf-locked"
  /** The PDF cannot be read. */
  | "pdf-broken";

export const recognitionErrorKinds: readonly RecognitionErrorKind[] = [
  "not-configured",
  "offline",
  "refused",
  "service-failed",
  "timeout",
  "unreadable-photo",
  "cancelled",
  "too-long-text",
  "file-too-large",
  "not-an-image",
  "pdf-locked",
  "pdf-broken",
];

/** The common base of every failure that ends a recognition. */
export class RecognitionError extends Error {
  constructor(
    readonly kind: RecognitionErrorKind,
    message: string,
    options?: {
      cause?: unknown;
      /** The service's own reason, already cut to one line and cleared of secrets. */
      serviceMessage?: string;
      /** The HTTP status of the answer, when there was one. */
      status?: number;
    },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = "RecognitionError";
    if (options?.serviceMessage !== undefined) this.serviceMessage = options.serviceMessage;
    if (options?.status !== undefined) this.status = options.status;
  }

  /** The service's own reason (for "refused"), one line, never holding a token. */
  readonly serviceMessage?: string;
  /** The HTTP status of the answer, when there was one. */
  readonly status?: number;
}

/** The request was not answered within `timeoutMs`. */
export class RequestTimeoutError extends RecognitionError {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super("timeout", `The request to ${url} got no answer within ${timeoutMs} ms`);
    this.name = "RequestTimeoutError";
  }
}

/** The recognition was cancelled while a request was in flight (or before it went out). */
export class RecognitionCancelledError extends RecognitionError {
  constructor(what: string, options?: { cause?: unknown }) {
    super("cancelled", `Cancelled: ${what}`, options);
    this.name = "RecognitionCancelledError";
  }
}

/** The recognised text is longer than `limit` UTF-16 units. */
export class TextTooLongError extends RecognitionError {
  constructor(
    readonly length: number,
    readonly limit: number,
  ) {
    super("too-long-text", `The recognised text has ${length} characters; at most ${limit} are taken`);
    this.name = "TextTooLongError";
  }
}

/** The longest recognised text, in UTF-16 units, that the editor is given. */
export const maxRecognizedTextLength = 1_000_000;

/** Fails with `TextTooLongError` when `text` is longer than `limit` UTF-16 units. */
export function requireTextWithinLimit(text: string, limit: number = maxRecognizedTextLength): string {
  if (text.length > limit) throw new TextTooLongError(text.length, limit);
  return text;
}

/** Whether `error` is a failure of the kind `kind`. */
export function isRecognitionError(error: unknown, kind?: RecognitionErrorKind): error is RecognitionError {
  return error instanceof RecognitionError && (kind === undefined || error.kind === kind);
}

/**
 * The failure as a `RecognitionError`: itself when it is one; an abort (`AbortError`, `TimeoutError`)
 * as "cancelled" or "timeout"; an error that names a missing image file as "unreadable-photo"; anything
 * else as "service-failed", with the original as the cause.
 */
export function toRecognitionError(error: unknown): RecognitionError {
  if (error instanceof RecognitionError) return error;
  const name = error instanceof Error || isDomLike(error) ? (error as { name: string }).name : "";
  if (name === "TimeoutError")
    return new RecognitionError("timeout", "The request timed out", { cause: error });
  if (name === "AbortError") return new RecognitionCancelledError("the recognition", { cause: error });
  if (name === "ImageFileNotFoundError")
    return new RecognitionError("unreadable-photo", (error as Error).message, { cause: error });
  const message = error instanceof Error ? error.message : String(error);
  return new RecognitionError("service-failed", message, { cause: error });
}

function isDomLike(value: unknown): boolean {
  return (
    typeof value === "object" && value !== null && typeof (value as { name?: unknown }).name === "string"
  );
}

/** The longest service message a failure carries. */
const serviceMessageLimit = 200;

// Access tokens (Google's begin "ya29."), JWTs (the assertion) and "Bearer …" values must never reach
// the screen, whatever a server chooses to echo back.
const secretPatterns = [/\bya29\.[\w.~+/-]+=*/g, /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, /\bBearer\s+[\w.~+/-]+=*/gi];

/**
 * A server's message fit to show: its first non-blank line, without the `secrets` given and without
 * anything shaped like a token, cut to 200 characters. `undefined` when nothing is left.
 */
export function oneLineServiceMessage(message: unknown, secrets: readonly string[] = []): string | undefined {
  if (typeof message !== "string") return undefined;
  let text = message;
  for (const secret of secrets) if (secret) text = text.split(secret).join("[hidden]");
  for (const pattern of secretPatterns) text = text.replace(pattern, "[hidden]");
  const line = text
    .split(/[\r\n\u2028\u2029]+/)
    .map((part) => part.trim())
    .find((part) => part !== "");
  if (line === undefined) return undefined;
  // Control characters (tabs, escapes) would only garble a toast.
  const clean = line.replace(/\p{Cc}+/gu, " ");
  return clean.length > serviceMessageLimit ? `${clean.slice(0, serviceMessageLimit - 1)}…` : clean;
}
