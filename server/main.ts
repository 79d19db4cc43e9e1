// Starts the Lumora server from the environment's settings: in this process, or as LUMORA_WORKERS
// worker processes sharing one port (node's cluster module), with the primary restarting a worker that
// dies and answering the metrics for all of them. SIGTERM (or SIGINT) fails readiness at once, keeps
// serving for LUMORA_SHUTDOWN_GRACE_MS so that load balancers stop sending new requests, then stops
// accepting, answers what is in flight (up to LUMORA_SHUTDOWN_TIMEOUT_MS) and exits.
import cluster, { type Worker } from "node:cluster";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createLumoraServer } from "./app";
import { clusterMetrics, reportToPrimary, serveMetrics } from "./metrics";
import { ServerSettingError, type ServerSettings, serverSettingsFrom } from "./settings";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A log line in the server's JSON form, for the primary process (which has no Fastify logger). */
function primaryLog(level: "info" | "warn" | "error", msg: string): void {
  const levels = { info: 30, warn: 40, error: 50 };
  process.stdout.write(
    `${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, msg })}\n`,
  );
}

async function serve(settings: ServerSettings): Promise<void> {
  const server = await createLumoraServer({ settings, serveMetrics: !cluster.isWorker });
  if (cluster.isWorker) reportToPrimary(server.metrics);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.drain();
    server.app.log.info(
      `${signal}: not ready from now on; serving for ${settings.shutdownGrace} ms more, then finishing the requests in flight and stopping`,
    );
    setTimeout(() => {
      const deadline = setTimeout(() => {
        server.app.log.warn(`requests still in flight after ${settings.shutdownTimeout} ms; stopping anyway`);
        server.app.server.closeAllConnections();
        process.exit(1);
      }, settings.shutdownTimeout);
      deadline.unref();
      server.close().then(
        () => {
          server.app.log.info("stopped");
          process.exit(0);
        },
        (error: unknown) => {
          server.app.log.error({ err: error }, "shutdown failed");
          process.exit(1);
        },
      );
    }, settings.shutdownGrace);
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
  await server.listen();
}

async function superviseWorkers(settings: ServerSettings): Promise<void> {
  let stopping = false;
  const start = (): Worker => cluster.fork();
  for (let i = 0; i < settings.workers; i++) start();
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    primaryLog("warn", `worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    start();
  });
  if (settings.metricsPort !== undefined) {
    const metrics = await serveMetrics(clusterMetrics(), settings.host, settings.metricsPort);
    primaryLog("info", `metrics are served on ${metrics.url}`);
  }
  primaryLog("info", `serving with ${settings.workers} workers`);
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    primaryLog("info", `${signal}: stopping the workers`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    // A worker that does not stop within its own deadline is not waited for.
    setTimeout(() => process.exit(1), settings.shutdownGrace + settings.shutdownTimeout + 2000).unref();
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = serverSettingsFrom(process.env, process.env.LUMORA_STATIC_ROOT ?? join(root, "dist"));
  } catch (error) {
    if (!(error instanceof ServerSettingError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  if (settings.workers > 1 && cluster.isPrimary) await superviseWorkers(settings);
  else await serve(settings);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
