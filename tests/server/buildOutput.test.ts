// The production build as the server takes it: no key document unless chosen, precompressed text
// files, and source maps that the bundles do not point to.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { serverOnlySettingNames } from "../../server/settings";

/**
 * Temporary folder shared by both tests: it holds the planted public files and, in separate
 * subfolders, the output of each build.
 */
let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "lumora-build-"));
  await mkdir(join(work, "public/assets/data"), { recursive: true });
  // The two planted files have opposite fates: the build must leave this one out unless the client
  // key is chosen, while .env is copied even when this one is not.
  await writeFile(join(work, "public/assets/data/credentials.json"), `{"type":"service_account"}`);
  await writeFile(join(work, "public/.env"), "IOS_ADMOB_SCREEN_UNIT_ID=x\n");
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Runs the project's real Vite configuration on the planted public folder and returns only the
 * warnings that mention the key document. It changes `process.env` and `console.warn` for the
 * whole process while it runs, so two calls must not overlap.
 */
async function buildInto(
  outDir: string,
  clientKey: boolean,
  env: Readonly<Record<string, string>> = {},
): Promise<string[]> {
  const warnings: string[] = [];
  // Lines are collected instead of printed. The spy has to be in place before the build starts, or
  // warnings given while the configuration loads would be missed.
  const warn = vi
    .spyOn(console, "warn")
    .mockImplementation((line: unknown) => void warnings.push(String(line)));
  const previous = process.env.LUMORA_CLIENT_KEY;
  // Names that are not set are recorded as undefined, so that the restoring loop can tell them
  // from names that held a value.
  const previousEnv = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  // Deleting matters as much as setting: a value inherited from the surrounding shell would
  // otherwise decide the outcome of the first test.
  if (clientKey) process.env.LUMORA_CLIENT_KEY = "1";
  else delete process.env.LUMORA_CLIENT_KEY;
  Object.assign(process.env, env);
  try {
    await build({
      configFile: resolve("vite.config.ts"),
      publicDir: join(work, "public"),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(previousEnv)) {
      // Assigning undefined to an entry of `process.env` stores the text "undefined", so a name
      // that was not set before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    warn.mockRestore();
    if (previous === undefined) delete process.env.LUMORA_CLIENT_KEY;
    else process.env.LUMORA_CLIENT_KEY = previous;
  }
  return warnings.filter((line) => line.includes("key document"));
}

/** Every file of `dir`, precompressed twins decompressed, as text. */
async function textsUnder(dir: string): Promise<{ path: string; text: string }[]> {
  const texts: { path: string; text: string }[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    let bytes = await readFile(path);
    const original = path.replace(/\.(br|gz)$/, "");
    // Only a file with its uncompressed sibling beside it counts as a twin. A .gz file that stands
    // alone is searched as the bytes it has.
    if (original !== path && existsSync(original)) {
      bytes = path.endsWith(".br") ? brotliDecompressSync(bytes) : gunzipSync(bytes);
    }
    // Latin-1 turns each byte into one character, so binary files decode without loss and an ASCII
    // marker is still found in them.
    texts.push({ path, text: bytes.toString("latin1") });
  }
  return texts;
}

// Every server setting with a value no file of the build may hold; a client setting beside them,
// which the app does receive.
const serverMarkers = Object.fromEntries(
  serverOnlySettingNames.map((name) => [name, `marker-${name.toLowerCase()}-5e2c91`]),
);
/**
 * Searched for by itself as well, so a leak shows even if only this part of the Redis URL ends up
 * in a file.
 */
const redisPassword = "redis-password-5e2c91";
/**
 * The spread comes first, so the two settings written out below win over a marker of the same
 * name.
 */
const buildEnv = {
  ...serverMarkers,
  LUMORA_REDIS_URL: `redis://:${redisPassword}@redis.internal:6379`,
  LUMORA_VISION_ENDPOINT: "https://vision-marker-5e2c91.example/",
};

describe("the production build", () => {
  it("leaves the key document out, says so in one line, and precompresses the bundles", async () => {
    const outDir = join(work, "dist");
    const warnings = await buildInto(outDir, false, buildEnv);
    expect(existsSync(join(outDir, "assets/data/credentials.json"))).toBe(false);
    expect(existsSync(join(outDir, ".env"))).toBe(true);
    expect(warnings).toEqual([
      "Not copying the key document assets/data/credentials.json into dist/: the server keeps the key (set LUMORA_CLIENT_KEY=1 to ship it with the app).",
    ]);
    const assets = await readdir(join(outDir, "assets"));
    // With no entry bundle the name becomes empty, and the next check fails because no file is
    // called just ".br".
    const entry = assets.find((name) => /^index-.*\.js$/.test(name)) ?? "";
    expect(assets).toEqual(expect.arrayContaining([`${entry}.br`, `${entry}.gz`, `${entry}.map`]));
    expect(assets.filter((name) => name.endsWith(".map.br") || name.endsWith(".map.gz"))).toEqual([]);
    const bundle = await readFile(join(outDir, "assets", entry), "utf8");
    expect(/\/\/# sourceMappingURL=\S+\s*$/.test(bundle), "the bundle links its map").toBe(false);

    // No server setting reaches any file of the build; the client setting does reach the app.
    const texts = await textsUnder(outDir);
    // Builds one "path: marker" string per find, so a failure names both the file and the setting
    // that leaked.
    const leaks = texts.flatMap(({ path, text }) =>
      [...Object.values(serverMarkers), redisPassword]
        .filter((marker) => text.includes(marker))
        .map((marker) => `${path}: ${marker}`),
    );
    expect(leaks).toEqual([]);
    expect(texts.some(({ text }) => text.includes(buildEnv.LUMORA_VISION_ENDPOINT))).toBe(true);
  }, 300_000);

  it("copies the key document when the client-side key flow is chosen", async () => {
    const outDir = join(work, "dist-client-key");
    // The separate output folder keeps this build from emptying the first one's, and the empty
    // list shows that no warning is given when the key document is meant to ship.
    expect(await buildInto(outDir, true)).toEqual([]);
    expect(existsSync(join(outDir, "assets/data/credentials.json"))).toBe(true);
  }, 300_000);
});
