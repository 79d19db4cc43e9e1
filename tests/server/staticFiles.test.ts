// What the real server serves from a build, with which headers, and what it never serves.
import { readFile } from "node:fs/promises";
import { get, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildFiles, type StartedLumoraServer, startLumoraServer } from "../support/lumoraServer";
import { startVisionServer, type VisionServer } from "../support/visionServer";

let plain: StartedLumoraServer;

beforeAll(async () => {
  plain = await startLumoraServer();
});
afterAll(async () => {
  await plain.close();
});

const head = (server: StartedLumoraServer, path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { method: "HEAD", headers });

describe("headers", () => {
  it.each(["/", "/assets/index-Bq3xT9aZ.js", "/api/v1/config", "/healthz"])(
    "%s carries the security headers",
    async (path) => {
      const answer = await head(plain, path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
      expect(answer.headers.get("cross-origin-opener-policy")).toBe("same-origin");
      expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    },
  );

  it("allows the page to call the Google endpoints only while the server recognises nothing", async () => {
    const vision: VisionServer = await startVisionServer();
    const recognising = await startLumoraServer({ vision });
    try {
      const policy = (server: StartedLumoraServer) =>
        head(server, "/").then((answer) => answer.headers.get("content-security-policy") ?? "");
      expect(await policy(plain)).toMatch(
        /connect-src 'self' https:\/\/oauth2\.googleapis\.com https:\/\/vision\.googleapis\.com;/,
      );
      expect(await policy(recognising)).toMatch(/connect-src 'self';/);
      expect(await policy(recognising)).toMatch(/default-src 'self';script-src 'self';/);
    } finally {
      await recognising.close();
      await vision.close();
    }
  });
});

describe("caching", () => {
  it.each([
    { path: "/", cache: "no-cache" },
    { path: "/index.html", cache: "no-cache" },
    { path: "/assets/index-Bq3xT9aZ.js", cache: "public, max-age=31536000, immutable" },
    { path: "/manifest.webmanifest", cache: "no-cache" },
    { path: "/.env", cache: "no-cache" },
  ])("$path: $cache", async ({ path, cache }) => {
    const answer = await head(plain, path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe(cache);
  });

  it("sends the precompressed brotli file to a client that accepts it", async () => {
    // Node's fetch would decode the body; node:http hands over the bytes as sent.
    const answer = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      get(
        `${plain.url}/assets/index-Bq3xT9aZ.js`,
        { headers: { "accept-encoding": "br, gzip" } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => done({ headers: response.headers, body: Buffer.concat(chunks) }));
        },
      ).on("error", fail);
    });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.headers.vary?.toLowerCase()).toContain("accept-encoding");
    const sent = answer.body;
    const onDisk = await readFile(join(plain.settings.staticRoot, "assets/index-Bq3xT9aZ.js.br"));
    expect(sent.equals(onDisk)).toBe(true);
    expect(brotliDecompressSync(sent).toString()).toBe(buildFiles["assets/index-Bq3xT9aZ.js"]);
  });
});

describe("never served", () => {
  it.each([
    "/assets/data/credentials.json",
    "/assets/data/credentials.json.gz",
    "/assets/data/",
    "/assets/index-Bq3xT9aZ.js.map",
    "/.git/config",
    "/.secret",
    "/%2Eenv.local",
  ])("%s answers 404", async (path) => {
    const answer = await fetch(`${plain.url}${path}`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: "not_found", message: "Not found" });
  });

  it("serves the key location only when the client-side key flow is chosen", async () => {
    const withClientKey = await startLumoraServer({ env: { LUMORA_CLIENT_KEY: "1" } });
    try {
      const answer = await fetch(`${withClientKey.url}/assets/data/credentials.json`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe(buildFiles["assets/data/credentials.json"]);
      expect((await fetch(`${withClientKey.url}/assets/index-Bq3xT9aZ.js.map`)).status).toBe(404);
    } finally {
      await withClientKey.close();
    }
  });
});
