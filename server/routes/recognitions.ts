// POST /api/v1/recognitions[?languages=de,en]: the photo's bytes in; out its text exactly as Vision gives
// it, with its lines, words, boxes and confidences, the image size and the languages Vision detected;
// through the server's own key. The languages named go to Vision as hints. At most
// `maxRecognitionsInFlight` are handled at once (each holds its photo and the annotate request made of
// it); beyond that the server answers 503 with Retry-After before reading the body.
import type { FastifyPluginAsync } from "fastify";
import { photoContentTypes, sniffPhotoFormat } from "../../src/core/image/photoSignature";
import {
  apiErrorAnswerSchema,
  parseLanguagesQuery,
  type RecognitionAnswer,
  recognitionAnswerSchema,
  recognitionQuerySchema,
  unreadablePhotoErrorCode,
} from "../../src/core/recognition/recognitionServerApi";
import { apiError } from "../apiErrors";
import type { ServerMetrics } from "../metrics";
import type { Readiness } from "../readiness";
import { type RecognitionService, UpstreamFailure } from "../recognitionService";
import type { ServerSettings } from "../settings";

export interface RecognitionRoutesOptions {
  readonly settings: ServerSettings;
  /** The recognition service; none when the server has no usable key. */
  readonly service: RecognitionService | undefined;
  readonly readiness: Readiness;
  readonly metrics: ServerMetrics;
}

const errorAnswers = Object.fromEntries(
  [403, 413, 415, 422, 429, 502, 503].map((status) => [status, apiErrorAnswerSchema]),
);

/** Seconds a client is asked to wait when the server is at its cap. */
const busyRetryAfterSeconds = 1;

export const recognitionRoutes: FastifyPluginAsync<RecognitionRoutesOptions> = async (
  api,
  { settings, service, readiness, metrics },
) => {
  // The body is the photo itself, taken as bytes, in the three formats the app sends.
  api.removeAllContentTypeParsers();
  api.addContentTypeParser(Object.values(photoContentTypes), { parseAs: "buffer" }, (_request, body, done) =>
    done(null, body),
  );
  api.post(
    "/recognitions",
    {
      config: { rateLimit: { max: settings.rateLimit, timeWindow: 60_000 } },
      schema: {
        querystring: recognitionQuerySchema,
        response: { 200: recognitionAnswerSchema, ...errorAnswers, 400: apiErrorAnswerSchema },
      },
      // Before the rate limit and before the body: a full server refuses at once.
      onRequest: async (_request, reply) => {
        if (!service) {
          return apiError(reply, 503, "recognition_unavailable", "This server offers no recognition");
        }
        if (!readiness.hasRoom) {
          metrics.busyRefusals.inc();
          reply.header("retry-after", String(busyRetryAfterSeconds));
          return apiError(reply, 503, "server_busy", "The server is busy; retry in a moment");
        }
        readiness.inFlight += 1;
        metrics.recognitionsInFlight.inc();
        const started = performance.now();
        let released = false;
        // "close" comes once the answer went out or the client went away, whichever is first.
        reply.raw.once("close", () => {
          if (released) return;
          released = true;
          readiness.inFlight -= 1;
          metrics.recognitionsInFlight.dec();
          const outcome = reply.statusCode < 400 ? "ok" : reply.statusCode < 500 ? "refused" : "failed";
          metrics.recognitionSeconds.observe({ outcome }, (performance.now() - started) / 1000);
        });
      },
    },
    async (request, reply) => {
      if (!service) throw new Error("no recognition service");
      const languages = parseLanguagesQuery((request.query as { languages?: string }).languages);
      if (typeof languages === "string") return apiError(reply, 400, "bad_languages", languages);
      const body = request.body as Buffer | undefined;
      if (!body || sniffPhotoFormat(body) === undefined) {
        return apiError(reply, 422, "not_an_image", "The body is not a JPEG, PNG or WebP image");
      }
      try {
        const result = await service.recognize(body, languages);
        const answer: RecognitionAnswer = {
          text: result.text,
          lines: result.lines,
          ...(result.imageSize ? { imageSize: result.imageSize } : {}),
          languages: result.languages,
        };
        return reply.header("cache-control", "no-store").send(answer);
      } catch (error) {
        if (!(error instanceof UpstreamFailure)) throw error;
        metrics.upstreamFailures.inc({ kind: error.kind });
        const cause = error.cause as Error;
        request.log.warn(`recognition failed: ${error.reason} (${cause.name}: ${cause.message})`);
        if (error.kind === "image_unreadable") {
          return apiError(reply, 422, unreadablePhotoErrorCode, error.reason);
        }
        return apiError(reply, 502, "upstream_failed", error.reason);
      }
    },
  );
};
