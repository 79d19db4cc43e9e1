// Copies everything the on-device engine loads into the build, under one folder beside the app, and
// serves the same files from the dev server: the tesseract.js worker script, the core builds it picks
// from by feature detection, and the gzipped trained data of each shipped language. The app then
// loads nothing of the engine from anywhere but its own origin.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { deviceEngineAssetFolder as ocrAssetFolder } from "../src/core/recognition/deviceEngineAssets";
import { deviceEngineLanguageCodes } from "../src/core/recognition/deviceLanguages";

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

// The worker only ever asks for the LSTM-only builds (the app runs the LSTM engine), one of three by
// what the browser supports: relaxed SIMD, SIMD (iOS WebViews lack relaxed SIMD), or neither. Each
// `.wasm.js` carries its WebAssembly inline, so no separate `.wasm` is fetched.
const coreBuilds = [
  "tesseract-core-relaxedsimd-lstm.wasm.js",
  "tesseract-core-simd-lstm.wasm.js",
  "tesseract-core-lstm.wasm.js",
];

// Russian has no trained-data package; its file lives in the repository (see assets/tessdata/README.md).
const repositoryTrainedData: Readonly<Record<string, string>> = {
  rus: resolve(here, "../assets/tessdata/rus.traineddata.gz"),
};

/** Every file of the engine: its name inside the folder and where it comes from. */
export function ocrAssetFiles(): { name: string; source: string }[] {
  const tesseractDist = dirname(require.resolve("tesseract.js/dist/worker.min.js"));
  const core = dirname(require.resolve("tesseract.js-core/package.json"));
  return [
    { name: "worker.min.js", source: resolve(tesseractDist, "worker.min.js") },
    ...coreBuilds.map((name) => ({ name, source: resolve(core, name) })),
    ...deviceEngineLanguageCodes.map((code) => ({
      name: `${code}.traineddata.gz`,
      source:
        repositoryTrainedData[code] ??
        require.resolve(`@tesseract.js-data/${code}/4.0.0_best_int/${code}.traineddata.gz`),
    })),
  ];
}

const contentTypes: Readonly<Record<string, string>> = {
  ".js": "text/javascript; charset=utf-8",
  // Served as the gzip file it is, not with a Content-Encoding: the worker unpacks it itself.
  ".gz": "application/gzip",
};

/** The Vite plugin: emits the engine's files into `<outDir>/ocr/` and serves them at `<base>ocr/`. */
export function ocrAssets(): Plugin {
  const files = new Map(ocrAssetFiles().map((file) => [file.name, file.source]));
  return {
    name: "lumora-ocr-assets",
    configureServer(server) {
      server.middlewares.use(`/${ocrAssetFolder}`, (request, response, next) => {
        const name = decodeURIComponent((request.url ?? "").split("?", 1)[0].replace(/^\//, ""));
        const source = files.get(name);
        if (source === undefined) return next();
        readFile(source).then(
          (body) => {
            const type = Object.entries(contentTypes).find(([ending]) => name.endsWith(ending))?.[1];
            response.setHeader("Content-Type", type ?? "application/octet-stream");
            response.setHeader("Cache-Control", "no-cache");
            response.end(body);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      for (const [name, source] of files) {
        this.emitFile({
          type: "asset",
          fileName: `${ocrAssetFolder}/${name}`,
          source: await readFile(source),
        });
      }
    },
  };
}
