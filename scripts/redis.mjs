// Finds the redis-server that the shared-rate-limit test runs. As root on Debian a missing one is
// installed from Debian's packages, the way the end-to-end tests get their Chromium.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

function onPath() {
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), "/usr/bin", "/usr/sbin"]) {
    const candidate = join(dir, "redis-server");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

/** Returns the path of redis-server (REDIS_SERVER_PATH, or the PATH), installing Debian's package when possible. */
export function findRedisServer() {
  const configured = process.env.REDIS_SERVER_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`REDIS_SERVER_PATH is set to ${configured}, which does not exist`);
  }
  const found = onPath();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/etc/debian_version")) {
    console.log("redis-server not found: installing Debian's redis-server package...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [["update"], ["install", "-y", "--no-install-recommends", "redis-server"]]) {
      const result = spawnSync("apt-get", args, { stdio: "inherit", env });
      if (result.status !== 0)
        throw new Error(`apt-get ${args.join(" ")} failed with exit code ${result.status}`);
    }
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    "redis-server not found: install it (on Debian: sudo apt-get install redis-server) or set REDIS_SERVER_PATH to its executable",
  );
}
