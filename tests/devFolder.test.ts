/*
 * Checks that engine files in development are revalidated by their ETag: a browser that sends its
 * tag back gets an empty 304 while the file is unchanged, and the new body once it has changed.
 * `serve` captures the handler that `serveFolderInDev` registers and runs it behind a real HTTP
 * server. Each case fetches twice from that server, and rewrites the file in between if it asks
 * for a change.
 */
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ViteDevServer } from "vite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { serveFolderInDev } from "../build/devFolder";

type Handler = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;

/** The folder's handler on a real HTTP server, as the dev server mounts it under `/ocr`. */
async function serve(file: string) {
  let handler: Handler | undefined;
  // Has only the one method the registration needs, hence the cast below; `use` keeps the handler
  // instead of mounting it.
  const server = { middlewares: { use: (_path: string, use: Handler) => (handler = use) } };
  serveFolderInDev(server as unknown as ViteDevServer, "ocr", { ".wasm": "application/wasm" }, (name) =>
    name === "core.wasm" ? { source: file } : undefined,
  );
  const http = createServer((request, response) => {
    // Vite's middleware stack strips the mount path before it calls a handler, so `/ocr/core.wasm`
    // has to arrive as `/core.wasm` here too.
    request.url = request.url?.replace(/^\/ocr/, "");
    // A request the handler passes on ends as a 404, so a file it does not claim fails the test at
    // once instead of hanging.
    handler?.(request, response, () => {
      response.statusCode = 404;
      response.end();
    });
  });
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/ocr/core.wasm`;
  return { url, close: () => new Promise((done) => http.close(done)) };
}

describe("the dev server's folder of engine files", () => {
  let folder: string;
  let file: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "lumora-dev-folder-"));
    file = join(folder, "core.wasm");
    await writeFile(file, "first");
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it.each([
    { name: "the copy the browser kept, unchanged", change: false, status: 304, body: "" },
    { name: "a file changed since", change: true, status: 200, body: "second!" },
  ])("is checked on every use: $name answers $status", async ({ change, status, body }) => {
    const served = await serve(file);
    try {
      const first = await fetch(served.url);
      expect([first.status, first.headers.get("content-type"), await first.text()]).toEqual([
        200,
        "application/wasm",
        "first",
      ]);
      // `no-cache` lets the browser store the file but makes it ask the server before each reuse,
      // which is what brings the tag back.
      expect(first.headers.get("cache-control")).toBe("no-cache");
      const tag = first.headers.get("etag");
      expect(tag).toBeTruthy();
      if (change) {
        await writeFile(file, "second!");
        // Puts the modification time five seconds ahead, so that it differs from the first
        // version's even if both writes fall within one tick of the file system's clock.
        await utimes(file, new Date(), new Date(Date.now() + 5000));
      }
      const again = await fetch(served.url, { headers: { "If-None-Match": tag ?? "" } });
      expect([again.status, await again.text()]).toEqual([status, body]);
    } finally {
      await served.close();
    }
  });
});
