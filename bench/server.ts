// Server benchmark: the same load (200 connections for 20 s) sent straight to the loopback Vision
// stand-in and through the Lumora server in front of it, one after the other in one run, so the
// figures are read as the server's overhead. Separate processes, each on its own core when the machine
// has them free: the load (BENCH_LOAD_PROCESSES lean load processes, 4 by default), the stand-in, and
// the server as `npm start` runs it (one process; the deployment runs one per core). Each child reports its CPU time and, after a full
// garbage collection, its memory, so the figures say where the time goes.
//
//   npm run bench:server
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=100 npm run bench:server
//   BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" npm run bench:server
import { type ChildProcess, spawn } from "node:child_process";
import { closeSync, openSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { freePort } from "../scripts/freePort.mjs";
import { serverSettingsFrom } from "../server/settings";
import { writeBuild } from "../tests/support/lumoraServer";
import type { LoadAnswer, LoadRequest } from "./loadGenerator";
import { type CpuSplit, cpuSnapshot, splitCpu } from "./processCpu";
import type { ProbeReading } from "./processProbe";
import { measureRecognitionMemory } from "./recognitionMemory";
import type { StandInReady } from "./visionStandIn";

const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 200);
const warmUpSeconds = 3;
const settleMs = 2000;
const targets = { p99OverheadMs: 10, errors: 0, memoryGrowth: 0.2 };

// Every process this benchmark starts is stopped when it ends, also when it fails half-way.
const children: ChildProcess[] = [];
process.on("exit", () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
});

/** Starts `script` in its own Node process with the probe loaded and an IPC channel. */
function startChild(script: string, options: { args?: string[]; env?: NodeJS.ProcessEnv; stdout?: number }) {
  const child = spawn(
    process.execPath,
    [
      ...(options.args ?? []),
      "--expose-gc",
      "--import",
      "tsx",
      "--import",
      "./bench/processProbe.ts",
      script,
    ],
    {
      env: { ...process.env, ...options.env },
      stdio: ["ignore", options.stdout ?? "ignore", "inherit", "ipc"],
    },
  );
  children.push(child);
  return child;
}

