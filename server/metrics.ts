// What an operator scrapes: requests by route and status, recognition latency, upstream failures by
// kind, rate-limit refusals and recognitions in flight, in Prometheus' text format (prom-client), on a
// port of its own (LUMORA_METRICS_PORT) so that it is never public by accident. Each server has its own
// registry; under LUMORA_WORKERS the primary process answers with the sum over its workers.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from "prom-client";

export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: "lumora_http_requests_total",
    help: "Requests answered, by route, method and status",
    labelNames: ["route", "method", "status"] as const,
    registers: [this.registry],
  });
  readonly recognitionSeconds = new Histogram({
    name: "lumora_recognition_duration_seconds",
    help: "Time from a recognition's arrival to its answer, by outcome",
    labelNames: ["outcome"] as const,
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30],
    registers: [this.registry],
  });
  readonly upstreamFailures = new Counter({
    name: "lumora_upstream_failures_total",
    help: "Recognitions that failed at the token endpoint or the Vision service, by kind",
    labelNames: ["kind"] as const,
    registers: [this.registry],
  });
  readonly rateLimitRefusals = new Counter({
    name: "lumora_rate_limit_refusals_total",
    help: "Recognitions refused by the per-client rate limit",
    registers: [this.registry],
  });
  readonly recognitionsInFlight = new Gauge({
    name: "lumora_recognitions_in_flight",
    help: "Recognitions being received, sent on or answered right now",
    registers: [this.registry],
  });
  readonly busyRefusals = new Counter({
    name: "lumora_busy_refusals_total",
    help: "Recognitions refused because the in-flight cap was reached",
    registers: [this.registry],
  });
}

/** Serves `/metrics` from `read` on `host:port`; yields the server and its URL. */
export async function serveMetrics(
  read: () => Promise<{ text: string; contentType: string }>,
  host: string,
  port: number,
): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    if (request.url !== "/metrics" || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found\n");
      return;
    }
    read().then(
      ({ text, contentType }) => {
        response.writeHead(200, { "content-type": contentType, "cache-control": "no-store" });
        response.end(request.method === "HEAD" ? undefined : text);
      },
      () => response.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end("Metrics failed\n"),
    );
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => done());
  });
  const address = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return { server, url: `http://${shownHost}:${address.port}/metrics` };
}

/** The metrics of one server. */
export function singleProcessMetrics(metrics: ServerMetrics) {
  return async () => ({ text: await metrics.registry.metrics(), contentType: metrics.registry.contentType });
}

/** The sum over the cluster's workers (each worker reports its own registry, see `reportToPrimary`). */
export function clusterMetrics() {
  const aggregator = new AggregatorRegistry();
  return async () => ({ text: await aggregator.clusterMetrics(), contentType: aggregator.contentType });
}

/** In a cluster worker: the primary's scrape asks this worker for `metrics`' registry. */
export function reportToPrimary(metrics: ServerMetrics): void {
  AggregatorRegistry.setRegistries([metrics.registry]);
}
