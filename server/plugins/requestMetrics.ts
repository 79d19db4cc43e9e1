// Counts every answer by route, method and status for the metrics endpoint.
import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";
import type { ServerMetrics } from "../metrics";

export interface RequestMetricsOptions {
  readonly metrics: ServerMetrics;
}

const plugin: FastifyPluginAsync<RequestMetricsOptions> = async (app, { metrics }) => {
  app.addHook("onResponse", (request, reply, done) => {
    const url = request.routeOptions.url;
    // The static files' one route stands for every file; an unmatched path is one label, not one per path.
    const route = url === undefined ? "unmatched" : url === "/*" ? "static" : url;
    metrics.requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    done();
  });
};

export const requestMetricsPlugin = fastifyPlugin(plugin, { name: "lumora-request-metrics" });
