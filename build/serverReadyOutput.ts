// Finishing touches on the production build for the server: the key document is kept out of dist/
// unless the client-side key flow is chosen (LUMORA_CLIENT_KEY=1), and the text files are
// precompressed (never the key document). The gzip twins of what the first screen fetches are packed
// tighter still (Zopfli: the same gzip format, some 4 % smaller, at a cost in build time the rest of the
// files need not pay).
import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipAsync } from "@gfx/zopfli";
import type { Plugin } from "vite";
import { precompressFiles, removeKeyDocuments } from "../server/buildOutput";
import { visionSettingsFrom } from "../src/core/settings";
import { SettingsReader, type SettingValues } from "../src/core/settingsReader";
import { firstScreenFiles } from "./startupChunks";

/** Writes a smaller gzip twin for each of `files` (paths in `outDir`) that has one. */
async function packGzipTwinsTighter(outDir: string, files: readonly string[]): Promise<void> {
  await Promise.all(
    files.map(async (path) => {
      const twin = join(outDir, `${path}.gz`);
      const current = await stat(twin).catch(() => undefined);
      if (!current) return;
      const packed = await gzipAsync(await readFile(join(outDir, path)), { numiterations: 15 });
      if (packed.length < current.size) await writeFile(twin, packed);
    }),
  );
}

export function serverReadyOutput(env: SettingValues = process.env): Plugin {
  let outDir = "dist";
  let firstScreen: string[] = [];
  return {
    name: "lumora-server-ready-output",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir.startsWith("/")
        ? config.build.outDir
        : `${config.root}/${config.build.outDir}`;
    },
    writeBundle(_options, bundle) {
      // The page, and the page made for each language beside it.
      const pages = Object.keys(bundle).filter((name) => /^index(?:\.\w+)?\.html$/.test(name));
      firstScreen = [...new Set(["index.html", ...pages, ...firstScreenFiles(bundle)])];
    },
    async closeBundle() {
      const location = visionSettingsFrom(env).credentialsLocation;
      if (!new SettingsReader(env).flag("LUMORA_CLIENT_KEY")) {
        for (const path of await removeKeyDocuments(outDir, location)) {
          console.warn(
            `Not copying the key document ${path} into dist/: the server keeps the key (set LUMORA_CLIENT_KEY=1 to ship it with the app).`,
          );
        }
      }
      await precompressFiles(outDir, location);
      await packGzipTwinsTighter(outDir, firstScreen);
    },
  };
}
