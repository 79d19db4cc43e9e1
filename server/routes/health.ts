// Liveness and readiness for load balancers and process managers: `/healthz` answers while the process
// is up; `/readyz` answers 503 with its reasons while this instance cannot do its work (see readiness.ts).
import type { FastifyPluginAsync } from "fastify";
import type { Readiness } from "../readiness";

const healthAnswerSchema = {
  type: "object",
  properties: { status: { type: "string", enum: ["ok"] } },
  required: ["status"],
} as const;

const readinessAnswerSchema = {
  type: "object",
  properties: {
    status: { type: "string", enum: ["ready", "not_ready"] },
    reasons: { type: "array", items: { type: "string" } },
  },
  required: ["status", "reasons"],
} as const;

export interface HealthRoutesOptions {
  readonly readiness: Readiness;
}

export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (app, { readiness }) => {
  app.get("/healthz", { schema: { response: { 200: healthAnswerSchema } } }, async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "ok" }),
  );
  app.get(
    "/readyz",
    { schema: { response: { 200: readinessAnswerSchema, 503: readinessAnswerSchema } } },
    async (_request, reply) => {
      const reasons = readiness.reasons();
      return reply
        .code(reasons.length === 0 ? 200 : 503)
        .header("cache-control", "no-store")
        .send({ status: reasons.length === 0 ? "ready" : "not_ready", reasons });
    },
  );
};
