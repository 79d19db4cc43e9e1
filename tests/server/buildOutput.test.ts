// The production build as the server takes it: no key document unless chosen, precompressed text
// files, and source maps that the bundles do not point to.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "lumora-build-"));
  await mkdir(join(work, "public/assets/data"), { recursive: true });
  await writeFile(join(work, "public/assets/data/credentials.json"), `{"type":"service_account"}`);
  await writeFile(join(work, "public/.env"), "IOS_ADMOB_SCREEN_UNIT_ID=x\n");
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

async function buildInto(outDir: string, clientKey: boolean): Promise<string[]> {
  const warnings: string[] = [];
  const warn = vi
    .spyOn(console, "warn")
    .mockImplementation((line: unknown) => void warnings.push(String(line)));
  const previous = process.env.LUMORA_CLIENT_KEY;
  if (clientKey) process.env.LUMORA_CLIENT_KEY = "1";
  else delete process.env.LUMORA_CLIENT_KEY;
  try {
    await build({
      configFile: resolve("vite.config.ts"),
      publicDir: join(work, "public"),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    warn.mockRestore();
    if (previous === undefined) delete process.env.LUMORA_CLIENT_KEY;
    else process.env.LUMORA_CLIENT_KEY = previous;
  }
  return warnings.filter((line) => line.includes("key document"));
}

describe("the production build", () => {
  it("leaves the key document out, says so in one line, and precompresses the bundles", async () => {
    const outDir = join(work, "dist");
    const warnings = await buildInto(outDir, false);
    expect(existsSync(join(outDir, "assets/data/credentials.json"))).toBe(false);
    expect(existsSync(join(outDir, ".env"))).toBe(true);
    expect(warnings).toEqual([
      "Not copying the key document assets/data/credentials.json into dist/: the server keeps the key (set LUMORA_CLIENT_KEY=1 to ship it with the app).",
    ]);
    const assets = await readdir(join(outDir, "assets"));
    const entry = assets.find((name) => /^index-.*\.js$/.test(name)) ?? "";
    expect(assets).toEqual(expect.arrayContaining([`${entry}.br`, `${entry}.gz`, `${entry}.map`]));
    expect(assets.filter((name) => name.endsWith(".map.br") || name.endsWith(".map.gz"))).toEqual([]);
    const bundle = await readFile(join(outDir, "assets", entry), "utf8");
    expect(/\/\/# sourceMappingURL=\S+\s*$/.test(bundle), "the bundle links its map").toBe(false);
  }, 120_000);

  it("copies the key document when the client-side key flow is chosen", async () => {
    const outDir = join(work, "dist-client-key");
    expect(await buildInto(outDir, true)).toEqual([]);
    expect(existsSync(join(outDir, "assets/data/credentials.json"))).toBe(true);
  }, 120_000);
});
