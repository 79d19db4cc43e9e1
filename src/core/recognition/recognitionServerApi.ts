// The Lumora server's API as both sides speak it: its answers' types and JSON schemas (the server
// sends with them, the app checks what it receives against the same ones), where its endpoints are,
// and the typed failures of a recognition there, each carrying the server's short reason.

import { RecognitionError, type RecognitionErrorKind } from "./recognitionError";
import {
  type RecognitionLanguage,
  type RecognitionResult,
  type RecognizedLine,
  recognitionLanguages,
} from "./recognitionResult";

/** A JSON schema of the small kind the API's answers need (objects, arrays, strings, numbers). */
export type AnswerSchema =
  | { readonly type: "string"; readonly enum?: readonly string[] }
  | { readonly type: "integer" | "number"; readonly minimum?: number }
  | { readonly type: "array"; readonly items: AnswerSchema }
  | {
      readonly type: "object";
      readonly properties: Readonly<Record<string, AnswerSchema>>;
      readonly required: readonly string[];
    };

/** What `GET /api/v1/config` answers. */
export interface ServerConfigAnswer {
  /** "server": photos posted to /api/v1/recognitions are recognised here; "none": this server recognises nothing. */
  readonly recognition: "server" | "none";
  /** The largest photo accepted, in bytes. */
  readonly maxPhotoBytes: number;
}

export const serverConfigAnswerSchema = {
  type: "object",
  properties: {
    recognition: { type: "string", enum: ["server", "none"] },
    maxPhotoBytes: { type: "integer", minimum: 1 },
  },
  required: ["recognition", "maxPhotoBytes"],
} as const satisfies AnswerSchema;

/** What `POST /api/v1/recognitions` answers for a photo it read. */
export interface RecognitionAnswer {
  /** The recognised text; "" when the photo holds none. */
  readonly text: string;
  /** The lines in reading order with their words, boxes and confidences; absent from older servers. */
  readonly lines?: readonly RecognizedLine[];
  /** The size of the image the boxes refer to, when there are boxes. */
  readonly imageSize?: { readonly width: number; readonly height: number };
  /** The languages Vision detected, main language first (BCP 47 tags of `recognitionLanguages`). */
  readonly languages?: readonly string[];
}

const boxSchema = {
  type: "object",
  properties: {
    left: { type: "number" },
    top: { type: "number" },
    width: { type: "number" },
    height: { type: "number" },
  },
  required: ["left", "top", "width", "height"],
} as const satisfies AnswerSchema;

export const recognitionAnswerSchema = {
  type: "object",
  properties: {
    text: { type: "string" },
    lines: {
      type: "array",
      items: {
        type: "object",
        properties: {
          text: { type: "string" },
          box: boxSchema,
          words: {
            type: "array",
            items: {
              type: "object",
              properties: { text: { type: "string" }, box: boxSchema, confidence: { type: "number" } },
              required: ["text", "box"],
            },
          },
          paragraph: { type: "integer", minimum: 0 },
        },
        required: ["text", "box", "words", "paragraph"],
      },
    },
    imageSize: {
      type: "object",
      properties: { width: { type: "number" }, height: { type: "number" } },
      required: ["width", "height"],
    },
    languages: { type: "array", items: { type: "string" } },
  },
  required: ["text"],
} as const satisfies AnswerSchema;

/** The app's result for a server's answer: what an older server leaves out is empty. */
export function recognitionResultOfAnswer(answer: RecognitionAnswer): RecognitionResult {
  const known = new Set<string>(recognitionLanguages);
  return {
    text: answer.text,
    lines: (answer.lines ?? []).map((line) => ({
      ...line,
      words: line.words.map((word) => ({ ...word, confidence: word.confidence ?? undefined })),
    })),
    ...(answer.imageSize && (answer.lines?.length ?? 0) > 0 ? { imageSize: answer.imageSize } : {}),
    languages: (answer.languages ?? []).filter((tag): tag is RecognitionLanguage => known.has(tag)),
  };
}

/** The query of `POST /api/v1/recognitions`: `languages`, a comma list of recognition languages. */
export const recognitionQuerySchema = {
  type: "object",
  properties: { languages: { type: "string", maxLength: 64 } },
} as const;

/** At most this many languages may be named for one photo. */
export const maxRequestedLanguages = 3;

