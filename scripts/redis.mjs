// Finds the redis-server that the shared-rate-limit test runs. As root on Debian a missing one is
// installed from Debian's packages, the way the end-to-end tests get their Chromium.
import { findSystemTool } from "./systemTool.mjs";

/** Returns the path of redis-server (REDIS_SERVER_PATH, or the PATH), installing Debian's package when possible. */
export function findRedisServer() {
  return findSystemTool({
    label: "redis-server",
    names: ["redis-server"],
    envVar: "REDIS_SERVER_PATH",
    debianPackage: "redis-server",
    extraDirs: ["/usr/bin", "/usr/sbin"],
  });
}