function nextMessage<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((done, fail) => {
    const onMessage = (message: unknown) => {
      if ((message as { type?: unknown }).type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      done(message as T);
    };
    const onExit = (code: number | null) => fail(new Error(`a benchmark process exited (${code})`));
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

async function measure(child: ChildProcess): Promise<ProbeReading> {
  const answer = nextMessage<{ reading: ProbeReading }>(child, "reading");
  child.send({ type: "measure" });
  return (await answer).reading;
}

interface Load {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

// The load comes from BENCH_LOAD_PROCESSES load processes sending at once, the connections shared
// among them: one thread tops out below what several server workers answer.
const loadProcesses = Math.max(1, Number(process.env.BENCH_LOAD_PROCESSES ?? 4));
const loaders = await Promise.all(
  Array.from({ length: loadProcesses }, async () => {
    const loader = startChild("bench/loadGenerator.ts", {});
    await nextMessage(loader, "ready");
    return loader;
  }),
);

async function run(load: Load, duration: number, method: "GET" | "POST" = "POST") {
  const body = method === "POST" ? load.body.toString("base64") : undefined;
  const answers = await Promise.all(
    loaders.map((loader, i) => {
      const share = Math.floor(connections / loaders.length) + (i < connections % loaders.length ? 1 : 0);
      const answer = nextMessage<LoadAnswer>(loader, "loaded");
      loader.send({
        type: "load",
        url: load.url,
        method,
        headers: load.headers,
        body,
        connections: share,
        duration,
      } satisfies LoadRequest);
      return answer;
    }),
  );
  const sum = (pick: (answer: LoadAnswer) => number) => answers.reduce((total, a) => total + pick(a), 0);
  return {
    rps: sum((a) => a.rps),
    // The median of the processes' medians and the worst of their 99th percentiles.
    p50: answers.map((a) => a.p50).sort((a, b) => a - b)[Math.floor(answers.length / 2)],
    p99: Math.max(...answers.map((a) => a.p99)),
    errors: sum((a) => a.errors + a.timeouts + a.non2xx),
    detail: `${sum((a) => a.errors)} failed, ${sum((a) => a.timeouts)} timed out, ${sum((a) => a["4xx"])} 4xx, ${sum((a) => a["5xx"])} 5xx`,
    total: sum((a) => a.total),
    loadCpuMicros: sum((a) => a.cpuMicros),
  };
}
type RunResult = Awaited<ReturnType<typeof run>>;

const cores = availableParallelism();
const [load1] = loadavg();

const standIn = startChild("bench/visionStandIn.ts", {});
const vision = await nextMessage<StandInReady>(standIn, "ready");

const scratch = await mkdtemp(join(tmpdir(), "lumora-bench-"));
const build = await writeBuild();
// The server logs to a file, as it would to a journal, so the log's cost is in its figures.
const logFile = join(scratch, "server.log");
const logFd = openSync(logFile, "w");
const port = await freePort();
const server = startChild("server/main.ts", {
  args: process.env.BENCH_SERVER_NODE_ARGS?.split(" ").filter(Boolean),
  env: {
    PORT: String(port),
    HOST: "127.0.0.1",
    LUMORA_STATIC_ROOT: build,
    LUMORA_CREDENTIALS_FILE: vision.credentialsFile,
    LUMORA_TOKEN_ENDPOINT: vision.tokenEndpoint,
    LUMORA_VISION_ENDPOINT: vision.visionEndpoint,
    LUMORA_RATE_LIMIT: "1000000000",
    // 200 connections at once: the in-flight cap (a memory bound for 8 MiB photos) would shed most of
    // them; this measures throughput, not shedding.
    LUMORA_MAX_RECOGNITIONS_IN_FLIGHT: "100000",
  },
  stdout: logFd,
});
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
const first = await fetch(throughServer.url, { method: "POST", headers: throughServer.headers, body: photo });
if (!first.ok) throw new Error(`the server answered a recognition with ${first.status}`);
const tokenAnswer = nextMessage<{ token?: string }>(standIn, "token");
standIn.send({ type: "token" });
const { token } = await tokenAnswer;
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
  url: `${vision.visionEndpoint}v1/images:annotate?alt=json`,
  headers: { "content-type": "application/json; charset=utf-8", authorization: `Bearer ${token}` },
  body: Buffer.from(annotateBody),
};

const relayPort = await freePort();
const relay = startChild("bench/bareRelay.ts", {
  env: { PORT: String(relayPort), RELAY_TARGET: direct.url, RELAY_TOKEN: token ?? "" },
});
await nextMessage(relay, "ready");
const throughRelay: Load = { ...throughServer, url: `http://127.0.0.1:${relayPort}/` };

console.log(
  `${connections} connections, ${seconds} s each; ${cores} cores, load average ${load1.toFixed(1)}; warming up for ${warmUpSeconds} s...`,
);
if (load1 > cores - 3) {
  console.log(
    `note: the machine is busy (load ${load1.toFixed(1)} on ${cores} cores): the three processes may not each get a core`,
  );
}
const warmUp = [
  await run(direct, warmUpSeconds),
  await run(throughServer, warmUpSeconds),
  await run(throughRelay, warmUpSeconds),
];
const readings = async () => ({
  server: await measure(server),
  standIn: await measure(standIn),
  relay: await measure(relay),
});
const before = await readings();
const machineAt = [cpuSnapshot()];
const straight = await run(direct, seconds);
machineAt.push(cpuSnapshot());
const middle = await readings();
const served = await run(throughServer, seconds);
machineAt.push(cpuSnapshot());
const end = await readings();
const relayed = await run(throughRelay, seconds);
machineAt.push(cpuSnapshot());
const relayEnd = await readings();
await new Promise((done) => setTimeout(done, settleMs));
const after = await measure(server);

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const percent = (ratio: number) => `${ratio >= 0 ? "+" : ""}${(ratio * 100).toFixed(1)} %`;
const micros = (cpu: number, requests: number) => cpu / Math.max(requests, 1);
const cost = {
  straight: {
    standIn: micros(middle.standIn.cpuMicros - before.standIn.cpuMicros, straight.total),
    client: micros(straight.loadCpuMicros, straight.total),
  },
  served: {
    server: micros(end.server.cpuMicros - middle.server.cpuMicros, served.total),
    standIn: micros(end.standIn.cpuMicros - middle.standIn.cpuMicros, served.total),
    client: micros(served.loadCpuMicros, served.total),
  },
  relayed: { relay: micros(relayEnd.relay.cpuMicros - end.relay.cpuMicros, relayed.total) },
};
const busy = (cpu: number) => `${((cpu / (seconds * 1e6)) * 100).toFixed(0)} %`;

const row = (name: string, r: RunResult) =>
  `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(8)} ${`${r.p50} ms`.padStart(9)} ${`${r.p99} ms`.padStart(9)} ${String(r.errors).padStart(7)} ${String(r.total).padStart(9)}`;
console.log("");
console.log(
  `${"".padEnd(22)} ${"req/s".padStart(8)} ${"p50".padStart(9)} ${"p99".padStart(9)} ${"errors".padStart(7)} ${"requests".padStart(9)}`,
);
// How busy the machine was during each run, beside its figures: the benchmark's own processes, other
// work, and what the host held back from this machine's cores (steal), in cores.
const machineColumn = (i: number) => {
  const split = splitCpu(machineAt[i], machineAt[i + 1], [
    { name: "benchmark", roots: [process.pid, ...loaders.map((l) => l.pid ?? -1)] },
  ]);
  const inCores = (micros: number) => (micros / split.wallMicros).toFixed(1);
  return `   machine ${(split.machineBusy * 100).toFixed(0)} % busy: bench ${inCores(split.groups[0].micros)}, other ${inCores(split.otherMicros)}, steal ${inCores(split.stealMicros)} cores`;
};
console.log(row("straight to stand-in", straight) + machineColumn(0));
console.log(row("through the server", served) + machineColumn(1));
console.log(row("through a bare relay", relayed) + machineColumn(2));
const overhead = served.p99 - straight.p99;
const growth = after.rss / before.server.rss - 1;
console.log("");
console.log(`throughput ratio (server / straight): ${(served.rps / straight.rps).toFixed(2)}`);
console.log(
  `p50 ratio: ${(served.p50 / Math.max(straight.p50, 1)).toFixed(2)}, p99 ratio: ${(served.p99 / Math.max(straight.p99, 1)).toFixed(2)}`,
);
console.log("");
console.log("CPU per request (user + system), and how busy each process was:");
console.log(
  `  straight:    stand-in ${cost.straight.standIn.toFixed(0)} µs (${busy(middle.standIn.cpuMicros - before.standIn.cpuMicros)}), load ${cost.straight.client.toFixed(0)} µs (${busy(straight.loadCpuMicros)} over ${loadProcesses} processes)`,
);
console.log(
  `  through:     server ${cost.served.server.toFixed(0)} µs (${busy(end.server.cpuMicros - middle.server.cpuMicros)}), stand-in ${cost.served.standIn.toFixed(0)} µs (${busy(end.standIn.cpuMicros - middle.standIn.cpuMicros)}), load ${cost.served.client.toFixed(0)} µs (${busy(served.loadCpuMicros)} over ${loadProcesses} processes)`,
);
console.log(
  `  bare relay:  ${cost.relayed.relay.toFixed(0)} µs (${busy(relayEnd.relay.cpuMicros - end.relay.cpuMicros)}), the least one Node process spends to receive, send on and answer`,
);
// In a closed loop every connection waits its turn at the busiest process: latency ≈ connections ×
// that process's time per request. The server receives what the stand-in receives and also sends it
// on, so its time per request exceeds the stand-in's; the difference, times the connections, is
// the overhead a single server process cannot go below at this concurrency.
const floorMs = (connections * Math.max(0, cost.served.server - cost.straight.standIn)) / 1000;
console.log(
  `  → ${connections} connections × (server − stand-in) ${(cost.served.server - cost.straight.standIn).toFixed(0)} µs ≈ ${floorMs.toFixed(1)} ms of queueing a single server process adds to every request`,
);
console.log("");
const collected = before.server.collected && after.collected ? "after a full GC" : "no GC available";
console.log(
  `server memory (${collected}): RSS ${mib(before.server.rss)} before, ${mib(after.rss)} after (${percent(growth)}); heap ${mib(before.server.heapUsed)} before, ${mib(after.heapUsed)} after (${percent(after.heapUsed / before.server.heapUsed - 1)})`,
);
closeSync(logFd);
const log = readFileSync(logFile, "utf8").split("\n").filter(Boolean);
const logLines = log.length;
const serverRequests = 1 + warmUp[1].total + served.total;
console.log(`server log: ${(logLines / serverRequests).toFixed(2)} lines per recognition`);
for (const [name, r] of [
  ["straight", straight],
  ["through the server", served],
  ["through the bare relay", relayed],
] as const) {
  if (r.errors > 0) console.log(`errors ${name}: ${r.detail}`);
}
// The server's warnings and errors name what failed and never anything secret.
const problems = new Map<string, number>();
for (const line of log) {
  const entry = JSON.parse(line) as { level?: number; msg?: string };
  if ((entry.level ?? 0) >= 40) problems.set(entry.msg ?? "", (problems.get(entry.msg ?? "") ?? 0) + 1);
}
for (const [message, count] of problems) console.log(`server log: ${count} × ${message}`);
console.log("");
const verdict = (ok: boolean) => (ok ? "holds" : "MISSED");
const relayOverhead = relayed.p99 - straight.p99;
console.log(
  `p99 overhead ${overhead.toFixed(1)} ms ≤ ${targets.p99OverheadMs} ms: ${verdict(overhead <= targets.p99OverheadMs)}${overhead > targets.p99OverheadMs && floorMs > targets.p99OverheadMs / 2 ? ` (the server's extra ${(cost.served.server - cost.straight.standIn).toFixed(0)} µs of CPU per request, queued behind ${connections} connections, accounts for ≈ ${floorMs.toFixed(0)} ms)` : ""}`,
);
console.log(
  `  a bare node:http relay adds ${relayOverhead.toFixed(1)} ms at p99 in the same run (the floor for one Node process at ${connections} connections); the server's own share is ${(overhead - relayOverhead).toFixed(1)} ms`,
);
// In a closed loop every connection sends again as soon as it is answered, so the mean latency is
// the connections over the throughput (Little's law): the latency the server adds is set by how many
// answers per second it gives, and the added p99 follows it.
const neededRps = connections / (connections / straight.rps + targets.p99OverheadMs / 1000);
console.log(
  `  in this closed loop the mean latency is ${connections} connections ÷ the throughput: ${((connections / served.rps) * 1000).toFixed(1)} ms through the server, ${((connections / relayed.rps) * 1000).toFixed(1)} ms through the bare relay, ${((connections / straight.rps) * 1000).toFixed(1)} ms straight; ${targets.p99OverheadMs} ms more than straight takes about ${neededRps.toFixed(0)} req/s, ${(neededRps / served.rps).toFixed(1)} × what one server process gives (the worker table below shows the p99 the server adds at each count)`,
);
console.log(
  `errors ${served.errors + straight.errors} = ${targets.errors}: ${verdict(served.errors + straight.errors === 0)}`,
);
console.log(
  `memory (RSS) grown at most ${targets.memoryGrowth * 100} % (a smaller RSS after the run is no miss): ${verdict(growth <= targets.memoryGrowth)}`,
);

// Static files: the same file from the server (one process) and from a bare node:http server that
// reads it and sends it, side by side in this run. One file the build precompressed (sent to a client
// that takes brotli, and to one that takes nothing) and one too small for twins.
const bareStatic = startChild("bench/bareStatic.ts", { env: { STATIC_ROOT: build } });
const { port: barePort } = await nextMessage<{ port: number }>(bareStatic, "ready");
const staticSeconds = Number(process.env.BENCH_STATIC_SECONDS ?? 10);
async function runGet(url: string, headers: Record<string, string>, duration: number) {
  const result = await autocannon({ url, method: "GET", headers, connections: 100, duration });
  return { rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx };
}
console.log("");
console.log(
  `static files (100 connections, ${staticSeconds} s each; the server logs every request, the bare server nothing):`,
);
const staticTarget = 0.8;
let staticHolds = true;
for (const [path, headers, label] of staticSeconds <= 0
  ? []
  : ([
      ["/assets/index-Bq3xT9aZ.js", { "accept-encoding": "br, gzip" }, "with twins, brotli taken"],
      ["/assets/index-Bq3xT9aZ.js", {}, "with twins, none taken"],
      ["/manifest.webmanifest", {}, "too small for twins"],
    ] as const)) {
  await runGet(`${serverUrl}${path}`, headers, 2);
  await runGet(`http://127.0.0.1:${barePort}${path}`, headers, 2);
  const lumoraStatic = await runGet(`${serverUrl}${path}`, headers, staticSeconds);
  const bare = await runGet(`http://127.0.0.1:${barePort}${path}`, headers, staticSeconds);
  const ratio = lumoraStatic.rps / bare.rps;
  staticHolds &&= ratio >= staticTarget;
  console.log(
    `  ${`${path} (${label})`.padEnd(52)} server ${lumoraStatic.rps.toFixed(0).padStart(7)} req/s, bare ${bare.rps.toFixed(0).padStart(7)} req/s: ratio ${ratio.toFixed(2)}${lumoraStatic.errors + bare.errors > 0 ? ` (${lumoraStatic.errors + bare.errors} errors)` : ""}`,
  );
}
console.log(`every static file ≥ ${staticTarget} × the bare server: ${staticHolds ? "holds" : "MISSED"}`);
bareStatic.kill("SIGTERM");

// Worker scaling: the server with LUMORA_WORKERS = 1, 2, 4, 8 in front of an annotate farm of its own
// (one stand-in process would be the ceiling), the load from the load processes above.
const scalingSeconds = Number(process.env.BENCH_SCALING_SECONDS ?? 10);
// Without the probe: the farm's workers are forked with its flags, and the probe is not for them.
const farm = spawn(process.execPath, ["--import", "tsx", "bench/annotateFarm.ts"], {
  env: { ...process.env, BENCH_FARM_PROCESSES: process.env.BENCH_FARM_PROCESSES ?? "4" },
  stdio: ["ignore", "ignore", "inherit", "ipc"],
});
children.push(farm);
const { port: farmPort } = await nextMessage<{ port: number }>(farm, "ready");
interface ScaledRun {
  readonly rps: number;
  readonly p99: number;
  readonly total: number;
  readonly errors: number;
  readonly machineBusy: number;
  readonly loadCpuMicros: number;
  readonly cpu: CpuSplit;
}
const scalingLogFd = openSync(join(scratch, "scaling.log"), "w");

/** Starts the server with `workers` workers, loads it for `scalingSeconds` after a warm-up, stops it. */
async function scaledRun(workers: number): Promise<ScaledRun> {
  const scalingPort = await freePort();
  const scaled = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(scalingPort),
      HOST: "127.0.0.1",
      LUMORA_STATIC_ROOT: build,
      LUMORA_CREDENTIALS_FILE: vision.credentialsFile,
      LUMORA_TOKEN_ENDPOINT: vision.tokenEndpoint,
      LUMORA_VISION_ENDPOINT: `http://127.0.0.1:${farmPort}/`,
      LUMORA_RATE_LIMIT: "1000000000",
      LUMORA_MAX_RECOGNITIONS_IN_FLIGHT: "100000",
      LUMORA_WORKERS: String(workers),
    },
    // Every worker logs its access lines to a file, as the single server above does.
    stdio: ["ignore", scalingLogFd, "inherit"],
  });
  children.push(scaled);
  const scaledUrl = `http://127.0.0.1:${scalingPort}`;
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`${scaledUrl}/readyz`)).ok) break;
    } catch {}
    if (attempt > 200) throw new Error(`the server with ${workers} workers did not start`);
    await new Promise((done) => setTimeout(done, 100));
  }
  const load: Load = { ...throughServer, url: `${scaledUrl}/api/v1/recognitions` };
  // Every worker mints its token during the warm-up.
  await run(load, 3);
  const cpuBefore = cpuSnapshot();
  const result = await run(load, scalingSeconds);
  const cpuAfter = cpuSnapshot();
  scaled.kill("SIGTERM");
  await new Promise((done) => scaled.once("exit", done));
  // One worker is the server process itself, with no primary above it.
  const cpu = splitCpu(cpuBefore, cpuAfter, [
    { name: "server primary", roots: workers > 1 ? [scaled.pid ?? -1] : [], alone: true },
    { name: "server workers", roots: [scaled.pid ?? -1] },
    { name: "annotate farm", roots: [farm.pid ?? -1] },
    { name: "token stand-in", roots: [standIn.pid ?? -1] },
    { name: "load generator", roots: loaders.map((loader) => loader.pid ?? -1) },
    { name: "bench and idle helpers", roots: [process.pid] },
  ]);
  return {
    rps: result.rps,
    p99: result.p99,
    total: result.total,
    errors: result.errors,
    machineBusy: cpu.machineBusy,
    loadCpuMicros: result.loadCpuMicros / result.total,
    cpu,
  };
}

