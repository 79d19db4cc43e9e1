// GET /api/v1/config: whether this server recognises photos, and the largest photo it takes.
import type { FastifyPluginAsync } from "fastify";
import {
  type ServerConfigAnswer,
  serverConfigAnswerSchema,
} from "../../src/core/recognition/recognitionServerApi";

export interface ConfigRoutesOptions {
  readonly answer: ServerConfigAnswer;
}

export const configRoutes: FastifyPluginAsync<ConfigRoutesOptions> = async (api, { answer }) => {
  api.get("/config", { schema: { response: { 200: serverConfigAnswerSchema } } }, async (_request, reply) =>
    reply.header("cache-control", "no-store").send(answer),
  );
};
