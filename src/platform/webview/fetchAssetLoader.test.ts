/*
 * Runs the asset loader against a real HTTP server on the loopback address, so URL resolution,
 * status codes and content types are exercised through the actual `fetch`. The server starts once
 * before the tests and sets the base URL they all read; only the network failure is simulated, by
 * a fetch function passed in.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AssetNotFoundError } from "../../core/host/types";
import { AssetLoadError, FetchAssetLoader } from "./fetchAssetLoader";

/** A static server for an app served from /app/, answering unknown paths like the dev server does. */
const assets: Record<string, { type: string; body: string; status?: number }> = {
  "/app/.env": { type: "application/octet-stream", body: "A=1\n" },
  "/app/assets/data/credentials.json": { type: "application/json", body: '{"type":"service_account"}' },
  "/app/page.html": { type: "text/html", body: "<p>page</p>" },
  "/app/broken.txt": { type: "text/plain", body: "", status: 500 },
  "/app/gone.txt": { type: "text/plain", body: "", status: 404 },
};
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const asset = assets[request.url ?? ""];
    // An unlisted path gets the HTML page with status 200, so only the content type can reveal
    // that the asset is absent.
    const answer = asset ?? { type: "text/html", body: "<!doctype html><div id=root></div>" };
    response.writeHead(answer.status ?? 200, { "content-type": answer.type }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The trailing slash matters: without it, `page.html` would resolve to `/page.html` instead of
  // `/app/page.html`.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("FetchAssetLoader", () => {
  // The path with a leading slash must still resolve under `/app/`, and `page.html` shows that
  // HTML is accepted when the path asks for it.
  it.each([
    { path: ".env", text: "A=1\n" },
    { path: "/assets/data/credentials.json", text: '{"type":"service_account"}' },
    { path: "page.html", text: "<p>page</p>" },
  ])("reads $path relative to the base URL", async ({ path, text }) => {
    await expect(new FetchAssetLoader(base).loadText(path)).resolves.toBe(text);
  });

  it.each([
    { answer: "a 404", path: "gone.txt" },
    { answer: "the index page for a non-HTML asset", path: "missing.env" },
  ])("reports $answer as a missing asset", async ({ path }) => {
    await expect(new FetchAssetLoader(base).loadText(path)).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it("reports other failures as load errors", async () => {
    await expect(new FetchAssetLoader(base).loadText("broken.txt")).rejects.toThrow(AssetLoadError);
    // The rejected fetch never reaches the server; its message must survive in the error the
    // loader throws.
    const offline = new FetchAssetLoader(base, () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(offline.loadText(".env")).rejects.toThrow(/Failed to fetch/);
  });
});