// Each count runs right after a one-worker run, and its ratio is taken to that run: the two share
// the machine's state of the moment, which on a shared machine changes from one minute to the next.
// BENCH_SCALING_ROUNDS rounds (2 by default) of such pairs; the table gives their mean.
const scalingRounds = Math.max(1, Number(process.env.BENCH_SCALING_ROUNDS ?? 2));
const counts = [2, 4, 8];
const runsOf = new Map<number, ScaledRun[]>();
const ratiosOf = new Map<number, number[]>([[1, []]]);
// The same load straight to the farm, once per round, for the latency the server adds at each count.
const straightToFarm: RunResult[] = [];
const farmLoad: Load = { ...direct, url: `http://127.0.0.1:${farmPort}/v1/images:annotate?alt=json` };
for (let round = 0; round < (scalingSeconds <= 0 ? 0 : scalingRounds); round++) {
  await run(farmLoad, 2);
  straightToFarm.push(await run(farmLoad, scalingSeconds));
  for (const workers of counts) {
    const single = await scaledRun(1);
    const many = await scaledRun(workers);
    runsOf.set(1, [...(runsOf.get(1) ?? []), single]);
    runsOf.set(workers, [...(runsOf.get(workers) ?? []), many]);
    ratiosOf.set(workers, [...(ratiosOf.get(workers) ?? []), many.rps / single.rps]);
    ratiosOf.get(1)?.push(1);
  }
}
farm.send({ type: "close" });
closeSync(scalingLogFd);
const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
console.log("");
console.log(
  `worker scaling (${connections} connections, ${scalingSeconds} s each, each count paired with a one-worker run just before it, ${scalingRounds} rounds, annotate farm of ${process.env.BENCH_FARM_PROCESSES ?? 4} processes, load from ${loadProcesses} load processes; ${cores} cores, load average ${loadavg()[0].toFixed(1)}):`,
);
console.log(
  `  ${"workers".padEnd(8)} ${"req/s".padStart(8)} ${"× 1 worker".padStart(11)} ${"target".padStart(8)} ${"errors".padStart(7)} ${"machine busy".padStart(13)} ${"p99".padStart(9)}`,
);
for (const workers of runsOf.size === 0 ? [] : [1, ...counts]) {
  const runs = runsOf.get(workers) ?? [];
  const ratios = ratiosOf.get(workers) ?? [];
  const ratio = mean(ratios);
  const target = 0.7 * workers;
  const counted = workers <= cores;
  const verdict = counted ? (ratio >= target ? "holds" : "MISSED") : "";
  console.log(
    `  ${String(workers).padEnd(8)} ${mean(runs.map((r) => r.rps))
      .toFixed(0)
      .padStart(
        8,
      )} ${ratio.toFixed(2).padStart(11)} ${(counted ? `≥ ${target.toFixed(1)}` : "n/a").padStart(8)} ${String(runs.reduce((sum, r) => sum + r.errors, 0)).padStart(7)} ${`${(mean(runs.map((r) => r.machineBusy)) * 100).toFixed(0)} %`.padStart(13)} ${`${mean(runs.map((r) => r.p99)).toFixed(0)} ms`.padStart(9)} ${verdict.padEnd(6)} (runs: ${runs.map((r) => r.rps.toFixed(0)).join(", ")} req/s${workers > 1 ? `; ratios ${ratios.map((r) => r.toFixed(2)).join(", ")}` : ""})`,
  );
}
if (straightToFarm.length > 0) {
  const farmP99 = mean(straightToFarm.map((r) => r.p99));
  console.log(
    `  straight to the farm: ${mean(straightToFarm.map((r) => r.rps)).toFixed(0)} req/s, p99 ${farmP99.toFixed(0)} ms; the p99 the server adds at ${connections} connections: ${[1, ...counts].map((workers) => `${workers} → ${(mean((runsOf.get(workers) ?? []).map((r) => r.p99)) - farmP99).toFixed(0)} ms`).join(", ")}`,
  );
}
// Where the machine's cores went during each count's runs, from /proc: the server's processes, the
// benchmark's own (load, farm, token stand-in), interrupts (loopback TCP), other work on the machine,
// and what the host held back (steal); so a run short of cores is told apart from a slow server.
console.log("");
console.log(
  `  where the ${cores} cores went during the runs (mean per count): cores used, and CPU µs per answered request`,
);
const columns: readonly [string, (cpu: CpuSplit) => number][] = [
  ["server workers", (cpu) => cpu.groups[1].micros],
  ["primary", (cpu) => cpu.groups[0].micros],
  ["annotate farm", (cpu) => cpu.groups[2].micros],
  ["load", (cpu) => cpu.groups[4].micros],
  ["token+bench", (cpu) => cpu.groups[3].micros + cpu.groups[5].micros],
  ["interrupts", (cpu) => cpu.interruptMicros],
  ["other processes", (cpu) => cpu.otherMicros],
  ["steal", (cpu) => cpu.stealMicros],
];
console.log(
  `  ${"workers".padEnd(8)} ${columns.map(([name]) => name.padStart(16)).join("")}${"idle".padStart(8)}`,
);
for (const workers of runsOf.size === 0 ? [] : [1, ...counts]) {
  const runs = runsOf.get(workers) ?? [];
  const cells = columns.map(([, pick]) => {
    const perRequest = mean(runs.map((r) => pick(r.cpu) / Math.max(1, r.total)));
    const used = mean(runs.map((r) => pick(r.cpu) / r.cpu.wallMicros));
    return `${used.toFixed(1)} ${`${perRequest.toFixed(0)} µs`.padStart(7)}`.padStart(16);
  });
  const idle = mean(runs.map((r) => (1 - r.machineBusy) * cores));
  console.log(`  ${String(workers).padEnd(8)} ${cells.join("")}${idle.toFixed(1).padStart(8)}`);
}
const workerMicros = (workers: number) =>
  mean((runsOf.get(workers) ?? []).map((r) => r.cpu.groups[1].micros / Math.max(1, r.total)));