/** The `languages` query value for `languages`; `undefined` for none (Vision then finds them itself). */
export function languagesQuery(languages: readonly RecognitionLanguage[] | undefined): string | undefined {
  return languages && languages.length > 0 ? languages.slice(0, maxRequestedLanguages).join(",") : undefined;
}

/**
 * The languages a `languages` query names, checked: each one of `recognitionLanguages`, no more than
 * `maxRequestedLanguages`, none twice. `undefined` for an absent or empty value; a string for a value
 * that is not such a list (the reason).
 */
export function parseLanguagesQuery(
  value: string | undefined,
): readonly RecognitionLanguage[] | undefined | string {
  if (value === undefined || value.trim() === "") return undefined;
  const tags = value.split(",").map((tag) => tag.trim());
  const unknown = tags.find((tag) => !(recognitionLanguages as readonly string[]).includes(tag));
  if (unknown !== undefined) {
    return `"${unknown.slice(0, 20)}" is not a recognition language (${recognitionLanguages.join(", ")})`;
  }
  if (new Set(tags).size !== tags.length) return "A language is named twice";
  if (tags.length > maxRequestedLanguages) return `At most ${maxRequestedLanguages} languages may be named`;
  return tags as RecognitionLanguage[];
}

/** Every API error answer: a short machine-readable `error` and a sentence for people. */
export interface ApiErrorAnswer {
  readonly error: string;
  readonly message: string;
}

export const apiErrorAnswerSchema = {
  type: "object",
  properties: { error: { type: "string" }, message: { type: "string" } },
  required: ["error", "message"],
} as const satisfies AnswerSchema;

const mebibyte = 1024 * 1024;

/** The reason a photo over `limit` bytes is refused, in the server's words and the app's. */
export function photoTooLargeReason(limit: number): string {
  const size = limit % mebibyte === 0 ? `${limit / mebibyte} MiB` : `${limit} bytes`;
  return `The photo is larger than ${size}`;
}

/** Whether `value` has the shape `schema` describes (members it does not name are allowed). */
export function matchesAnswerSchema(value: unknown, schema: AnswerSchema): boolean {
  switch (schema.type) {
    case "string":
      return typeof value === "string" && (schema.enum === undefined || schema.enum.includes(value));
    case "integer":
    case "number":
      return (
        typeof value === "number" &&
        Number.isFinite(value) &&
        (schema.type === "number" || Number.isInteger(value)) &&
        (schema.minimum === undefined || value >= schema.minimum)
      );
    case "array":
      return Array.isArray(value) && value.every((item) => matchesAnswerSchema(item, schema.items));
    case "object": {
      if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
      const members = value as Record<string, unknown>;
      return Object.entries(schema.properties).every(([name, member]) =>
        members[name] === undefined
          ? !schema.required.includes(name)
          : matchesAnswerSchema(members[name], member),
      );
    }
  }
}

/** `body` as the answer `schema` describes, or `undefined` when it is not that answer. */
export function parseAnswer<T>(body: unknown, schema: AnswerSchema): T | undefined {
  return matchesAnswerSchema(body, schema) ? (body as T) : undefined;
}

/** The URL of an API path under the server's root ("https://ocr.example.com", or the page's origin). */
export function recognitionApiUrl(serverUrl: string, path: "config" | "recognitions"): string {
  const root = serverUrl.endsWith("/") ? serverUrl : `${serverUrl}/`;
  return new URL(`api/v1/${path}`, root).toString();
}

/** The failure kind the user is told of, by the server's status (0: no answer came). */
function kindOfStatus(status: number): RecognitionErrorKind {
  if (status === 0) return "offline";
  if (status === 413) return "file-too-large";
  if (status === 415 || status === 422) return "not-an-image";
  if (status === 503) return "not-configured";
  if (status >= 400 && status < 500) return "refused";
  return "service-failed";
}

/** The common kind of every failed request to the recognition server. */
export class RecognitionServerError extends RecognitionError {
  constructor(
    message: string,
    /** The HTTP status, or 0 when no answer came. */
    override readonly status: number,
    /** The server's short reason, when it gave one. */
    readonly reason?: string,
    options?: { cause?: unknown; kind?: RecognitionErrorKind },
  ) {
    super(options?.kind ?? kindOfStatus(status), message, {
      cause: options?.cause,
      status: status || undefined,
      serviceMessage: reason,
    });
    this.name = "RecognitionServerError";
  }
}

