// One id per request, so that one request can be followed across instances and log lines: the
// caller's X-Request-Id when it is a plain token (a load balancer's, say), else a new one; it is in
// every log line of the request and in the answer's X-Request-Id.
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";

const acceptableId = /^[A-Za-z0-9._:@-]{1,128}$/;

/** Fastify's `genReqId`: the request's own X-Request-Id if it is acceptable, else a new UUID. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers["x-request-id"];
  return typeof given === "string" && acceptableId.test(given) ? given : randomUUID();
}

const plugin: FastifyPluginAsync = async (app) => {
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-request-id", request.id);
    done();
  });
};

export const requestIdsPlugin = fastifyPlugin(plugin, { name: "lumora-request-ids" });
