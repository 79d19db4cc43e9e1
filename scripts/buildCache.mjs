// The production builds that `npm start` serves: each lies in a folder of its own named after a hash of
// everything the build reads (sources, public files, build plug-ins, the lock file, the settings the
// build puts into the app), so a start with nothing changed serves the build it already has, and a
// start with something changed builds into a fresh folder that it switches to whole. A running server
// keeps serving its own folder; a folder is only removed once no running server uses it.
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { join, relative, sep } from "node:path";

/** The folders and files (relative to the project root) whose contents decide the build. */
export const buildInputs = [
  "src",
  "public",
  "build",
  "scripts",
  "server",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package.json",
  "package-lock.json",
];

/** Files under the inputs that the build never reads. */
const ignored = /(^|\/)(node_modules|\.DS_Store)(\/|$)|\.test\.tsx?$/;

/** Settings of the environment that reach the build, besides those `src/core/settings.ts` lists. */
const buildSettings = ["LUMORA_CLIENT_KEY", "NODE_ENV"];

/**
 * The names of the settings that the build puts into the app, as the app's settings module lists them
 * (`clientSettingNames`); every `LUMORA_` name when the list cannot be found.
 * @param {string} root
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
export function buildSettingNames(root, env) {
  let listed;
  try {
    const settings = readFileSync(join(root, "src/core/settings.ts"), "utf8");
    const list = /clientSettingNames\s*=\s*\[([^\]]*)\]/.exec(settings)?.[1];
    listed = list ? [...list.matchAll(/"([A-Z0-9_]+)"/g)].map((match) => match[1]) : undefined;
  } catch {
    listed = undefined;
  }
  const names = listed ?? Object.keys(env).filter((name) => name.startsWith("LUMORA_"));
  return [...new Set([...names, ...buildSettings])].sort();
}

/**
 * @param {string} path
 * @returns {Generator<string>}
 */
function* filesUnder(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return;
  }
  if (info.isFile()) {
    yield path;
    return;
  }
  if (!info.isDirectory()) return;
  for (const name of readdirSync(path).sort()) yield* filesUnder(join(path, name));
}

/**
 * The hash of the build's inputs: each input file's path and bytes, and the build's settings.
 * @param {string} root the project root
 * @param {Record<string, string | undefined>} env
 * @returns {string} 16 hexadecimal digits
 */
export function buildInputHash(root, env) {
  const hash = createHash("sha256");
  for (const input of buildInputs) {
    for (const file of filesUnder(join(root, input))) {
      const name = relative(root, file).split(sep).join("/");
      if (ignored.test(name)) continue;
      hash.update(`${name}\0`);
      hash.update(readFileSync(file));
      hash.update("\0");
    }
  }
  for (const name of buildSettingNames(root, env)) hash.update(`${name}=${env[name] ?? ""}\0`);
  return hash.digest("hex").slice(0, 16);
}

/** Whether the process `pid` is alive. */
function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === "EPERM";
  }
}

/** The builds of one project: `<cache>/builds/<hash>`, with the servers using each marked under `<cache>/in-use`. */
export class BuildCache {
  /** @param {string} folder where the builds live (`node_modules/.lumora`) */
  constructor(folder) {
    this.folder = folder;
    this.builds = join(folder, "builds");
    this.inUse = join(folder, "in-use");
  }

  /** The folder of the build `hash`. */
  pathOf(hash) {
    return join(this.builds, hash);
  }

  /** Whether a finished build `hash` is there. */
  has(hash) {
    return existsSync(join(this.pathOf(hash), "index.html"));
  }

  /** A fresh folder for a build by this process, which `finish` turns into the build `hash`. */
  partialFolder(hash) {
    mkdirSync(this.builds, { recursive: true });
    const path = join(this.builds, `${hash}.partial-${process.pid}`);
    rmSync(path, { recursive: true, force: true });
    return path;
  }

  /**
   * Makes the finished `partial` folder the build `hash` in one rename, so that nothing ever sees a
   * half-written build. When another start finished the same build first, that one stays.
   */
  finish(partial, hash) {
    try {
      renameSync(partial, this.pathOf(hash));
    } catch (error) {
      if (!this.has(hash)) throw error;
      rmSync(partial, { recursive: true, force: true });
    }
  }

  /** Marks the build `hash` as served by this process; the returned function unmarks it. */
  markInUse(hash) {
    mkdirSync(this.inUse, { recursive: true });
    const marker = join(this.inUse, `${hash}.${process.pid}`);
    writeFileSync(marker, "");
    return () => {
      try {
        unlinkSync(marker);
      } catch {
        // Gone already.
      }
    };
  }

  /**
   * Removes the builds that no running server uses, except the `keep` newest, and the partial folders
   * of builds that were cut short. Never fails: a folder that cannot be removed now goes next time.
   */
  prune(keep = 2) {
    try {
      const used = new Set();
      for (const name of existsSync(this.inUse) ? readdirSync(this.inUse) : []) {
        const [hash, pid] = name.split(".");
        if (isAlive(Number(pid))) used.add(hash);
        else rmSync(join(this.inUse, name), { force: true });
      }
      const finished = [];
      for (const name of readdirSync(this.builds)) {
        const partial = /^(.+)\.partial-(\d+)$/.exec(name);
        if (partial) {
          if (!isAlive(Number(partial[2]))) rmSync(join(this.builds, name), { recursive: true, force: true });
        } else {
          finished.push({ name, time: statSync(join(this.builds, name)).mtimeMs });
        }
      }
      finished.sort((a, b) => b.time - a.time);
      for (const [index, { name }] of finished.entries()) {
        if (index >= keep && !used.has(name))
          rmSync(join(this.builds, name), { recursive: true, force: true });
      }
    } catch {
      // Left for the next start.
    }
  }
}
