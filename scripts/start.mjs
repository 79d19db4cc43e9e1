// `npm start`: installs what is missing, builds the app for production when its sources changed since
// the last build, and serves it with the Lumora server (what `npm run server:dev` runs), which also answers
// the recognition API. It says in a few lines what it installs and builds, where the app is served and
// which engine reads the photos; the tools' own output is shown only when they fail.
import { spawn } from "node:child_process";
import { readFileSync, rmSync, utimesSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { BuildCache, buildInputHash } from "./buildCache.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const port = process.env.PORT ?? "5173";
const host = process.env.HOST ?? "localhost";
const tty = process.stdout.isTTY === true;
const started = Date.now();

/** @param {string} line */
const say = (line) => console.log(`lumora: ${line}`);
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** The child running now, which a signal to this process is passed on to. */
let current;
/** What to undo when this process is stopped before the server runs. */
const cleanUps = [];
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (current && current.exitCode === null) current.kill(signal);
  else exit(signal === "SIGINT" ? 130 : 143);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(signal));
// `npm start` runs this script under a shell that may not pass a SIGTERM on; should that shell end,
// this process is handed to another parent, and stops the server as a SIGTERM would.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop("SIGTERM");
}, 500).unref();

function exit(code) {
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
  process.exit(code);
}

/**
 * Runs a step quietly: its output is kept and shown only when it fails. While it runs, the user sees
 * how long it has taken, and the phase `phaseOf` reads from its output.
 * @param {string} what
 * @param {string} command
 * @param {string[]} args
 * @param {{ env?: NodeJS.ProcessEnv, phaseOf?: (line: string) => string | undefined }} [options]
 * @returns {Promise<string>} the step's output
 */
