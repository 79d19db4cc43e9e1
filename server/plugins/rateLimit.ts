// The per-client rate limit of recognitions: counted in this process, or in the shared Redis so that
// every instance enforces one limit. Routes opt in through their `config.rateLimit`.
import rateLimit from "@fastify/rate-limit";
import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";
import type { Redis } from "ioredis";
import { ApiError } from "../apiErrors";

export interface RateLimitOptions {
  readonly redis: Redis | undefined;
  /** Called for every refused request. */
  readonly onRefusal?: () => void;
}

const plugin: FastifyPluginAsync<RateLimitOptions> = async (app, { redis, onRefusal }) => {
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: "lumora-rate-limit-" } : {}),
    // A Redis outage lets recognitions through rather than failing them all.
    skipOnError: true,
    errorResponseBuilder: (_request, context) => {
      onRefusal?.();
      return new ApiError(429, "too_many_recognitions", `Too many recognitions; retry in ${context.after}`);
    },
  });
};

export const rateLimitPlugin = fastifyPlugin(plugin, { name: "lumora-rate-limit" });
