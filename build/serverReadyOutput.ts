// Finishing touches on the production build for the server: the key document is kept out of dist/
// unless the client-side key flow is chosen (LUMORA_CLIENT_KEY=1), and the text files are
// precompressed (never the key document).
import type { Plugin } from "vite";
import { precompressFiles, removeKeyDocuments } from "../server/buildOutput";
import { visionSettingsFrom } from "../src/core/settings";
import { SettingsReader, type SettingValues } from "../src/core/settingsReader";

export function serverReadyOutput(env: SettingValues = process.env): Plugin {
  let outDir = "dist";
  return {
    name: "lumora-server-ready-output",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir.startsWith("/")
        ? config.build.outDir
        : `${config.root}/${config.build.outDir}`;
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
    },
  };
}
