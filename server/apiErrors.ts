// The API's error answers: one JSON shape for every failure, whoever noticed it (a route, a Fastify
// check on the body, the rate limit).
import type { FastifyError, FastifyReply } from "fastify";
import { type ApiErrorAnswer, photoTooLargeReason } from "../src/core/recognition/recognitionServerApi";
import type { ServerSettings } from "./settings";

/** A failure a route or hook throws to have it answered as `{ error, message }` with `statusCode`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/** Sends the API's error answer. */
export function apiError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send({ error, message } satisfies ApiErrorAnswer);
}

const unsupportedMediaType = {
  status: 415,
  error: "unsupported_media_type",
  message: "Send the photo as image/jpeg, image/png or image/webp",
} as const;

/** Fastify's own error codes for bodies, mapped to the API's answers. */
export function mapFastifyError(
  error: FastifyError,
  settings: Pick<ServerSettings, "bodyLimit">,
): ApiErrorAnswer & { status: number } {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, error: "photo_too_large", message: photoTooLargeReason(settings.bodyLimit) };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return error.statusCode === 415
        ? unsupportedMediaType
        : {
            status: 400,
            error: "bad_request",
            message: "The request's Content-Length does not match its body",
          };
    case "FST_ERR_CTP_EMPTY_TYPE":
      return unsupportedMediaType;
    default: {
      const status = error.statusCode ?? 500;
      if (status === 429) return { status, error: "too_many_recognitions", message: error.message };
      if (status >= 400 && status < 500)
        return { status, error: "bad_request", message: "The request is malformed" };
      return { status: 500, error: "internal_error", message: "The server failed" };
    }
  }
}
