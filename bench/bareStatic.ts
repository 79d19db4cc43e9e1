// The floor for the static-file figures: a bare node:http server that answers a path by reading the
// file under the root and sending it, with a content type and nothing else (no index, no validators,
// no security headers, no log). Whatever one Node process cannot serve faster, the server cannot.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize } from "node:path";

const root = process.env.STATIC_ROOT ?? "";
const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent((request.url ?? "/").split("?")[0])).replace(/^(\.\.[/\\])+/, "");
  readFile(join(root, path)).then(
    (bytes) => {
      response.writeHead(200, { "content-type": "application/octet-stream", "content-length": bytes.length });
      response.end(bytes);
    },
    () => response.writeHead(404).end(),
  );
});
server.listen(0, "127.0.0.1", () =>
  process.send?.({ type: "ready", port: (server.address() as AddressInfo).port }),
);
