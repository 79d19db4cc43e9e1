import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import type { OutputBundle } from "rolldown";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { ocrAssets } from "./build/ocrAssets";
import { plainThemesOnly } from "./build/plainThemesOnly";
import { fontsourceFaces } from "./scripts/fontsourceFaces";
import { precompressFiles, removeKeyDocuments } from "./server/buildOutput";

const port = Number(process.env.PORT ?? 5173);
// The API server `npm run dev` sends /api to (start it with `npm run server:dev`).
const apiServer = process.env.LUMORA_DEV_API ?? "http://localhost:5174";

/**
 * Keeps the service-account key out of the build unless the client-side key flow is chosen
 * (LUMORA_CLIENT_KEY=1), and precompresses the text files for the server.
 */
function serverReadyOutput(): Plugin {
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
      if (process.env.LUMORA_CLIENT_KEY !== "1") {
        const location = process.env.LUMORA_CREDENTIALS_LOCATION?.trim() || "assets/data/credentials.json";
        for (const path of await removeKeyDocuments(outDir, location)) {
          console.warn(
            `Not copying the key document ${path} into dist/: the server keeps the key (set LUMORA_CLIENT_KEY=1 to ship it with the app).`,
          );
        }
      }
      await precompressFiles(outDir);
    },
  };
}

export default defineConfig({
  base: "./",
  // Deployment settings (endpoints, key-document location, recognition server) may come from the build environment.
  envPrefix: ["VITE_", "LUMORA_"],
  plugins: [
    fontsourceFaces(),
    plainThemesOnly(),
    react(),
    preloadStartupChunks(),
    compileStartupChunksEagerly(),
    ocrAssets(),
    serverReadyOutput(),
    VitePWA({
      // The worker is the app's own (it also receives shared images); the plug-in builds it and fills in
      // the precache list. The page registers it itself, only in a browser (see src/pwa).
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "serviceWorker.ts",
      injectRegister: false,
      registerType: "prompt",
      // public/manifest.webmanifest is the manifest, share target included.
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,woff2,png,svg,webmanifest,json}"],
        globIgnores: [
          // The on-device OCR engine caches its own files (engine code and language data) when it
          // first needs them; precaching would download every language at install.
          "ocr/**",
          "**/*.traineddata*",
          // Each language fetches its own script faces on first use; the worker caches them then. The
          // title family (Korean-cut slices) is not on the home screen at all.
          "**/noto-serif-{kr,jp,sc,tc,devanagari}-*.woff2",
          "**/black-han-sans-*.woff2",
          // Deployment files, never cached: the settings and the key document are read fresh.
          ".env",
          "assets/data/**",
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  server: {
    port,
    strictPort: true,
    host: "localhost",
    proxy: { "/api": { target: apiServer, changeOrigin: true } },
  },
  preview: { port, strictPort: true, host: "localhost" },
  build: {
    outDir: "dist",
    // Source maps are written for error reports but not linked from the bundles, and the server never serves them.
    sourcemap: "hidden",
    // Font faces stay separate files: inlined into the style sheet as base64, every face would be
    // downloaded with it, whether the page shows its script or not.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
});

/** The modules start-up imports on demand: the browser's platform code and the screen's code. */
const startupModules = [/\/src\/platform\/web\/webPlatform\.ts$/, /\/src\/appRoot\.tsx$/];

type OutputChunk = Extract<OutputBundle[string], { type: "chunk" }>;

/** The chunks of `startupModules` and every chunk they import, the entry aside. */
function startupChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Map<string, OutputChunk>();
  const visit = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
    wanted.set(fileName, chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId ?? "";
    if (startupModules.some((pattern) => pattern.test(id))) visit(chunk.fileName);
  }
  return [...wanted.values()];
}

/**
 * Start-up imports the browser's platform code and the screen's code on demand, once the entry has run;
 * a modulepreload of those chunks and of the chunks they import lets the browser fetch them while it
 * fetches the entry.
 */
function preloadStartupChunks(): Plugin {
  return {
    name: "lumora-preload-startup-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const wanted = startupChunks(bundle);
        // Their style sheets too, which the dynamic import would otherwise add only once the entry runs.
        const styleSheets = wanted.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
        return [
          ...styleSheets.map((fileName) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `./${fileName}` },
            injectTo: "head" as const,
          })),
          ...wanted.map(({ fileName }) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${fileName}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/**
 * Nearly all of the first screen's code runs while the page loads, so its chunks ask the engine to
 * compile every function as the file arrives (V8's `allFunctionsCalledOnLoad` hint, which Chromium
 * follows on a background thread while the rest downloads) rather than each on its first call, on
 * the main thread. Engines without the hint read a comment. The hint must be the file's first line;
 * the hidden source maps are moved down a line with it.
 */
function compileStartupChunksEagerly(): Plugin {
  const hint = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "lumora-compile-startup-chunks-eagerly",
    apply: "build",
    // Once the files are written: the build's own last steps still put code before the first line.
    writeBundle: {
      order: "post",
      async handler(options, bundle) {
        const outDir = options.dir ?? "dist";
        const entries = Object.values(bundle).filter(
          (output): output is OutputChunk => output.type === "chunk" && output.isEntry,
        );
        for (const chunk of [...entries, ...startupChunks(bundle)]) {
          const file = join(outDir, chunk.fileName);
          const code = await readFile(file, "utf8");
          if (code.startsWith(hint)) continue;
          await writeFile(file, hint + code);
          const mapFile = `${file}.map`;
          const map = await readFile(mapFile, "utf8").catch(() => undefined);
          if (map === undefined) continue;
          const parsed = JSON.parse(map) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          await writeFile(mapFile, JSON.stringify(parsed));
        }
      },
    },
  };
}
