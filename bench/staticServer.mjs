// Serves a built folder over loopback with gzip, for the typing benchmark's baseline pages; and serves
// the built app, and the first screen's baseline, with the app's own server (server/app.ts), as a
// deployment would: precompressed brotli and gzip twins, its security headers. BENCH_SERVER_COMMAND swaps
// in another server for the app: it is run with PORT set and must serve the built app on
// http://localhost:$PORT/.
import { spawn } from "node:child_process";
import { createReadStream, existsSync } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { createGzip } from "node:zlib";
import { freePort } from "../scripts/freePort.mjs";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".env": "text/plain; charset=utf-8",
};
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".svg",
  ".env",
]);

/** Serves `folder` (or, for the app, the swapped-in server); resolves to its base URL and a close(). */
export async function serveFolder(folder, { pages = {} } = {}) {
  const root = resolve(folder);
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const page = pages[url.pathname];
    if (page !== undefined) return send(response, request, Buffer.from(page), ".html");
    const relative = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, "");
    const file = join(root, relative === "" ? "index.html" : relative);
    if (file !== root && !file.startsWith(root + sep)) return notFound(response);
    try {
      const info = await stat(file);
      if (!info.isFile()) return notFound(response);
      send(response, request, file, extname(file));
    } catch {
      notFound(response);
    }
  });
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(done)) };
}

function send(response, request, body, extension) {
  const gzip = COMPRESSIBLE.has(extension) && /\bgzip\b/.test(request.headers["accept-encoding"] ?? "");
  response.setHeader("Content-Type", TYPES[extension] ?? "application/octet-stream");
  response.setHeader("Cache-Control", "no-cache");
  if (gzip) response.setHeader("Content-Encoding", "gzip");
  const source = Buffer.isBuffer(body) ? null : createReadStream(body);
  if (!gzip) {
    if (source) source.pipe(response);
    else response.end(body);
    return;
  }
  const zip = createGzip({ level: 6 });
  zip.pipe(response);
  if (source) source.pipe(zip);
  else zip.end(body);
}

function notFound(response) {
  response.statusCode = 404;
  response.end("Not found");
}

/**
 * The app's own server over `dist`, in this process, with no recognition set up and warnings only in its
 * log. Text files it finds no precompressed twins for are compressed here first, as the app's build does.
 */
export async function serveWithLumoraServer(dist) {
  const { precompressFiles } = await import("../server/buildOutput.ts");
  const { createLumoraServer } = await import("../server/app.ts");
  const { serverSettingsFrom } = await import("../server/settings.ts");
  // The app's build has made its twins already.
  if (!existsSync(join(dist, "index.html.br"))) await precompressFiles(dist);
  const server = await createLumoraServer({
    settings: serverSettingsFrom({ PORT: "0", HOST: "127.0.0.1", LUMORA_LOG_LEVEL: "warn" }, resolve(dist)),
  });
  const url = await server.listen();
  return { url: url.replace(/\/$/, ""), close: () => server.close() };
}

/** The app's server: BENCH_SERVER_COMMAND when set, else the app's own server over `dist`. */
export async function serveApp(dist) {
  const command = process.env.BENCH_SERVER_COMMAND;
  if (!command) return serveWithLumoraServer(dist);
  const port = await freePort();
  const child = spawn(command, { shell: true, stdio: "ignore", env: { ...process.env, PORT: String(port) } });
  const url = `http://localhost:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {}
    if (tries > 300 || child.exitCode !== null) throw new Error(`"${command}" did not serve ${url}`);
    await new Promise((done) => setTimeout(done, 200));
  }
  return {
    url,
    close: async () => {
      child.kill();
    },
  };
}
