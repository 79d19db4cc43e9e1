// Finds the Chromium that the end-to-end tests and the benchmark drive. Playwright never downloads a
// browser of its own: it is pointed at CHROMIUM_PATH or at a chromium found on the PATH. As root on
// Debian a missing Chromium is installed from Debian's packages.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser"];

function onPath() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return undefined;
}

/** Returns the path of a usable Chromium, installing Debian's package when that is possible. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
  }
  const found = onPath();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/etc/debian_version")) {
    console.log("Chromium not found: installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [["update"], ["install", "-y", "--no-install-recommends", "chromium"]]) {
      const result = spawnSync("apt-get", args, { stdio: "inherit", env });
      if (result.status !== 0)
        throw new Error(`apt-get ${args.join(" ")} failed with exit code ${result.status}`);
    }
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    "Chromium not found: install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable",
  );
}
