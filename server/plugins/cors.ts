// Which other origins may call the API (the phone shells'), checked on every API request: browsers
// send Origin with every cross-origin request and with same-origin POSTs. Registered inside the API's
// prefix, so it covers the API only.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { apiError } from "../apiErrors";

export interface CorsOptions {
  readonly allowedOrigins: readonly string[];
}

function isSameOrigin(request: FastifyRequest, origin: string): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

const plugin: FastifyPluginAsync<CorsOptions> = async (api, { allowedOrigins }) => {
  api.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || isSameOrigin(request, origin)) return;
    if (!allowedOrigins.includes(origin)) {
      return apiError(reply, 403, "origin_not_allowed", "This origin may not use the API");
    }
    reply.header("access-control-allow-origin", origin).header("vary", "Origin");
  });
  api.options("/*", async (request, reply) => {
    if (request.headers.origin === undefined) return apiError(reply, 404, "not_found", "Not found");
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST")
      .header("access-control-allow-headers", "content-type")
      .header("access-control-max-age", "600")
      .send();
  });
};

export const corsPlugin = fastifyPlugin(plugin, { name: "lumora-cors" });
