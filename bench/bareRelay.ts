// The floor for the server benchmark: a bare node:http relay that does what the server's recognition
// does on the wire and nothing else (no routing, checks, headers, rate limit or log). It receives a
// photo, sends the annotate request on over a kept-alive connection with a fixed token, and answers
// the text. Whatever one Node process cannot do faster than this, the server cannot either.
import { Agent, createServer, request } from "node:http";

const target = new URL(process.env.RELAY_TARGET ?? "");
const token = process.env.RELAY_TOKEN ?? "";
const agent = new Agent({ keepAlive: true });

const server = createServer((incoming, response) => {
  const chunks: Buffer[] = [];
  incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
  incoming.on("end", () => {
    const body = JSON.stringify({
      requests: [
        {
          features: [{ type: "TEXT_DETECTION" }],
          image: { content: Buffer.concat(chunks).toString("base64") },
          imageContext: { languageHints: [] },
        },
      ],
    });
    const outgoing = request(
      {
        hostname: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: "POST",
        agent,
        headers: {
          "content-type": "application/json; charset=utf-8",
          "content-length": Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => parts.push(chunk));
        answer.on("end", () => {
          const results = JSON.parse(Buffer.concat(parts).toString()) as {
            responses?: { fullTextAnnotation?: { text?: string } }[];
          };
          const payload = JSON.stringify({ text: results.responses?.at(-1)?.fullTextAnnotation?.text ?? "" });
          response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
          response.end(payload);
        });
      },
    );
    outgoing.on("error", () => response.writeHead(502).end());
    outgoing.end(body);
  });
});
server.listen(Number(process.env.PORT), "127.0.0.1", () => process.send?.({ type: "ready" }));
process.on("SIGTERM", () => process.exit(0));