for (const workers of runsOf.size === 0 ? [] : [1, ...counts]) {
  const runs = runsOf.get(workers) ?? [];
  const busyEach = mean(runs.map((r) => r.cpu.groups[1].micros / r.cpu.wallMicros / workers));
  const waited = mean(runs.map((r) => r.cpu.groups[1].waitedMicros / r.cpu.wallMicros / workers));
  console.log(
    `  ${workers} worker${workers > 1 ? "s" : " "}: each busy ${(busyEach * 100).toFixed(0)} % of the time and ready but waiting for a core ${(waited * 100).toFixed(0)} %; the server's CPU per request ${(workerMicros(workers) / workerMicros(1)).toFixed(2)} × one worker's`,
  );
}
console.log(
  `  beside: straight to the stand-in ${straight.rps.toFixed(0)} req/s, through one server process ${served.rps.toFixed(0)} req/s (above, same run); the load generator, the farm and the token stand-in share the same ${cores} cores with the workers`,
);
console.log("");

// Memory with recognitions in flight: as many 8 MiB photos as the default cap lets in, against a
// stand-in that reads them and never answers, in a server process of their own.
const cap = serverSettingsFrom({}, build).maxRecognitionsInFlight;
const photoLimit = serverSettingsFrom({}, build).bodyLimit;
const memory = await measureRecognitionMemory(process.env.BENCH_MEMORY === "0" ? 1 : cap, photoLimit);
console.log(
  `recognitions in flight (${memory.photos} photos of ${mib(photoLimit)}${memory.photos === cap ? ", the default cap" : ""} and the photo limit, Vision never answering):`,
);
console.log(
  `  server RSS ${mib(memory.idleRss)} idle, ${mib(memory.loadedRss)} with them → ${mib(memory.perPhoto)} per photo, ${(memory.perPhoto / photoLimit).toFixed(2)} × the photo (after a full GC ${mib(memory.perPhotoCollected)}, of which the server's objects hold ${mib(memory.perPhotoHeld)})`,
);
console.log(
  `  the default cap of ${cap} bounds recognitions in flight to ≈ ${mib(cap * Math.max(memory.perPhoto, memory.perPhotoCollected))} of photos`,
);
console.log("");

server.kill("SIGTERM");
await new Promise((done) => server.once("exit", done));
relay.kill("SIGTERM");
await new Promise((done) => relay.once("exit", done));
standIn.send({ type: "close" });
await new Promise((done) => standIn.once("exit", done));
await rm(build, { recursive: true, force: true });
await rm(scratch, { recursive: true, force: true });
for (const loader of loaders) loader.send({ type: "close" });
process.exit(0);
