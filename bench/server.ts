// Server benchmark: the same load (200 connections for 20 s) sent straight to the loopback Vision
// stand-in and through the Lumora server in front of it, one after the other in one run, so the
// figures are read as the server's overhead. The server runs as `npm start` runs it, in its own process.
//
//   npm run bench:server
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 npm run bench:server
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import autocannon from "autocannon";
import { writeBuild } from "../tests/support/lumoraServer";
import { type CapturedRequest, startVisionServer, visionTextAnswer } from "../tests/support/visionServer";

const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 200);
const warmUpSeconds = 3;
const targets = { p99OverheadMs: 10, errors: 0, memoryGrowth: 0.2 };

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** The resident memory of a process, from /proc (Linux). */
function residentBytes(pid: number): number | undefined {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb ? Number(kb) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

interface Load {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

async function run(load: Load, duration: number) {
  const result = await autocannon({ ...load, method: "POST", connections, duration });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    total: result.requests.total,
  };
}

const vision = await startVisionServer();
vision.annotate.respond(visionTextAnswer("benchmark"));
// The stand-in keeps every request for tests; a benchmark would fill memory with them.
const forget = setInterval(() => {
  for (const list of [vision.requests, vision.annotate.requests, vision.token.requests]) {
    (list as CapturedRequest[]).length = 0;
  }
}, 500);

const build = await writeBuild();
const port = await freePort();
const server: ChildProcess = spawn(
  process.execPath,
  [
    ...(process.env.BENCH_SERVER_NODE_ARGS?.split(" ").filter(Boolean) ?? []),
    "--import",
    "tsx",
    "server/main.ts",
  ],
  {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LUMORA_STATIC_ROOT: build,
      LUMORA_CREDENTIALS_FILE: join(vision.assetsRoot, vision.settings.credentialsLocation),
      LUMORA_TOKEN_ENDPOINT: vision.settings.tokenEndpoint,
      LUMORA_VISION_ENDPOINT: vision.settings.visionEndpoint,
      LUMORA_RATE_LIMIT: "1000000000",
    },
    stdio: ["ignore", "ignore", "inherit"],
  },
);
const serverUrl = `http://127.0.0.1:${port}`;
for (let attempt = 0; ; attempt++) {
  try {
    if ((await fetch(`${serverUrl}/healthz`)).ok) break;
  } catch {}
  if (attempt > 100) throw new Error("the server did not start");
  await new Promise((done) => setTimeout(done, 100));
}

// A small real JPEG header is all the stand-in needs; the server checks only its signature.
const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const throughServer: Load = {
  url: `${serverUrl}/api/v1/recognitions`,
  headers: { "content-type": "image/jpeg" },
  body: photo,
};
// Let the server mint its token, then send the stand-in what the server sends it.
await fetch(throughServer.url, { method: "POST", headers: throughServer.headers, body: photo });
const annotateBody = JSON.stringify({
  requests: [
    {
      features: [{ type: "TEXT_DETECTION" }],
      image: { content: photo.toString("base64") },
      imageContext: { languageHints: [] },
    },
  ],
});
const direct: Load = {
  url: `${vision.settings.visionEndpoint}v1/images:annotate?alt=json`,
  headers: {
    "content-type": "application/json; charset=utf-8",
    authorization: `Bearer ${vision.issuedTokens[0]}`,
  },
  body: Buffer.from(annotateBody),
};

console.log(`${connections} connections, ${seconds} s each; warming up for ${warmUpSeconds} s...`);
await run(direct, warmUpSeconds);
await run(throughServer, warmUpSeconds);
const before = residentBytes(server.pid ?? 0);

const straight = await run(direct, seconds);
const served = await run(throughServer, seconds);
await new Promise((done) => setTimeout(done, 2000));
const after = residentBytes(server.pid ?? 0);

const mib = (bytes: number | undefined) =>
  bytes === undefined ? "n/a" : `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const row = (name: string, r: Awaited<ReturnType<typeof run>>) =>
  `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(8)} ${`${r.p50} ms`.padStart(9)} ${`${r.p99} ms`.padStart(9)} ${String(r.errors).padStart(7)} ${String(r.total).padStart(9)}`;
console.log("");
console.log(
  `${"".padEnd(22)} ${"req/s".padStart(8)} ${"p50".padStart(9)} ${"p99".padStart(9)} ${"errors".padStart(7)} ${"requests".padStart(9)}`,
);
console.log(row("straight to stand-in", straight));
console.log(row("through the server", served));
const overhead = served.p99 - straight.p99;
const growth = before && after ? after / before - 1 : undefined;
console.log("");
console.log(`throughput ratio (server / straight): ${(served.rps / straight.rps).toFixed(2)}`);
console.log(
  `p50 ratio: ${(served.p50 / Math.max(straight.p50, 1)).toFixed(2)}, p99 ratio: ${(served.p99 / Math.max(straight.p99, 1)).toFixed(2)}`,
);
console.log(
  `server memory (RSS): ${mib(before)} before, ${mib(after)} after (${growth === undefined ? "n/a" : `${(growth * 100).toFixed(1)} %`})`,
);
console.log("");
const verdict = (ok: boolean) => (ok ? "holds" : "MISSED");
console.log(
  `p99 overhead ${overhead} ms ≤ ${targets.p99OverheadMs} ms: ${verdict(overhead <= targets.p99OverheadMs)}`,
);
console.log(
  `errors ${served.errors + straight.errors} = ${targets.errors}: ${verdict(served.errors + straight.errors === 0)}`,
);
console.log(
  `memory within ${targets.memoryGrowth * 100} %: ${growth === undefined ? "not measured (no /proc)" : verdict(Math.abs(growth) <= targets.memoryGrowth)}`,
);

clearInterval(forget);
server.kill("SIGTERM");
await new Promise((done) => server.once("exit", done));
await vision.close();
const { rm } = await import("node:fs/promises");
await rm(build, { recursive: true, force: true });
