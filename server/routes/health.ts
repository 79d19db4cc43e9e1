// Liveness for load balancers and process managers: the process is up and answering.
import type { FastifyPluginAsync } from "fastify";

const healthAnswerSchema = {
  type: "object",
  properties: { status: { type: "string", enum: ["ok"] } },
  required: ["status"],
} as const;

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get("/healthz", { schema: { response: { 200: healthAnswerSchema } } }, async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "ok" }),
  );
};
