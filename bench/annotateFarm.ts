// The annotate side of the worker-scaling runs: BENCH_FARM_PROCESSES processes (node's cluster module)
// on one port, each answering every annotate request at once with the same text and checking nothing.
// One stand-in process cannot keep up with several server workers, so the scaling figure would only
// measure it; the token endpoint stays the real stand-in's. It speaks HTTP/1.1 on plain sockets and
// reads only each request's framing (head, Content-Length), so that it takes as little of the
// machine's CPU as it can from the workers being measured.
import cluster from "node:cluster";
import { type AddressInfo, createServer } from "node:net";

const text = JSON.stringify({
  responses: [{ textAnnotations: [{ description: "benchmark" }], fullTextAnnotation: { text: "benchmark" } }],
});
const answer = Buffer.from(
  `HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(text)}\r\nconnection: keep-alive\r\n\r\n${text}`,
);
const headerEnd = Buffer.from("\r\n\r\n");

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
  const server = createServer((socket) => {
    socket.setNoDelay(true);
    let pending: Buffer = Buffer.alloc(0);
    // Body bytes of the current request still to come, or -1 while its head is read.
    let remaining = -1;
    socket.on("data", (chunk: Buffer) => {
      let data = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      pending = Buffer.alloc(0);
      for (;;) {
        if (remaining < 0) {
          const end = data.indexOf(headerEnd);
          if (end < 0) {
            pending = data;
            return;
          }
          const length = /\r\ncontent-length:[ \t]*(\d+)/i.exec(data.toString("latin1", 0, end));
          remaining = length ? Number(length[1]) : 0;
          data = data.subarray(end + 4);
        }
        if (data.length < remaining) {
          remaining -= data.length;
          return;
        }
        data = data.subarray(remaining);
        remaining = -1;
        socket.write(answer);
      }
    });
    socket.on("error", () => socket.destroy());
  });
  server.listen(Number(process.env.PORT), "127.0.0.1", () => {
    process.send?.({ type: "listening", port: (server.address() as AddressInfo).port });
  });
}