function runStep(what, command, args, options = {}) {
  return new Promise((resolve) => {
    const since = Date.now();
    let output = "";
    let phase = "";
    // Without a terminal to redraw a line in, a line comes at each new phase, and otherwise after 15 s,
    // then at doubling gaps, so a long step stays a few lines.
    let nextTick = since + 15_000;
    let gap = 15_000;
    let shownPhase = "";
    const child = spawn(command, args, {
      cwd: root,
      env: options.env ?? process.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    current = child;
    const progress = () => {
      const line = `  ${what}${phase ? `: ${phase}` : ""} (${seconds(since)})`;
      if (tty) process.stdout.write(`\r\x1b[2K${line}`);
      else if (phase !== shownPhase || Date.now() >= nextTick) {
        shownPhase = phase;
        gap *= 2;
        nextTick = Date.now() + gap;
        console.log(line);
      }
    };
    const ticker = setInterval(progress, tty ? 250 : 1000);
    const take = (chunk) => {
      output += chunk;
      for (const line of String(chunk).split(/\r?\n/)) {
        const next = options.phaseOf?.(line);
        if (next) phase = next;
      }
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    child.on("close", (code, signal) => {
      clearInterval(ticker);
      if (tty) process.stdout.write("\r\x1b[2K");
      current = undefined;
      if (stopping) exit(signal === "SIGINT" ? 130 : 143);
      if (code === 0) {
        resolve(output);
        return;
      }
      process.stdout.write(output);
      say(`${what} failed (exit code ${code ?? signal}); its output is above`);
      exit(code || 1);
    });
  });
}

// 1. The npm packages.
const installing = Date.now();
const installed = await runStep("installing npm packages", process.execPath, ["scripts/ensure-deps.mjs"]);
if (/Installing npm packages/.test(installed)) {
  const count = /added (\d+) packages/.exec(installed)?.[1];
  say(`installed ${count ? `${count} npm packages` : "the npm packages"} in ${seconds(installing)}`);
} else {
  say("npm packages are up to date");
}

// 2. The build, unless one of the same sources and settings is there already.
const cache = new BuildCache(join(root, "node_modules", ".lumora"));
const hash = buildInputHash(root, process.env);
const build = cache.pathOf(hash);
if (cache.has(hash)) {
  const now = new Date();
  utimesSync(build, now, now);
  say(`build ${hash} is up to date with the sources`);
} else {
  const building = Date.now();
  say(`building the app (build ${hash})…`);
  const partial = cache.partialFolder(hash);
  // A build cut short leaves nothing behind.
  cleanUps.push(() => rmSync(partial, { recursive: true, force: true }));
  const viteBin = join(root, "node_modules", "vite", "bin", "vite.js");
  const output = await runStep(
    "building",
    process.execPath,
    [viteBin, "build", "--outDir", partial, "--emptyOutDir"],
    {
      // The configuration loader's advice is for the project's developers, not for whoever starts it.
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
      phaseOf: buildPhases(),
    },
  );
  cache.finish(partial, hash);
  const warnings = output.split("\n").filter((line) => /^\s*\(!\)|warn/i.test(line)).length;
  say(
    `built in ${seconds(building)} into ${relative(root, build)}${warnings ? ` (${warnings} build warnings; \`npm run build\` shows them)` : ""}`,
  );
}
cleanUps.push(cache.markInUse(hash));
cache.prune();

// 3. The server: whatever `npm run server:dev` runs, serving this build. The compiled server of
// `npm run server` is made by `npm run build` only, so a start on a fresh clone runs the sources, whose
// tools the install above has put in place.
const serverScript = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts["server:dev"];
const [program, ...serverArgs] = serverScript.split(/\s+/);
const server = spawn(program === "node" ? process.execPath : program, serverArgs, {
  cwd: root,
  env: {
    ...process.env,
    PORT: port,
    LUMORA_STATIC_ROOT: build,
    // One line per request would bury these lines; LUMORA_LOG_LEVEL=info shows them.
    LUMORA_LOG_LEVEL: process.env.LUMORA_LOG_LEVEL ?? "warn",
  },
  stdio: "inherit",
});
current = server;
server.on("exit", (code, signal) => exit(code ?? (signal === "SIGINT" ? 130 : signal ? 143 : 0)));

const origin = `http://${host === "0.0.0.0" || host === "::" ? "localhost" : host}:${port}`;
/** The server's answer to `path`, or `undefined` while it does not answer. */
async function ask(path) {
  try {
    const response = await fetch(`${origin}${path}`, { signal: AbortSignal.timeout(2000) });
    return response.ok ? await response.json() : undefined;
  } catch {
    return undefined;
  }
}
const waiting = Date.now();
while (!stopping && server.exitCode === null && (await ask("/healthz")) === undefined) {
  await new Promise((resolve) => setTimeout(resolve, 100));
  if (Date.now() - waiting > 60_000) {
    say(`the server has not answered on ${origin} for a minute; still waiting`);
  }
}
if (!stopping && server.exitCode === null) {
  say(`served on ${origin}/ (ready ${seconds(started)} after the start)`);
  const config = await ask("/api/v1/config");
  say(`recognition: ${engineLine(config?.recognition)}`);
  say(
    `the server logs ${process.env.LUMORA_LOG_LEVEL ? `at level ${process.env.LUMORA_LOG_LEVEL}` : "warnings and errors (LUMORA_LOG_LEVEL=info for every request)"}; Ctrl+C stops it`,
  );
}

/** Reads the build's phase from Vite's output: the app's modules, its bundles, their twins, the worker. */
function buildPhases() {
  let serviceWorker = false;
  return (line) => {
    if (/Building .*service worker/.test(line)) serviceWorker = true;
    if (serviceWorker) return "the service worker";
    if (/modules transformed/.test(line)) return `${line.replace(/^\W+/, "").trim()}, bundling`;
    if (/^transforming/.test(line)) return "compiling the modules";
    if (/^rendering chunks/.test(line)) return "writing the bundles";
    // The server's brotli and gzip twins of every text file are made at the end of the app's build.
    if (/^computing gzip size/.test(line)) return "precompressing the text files";
    return undefined;
  };
}

/** Which engine reads the photos, in the words of someone starting the app. */
function engineLine(recognition) {
  if (recognition === "server")
    return "by this server, with Google Cloud Vision (key file LUMORA_CREDENTIALS_FILE)";
  let engine = "auto";
  try {
    const env = readFileSync(join(build, ".env"), "utf8");
    engine = /^RECOGNITION_ENGINE=(.*)$/m.exec(env)?.[1]?.trim() || "auto";
  } catch {
    // No settings file: the app's default.
  }
  const clientKey = process.env.LUMORA_CLIENT_KEY === "1";
  if (engine === "device" || (engine === "auto" && !clientKey))
    return "on the device, in the browser (Tesseract); set LUMORA_CREDENTIALS_FILE for Google Cloud Vision through this server";
  if (clientKey)
    return "Google Cloud Vision from the browser, with the key document shipped in the app (LUMORA_CLIENT_KEY=1)";
  return `none: RECOGNITION_ENGINE=${engine} needs a server key (LUMORA_CREDENTIALS_FILE) or a key document`;
}
