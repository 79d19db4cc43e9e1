// Finds a system program that the tests or the benchmark run. As root on Debian a missing one is
// installed from Debian's packages; nothing is downloaded from anywhere else.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

function onPath(names, extraDirs) {
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), ...extraDirs]) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return undefined;
}

/**
 * Returns the path of the program: the one `envVar` names, else one of `names` on the PATH (or in
 * `extraDirs`), else, as root on Debian, the one Debian's `debianPackage` installs.
 */
export function findSystemTool({ label, names, envVar, debianPackage, extraDirs = [] }) {
  const configured = process.env[envVar];
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`${envVar} is set to ${configured}, which does not exist`);
  }
  const found = onPath(names, extraDirs);
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/etc/debian_version")) {
    console.log(`${label} not found: installing Debian's ${debianPackage} package...`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    for (const args of [["update"], ["install", "-y", "--no-install-recommends", debianPackage]]) {
      const result = spawnSync("apt-get", args, { stdio: "inherit", env });
      if (result.status !== 0)
        throw new Error(`apt-get ${args.join(" ")} failed with exit code ${result.status}`);
    }
    const installed = onPath(names, extraDirs);
    if (installed) return installed;
  }
  throw new Error(
    `${label} not found: install it (on Debian: sudo apt-get install ${debianPackage}) or set ${envVar} to its executable`,
  );
}
