// POST /api/v1/recognitions: the photo's bytes in, its text out, through the server's own key.
import type { FastifyPluginAsync } from "fastify";
import { photoContentTypes, sniffPhotoFormat } from "../../src/core/image/photoSignature";
import {
  apiErrorAnswerSchema,
  type RecognitionAnswer,
  recognitionAnswerSchema,
} from "../../src/core/recognition/recognitionServerApi";
import { apiError } from "../apiErrors";
import { type RecognitionService, UpstreamFailure } from "../recognitionService";
import type { ServerSettings } from "../settings";

export interface RecognitionRoutesOptions {
  readonly settings: ServerSettings;
  /** The recognition service; none when the server has no usable key. */
  readonly service: RecognitionService | undefined;
}

const errorAnswers = Object.fromEntries(
  [403, 413, 415, 422, 429, 502, 503].map((status) => [status, apiErrorAnswerSchema]),
);

export const recognitionRoutes: FastifyPluginAsync<RecognitionRoutesOptions> = async (
  api,
  { settings, service },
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
      schema: { response: { 200: recognitionAnswerSchema, ...errorAnswers } },
    },
    async (request, reply) => {
      if (!service) {
        return apiError(reply, 503, "recognition_unavailable", "This server offers no recognition");
      }
      const body = request.body as Buffer | undefined;
      if (!body || sniffPhotoFormat(body) === undefined) {
        return apiError(reply, 422, "not_an_image", "The body is not a JPEG, PNG or WebP image");
      }
      try {
        const text = await service.recognize(body);
        return reply.header("cache-control", "no-store").send({ text } satisfies RecognitionAnswer);
      } catch (error) {
        if (!(error instanceof UpstreamFailure)) throw error;
        const cause = error.cause as Error;
        request.log.warn(`recognition failed: ${error.reason} (${cause.name}: ${cause.message})`);
        return apiError(reply, 502, "upstream_failed", error.reason);
      }
    },
  );
};
