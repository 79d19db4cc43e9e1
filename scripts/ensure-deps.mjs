// Installs the npm packages when node_modules is missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone with nothing but Node and npm.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const stamp = join(root, "node_modules", ".lumora-installed");

// Only what decides the installed packages: a new script in package.json needs no reinstall.
function fingerprint() {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const installed = [
    "dependencies",
    "devDependencies",
    "optionalDependencies",
    "peerDependencies",
    "overrides",
  ];
  const hash = createHash("sha256");
  hash.update(JSON.stringify(installed.map((field) => manifest[field] ?? null)));
  if (existsSync(lock)) hash.update(readFileSync(lock));
  return hash.digest("hex");
}

const wanted = fingerprint();
const have = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
if (have !== wanted) {
  const args = existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"];
  console.log(`Installing npm packages (npm ${args[0]})...`);
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed with exit code ${result.status}`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, `${fingerprint()}\n`);
}

// `npm test` also needs the system tools its tests run: redis-server for the shared rate limit.
if (process.argv.includes("--test-tools")) {
  const { findRedisServer } = await import("./redis.mjs");
  findRedisServer();
}