/** No answer at all: the server cannot be reached (network, DNS, refused origin at the network level). */
export class RecognitionServerUnreachableError extends RecognitionServerError {
  constructor(url: string, options: { cause: unknown }) {
    super(`The recognition server at ${url} cannot be reached`, 0, undefined, options);
    this.name = "RecognitionServerUnreachableError";
  }
}

/** The server answered with something that is not its JSON answer. */
export class MalformedServerAnswerError extends RecognitionServerError {
  constructor(status: number) {
    super(`The recognition server's answer (status ${status}) is not the JSON it should be`, status);
    this.name = "MalformedServerAnswerError";
  }
}

/** 413: the photo is larger than the server accepts. */
export class PhotoTooLargeError extends RecognitionServerError {
  constructor(reason: string) {
    super(`The recognition server refused the photo: ${reason}`, 413, reason);
    this.name = "PhotoTooLargeError";
  }
}

/** 415 or 422: the server does not take the bytes as a photo. */
export class PhotoRejectedError extends RecognitionServerError {
  constructor(status: number, reason: string) {
    super(`The recognition server refused the photo: ${reason}`, status, reason);
    this.name = "PhotoRejectedError";
  }
}

/**
 * 422 with the error "unreadable_photo": the bytes are an image, but the recognition service could not
 * read them (Vision's "Bad image data" for a damaged photo).
 */
export class PhotoUnreadableError extends RecognitionServerError {
  constructor(reason: string) {
    super(`The recognition service could not read the photo: ${reason}`, 422, reason, {
      kind: "unreadable-photo",
    });
    this.name = "PhotoUnreadableError";
  }
}

/** The error code of the server's answer for a photo that the recognition service could not read. */
export const unreadablePhotoErrorCode = "unreadable_photo";

/** 429: too many recognitions from this device; `retryAfterSeconds` from the answer's Retry-After. */
export class TooManyRecognitionsError extends RecognitionServerError {
  constructor(
    reason: string,
    readonly retryAfterSeconds: number | undefined,
  ) {
    super(`The recognition server asks to wait: ${reason}`, 429, reason);
    this.name = "TooManyRecognitionsError";
  }
}

/** 502: the Vision service or its token endpoint failed behind the server. */
export class RecognitionUpstreamError extends RecognitionServerError {
  constructor(reason: string) {
    super(`The recognition failed behind the server: ${reason}`, 502, reason);
    this.name = "RecognitionUpstreamError";
  }
}

/** 503: the server offers no recognition (no key configured) or is shutting down. */
export class RecognitionUnavailableError extends RecognitionServerError {
  constructor(reason: string) {
    super(`The recognition server offers no recognition: ${reason}`, 503, reason);
    this.name = "RecognitionUnavailableError";
  }
}

/** What a failed answer's JSON says, as far as it is the server's error shape. */
function errorReason(body: unknown, status: number): string {
  const message = parseAnswer<ApiErrorAnswer>(body, apiErrorAnswerSchema)?.message;
  return message ? message : `HTTP status ${status}`;
}

/** The typed failure for an answer with a failure status and its (possibly absent) JSON body. */
export function recognitionServerFailure(
  status: number,
  body: unknown,
  headers: Headers,
): RecognitionServerError {
  const reason = errorReason(body, status);
  switch (status) {
    case 413:
      return new PhotoTooLargeError(reason);
    case 415:
    case 422:
      if (parseAnswer<ApiErrorAnswer>(body, apiErrorAnswerSchema)?.error === unreadablePhotoErrorCode)
        return new PhotoUnreadableError(reason);
      return new PhotoRejectedError(status, reason);
    case 429: {
      const retryAfter = Number(headers.get("retry-after") ?? Number.NaN);
      return new TooManyRecognitionsError(reason, Number.isFinite(retryAfter) ? retryAfter : undefined);
    }
    case 502:
      return new RecognitionUpstreamError(reason);
    case 503:
      return new RecognitionUnavailableError(reason);
    default:
      return new RecognitionServerError(
        `The recognition server failed with status ${status}: ${reason}`,
        status,
        reason,
      );
  }
}

/** Parses a JSON body; `undefined` when it is not JSON. */
export async function readJsonBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}
