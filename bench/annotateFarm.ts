// The annotate side of the worker-scaling runs: BENCH_FARM_PROCESSES processes (node's cluster module)
// on one port, each answering every annotate request at once with the same text and checking nothing.
// One stand-in process cannot keep up with several server workers, so the scaling figure would only
// measure it; the token endpoint stays the real stand-in's.
import cluster from "node:cluster";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

const answer = Buffer.from(
  JSON.stringify({
    responses: [
      { textAnnotations: [{ description: "benchmark" }], fullTextAnnotation: { text: "benchmark" } },
    ],
  }),
);

if (cluster.isPrimary) {
  const processes = Number(process.env.BENCH_FARM_PROCESSES ?? 4);
  const port = Number(process.env.PORT ?? 0);
  for (let i = 0; i < processes; i++) cluster.fork({ PORT: String(port) });
  let ready = 0;
  cluster.on("message", (_worker, message: { type?: string; port?: number }) => {
    if (message.type === "listening" && ++ready === processes)
      process.send?.({ type: "ready", port: message.port });
  });
  process.on("message", (message: unknown) => {
    if ((message as { type?: unknown } | null)?.type === "close") {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    }
  });
} else {
  const server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      response.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": answer.length,
      });
      response.end(answer);
    });
  });
  server.listen(Number(process.env.PORT), "127.0.0.1", () => {
    process.send?.({ type: "listening", port: (server.address() as AddressInfo).port });
  });
}
