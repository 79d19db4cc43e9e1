// Copies everything the on-device engine loads into the build, under one folder beside the app, and
// serves the same files from the dev server: the tesseract.js worker script, the core builds it picks
// from by feature detection, and the gzipped trained data of each shipped language. The app then
// loads nothing of the engine from anywhere but its own origin.
//
// Each language's data also gets a brotli twin (`<code>.traineddata.br`, some 12 % smaller for English
// than the gzip file): the app's server answers a request for `<code>.traineddata` with it, or with the
// gzip file, as `Content-Encoding`, so the browser unpacks it on the way in and the service worker
// keeps it under that one name. The phone shells, whose WebView serves files as they lie, read the
// `.gz` files and unpack them in the engine's Worker, as before.
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { basename, dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gunzip } from "node:zlib";
import type { Plugin } from "vite";
import {
  engineCoreBuilds,
  engineWorkerFiles,
  deviceEngineAssetFolder as ocrAssetFolder,
} from "../src/core/recognition/deviceEngineAssets";
import { deviceEngineLanguageCodes } from "../src/core/recognition/deviceLanguages";
import { serveFolderInDev } from "./devFolder";

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

// The app only ever loads the LSTM-only builds (it runs the LSTM engine), one of three by what the
// browser supports: relaxed SIMD, SIMD (iOS WebViews lack relaxed SIMD), or neither; each is a script
// and the WebAssembly module it fetches.
const coreFiles = Object.values(engineCoreBuilds).flatMap((build) => [build.script, build.module]);

// Russian has no trained-data package; its file lives in the repository (see assets/tessdata/README.md).
const repositoryTrainedData: Readonly<Record<string, string>> = {
  rus: resolve(here, "../assets/tessdata/rus.traineddata.gz"),
};

/** Every file of the engine: its name inside the folder and where it comes from. */
export function ocrAssetFiles(): { name: string; source: string }[] {
  const tesseractDist = dirname(require.resolve("tesseract.js/dist/worker.min.js"));
  const core = dirname(require.resolve("tesseract.js-core/package.json"));
  return [
    {
      name: engineWorkerFiles.start,
      source: resolve(here, "../src/platform/webview/engineWorkerStart.js"),
    },
    { name: engineWorkerFiles.library, source: resolve(tesseractDist, "worker.min.js") },
    ...coreFiles.map((name) => ({ name, source: resolve(core, name) })),
    ...deviceEngineLanguageCodes.map((code) => ({
      name: `${code}.traineddata.gz`,
      source:
        repositoryTrainedData[code] ??
        require.resolve(`@tesseract.js-data/${code}/4.0.0_best_int/${code}.traineddata.gz`),
    })),
  ];
}

const gunzipBytes = promisify(gunzip);
const brotliBytes = promisify(brotliCompress);
// The brotli twins take some 13 s for English at the highest quality: made once per source file and
// kept here, so that later builds copy them.
const brotliCache = resolve(here, "../node_modules/.cache/lumora-trained-data");

/** The brotli twin of a gzipped trained-data file: the data unpacked, then packed at brotli's best. */
export async function trainedDataBrotli(gzipFile: string): Promise<Buffer> {
  const info = await stat(gzipFile);
  const cached = resolve(brotliCache, `${basename(gzipFile, ".gz")}-${info.size}-${info.mtimeMs}.br`);
  try {
    return await readFile(cached);
  } catch {
    // Not made yet.
  }
  const data = await gunzipBytes(await readFile(gzipFile));
  const packed = await brotliBytes(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: 24,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  await mkdir(brotliCache, { recursive: true });
  await writeFile(cached, packed);
  return packed;
}

const contentTypes: Readonly<Record<string, string>> = {
  ".js": "text/javascript; charset=utf-8",
  // The type the browser's streaming compilation of the core's module asks for.
  ".wasm": "application/wasm",
  // Served as the gzip file it is, not with a Content-Encoding: the worker unpacks it itself.
  ".gz": "application/gzip",
};

/** The Vite plugin: emits the engine's files into `<outDir>/ocr/` and serves them at `<base>ocr/`. */
export function ocrAssets(): Plugin {
  const files = new Map(ocrAssetFiles().map((file) => [file.name, file.source]));
  return {
    name: "lumora-ocr-assets",
    configureServer(server) {
      serveFolderInDev(server, ocrAssetFolder, contentTypes, (name) => {
        // `<code>.traineddata` is the gzip file sent with Content-Encoding, as the app's server does.
        const encoded = name.endsWith(".traineddata") ? files.get(`${name}.gz`) : undefined;
        if (encoded !== undefined) return { source: encoded, gzipEncoded: true };
        const source = files.get(name);
        return source === undefined ? undefined : { source };
      });
    },
    async generateBundle() {
      const twins = new Map<string, Promise<Buffer>>();
      for (const [name, source] of files) {
        if (name.endsWith(".traineddata.gz"))
          twins.set(name.replace(/\.gz$/, ".br"), trainedDataBrotli(source));
      }
      for (const [name, source] of files) {
        this.emitFile({
          type: "asset",
          fileName: `${ocrAssetFolder}/${name}`,
          source: await readFile(source),
        });
      }
      for (const [name, twin] of twins) {
        this.emitFile({ type: "asset", fileName: `${ocrAssetFolder}/${name}`, source: await twin });
      }
    },
  };
}
