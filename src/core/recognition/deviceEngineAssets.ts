// Where the on-device engine's files live, shared by the build (which puts them there) and the
// recognizer (which loads them).

/** The folder, relative to the app's base URL, that holds the worker, the core builds and the trained data. */
export const deviceEngineAssetFolder = "ocr";

/** The script an engine Worker starts from, and tesseract.js's worker script it loads. */
export const engineWorkerFiles = { start: "engineWorker.js", library: "worker.min.js" } as const;

/**
 * The key of the first message the page posts to a new engine Worker (`{ startAhead: { module, data } }`:
 * the core's module URL and the engine-store keys of the trained data it will load), which the Worker
 * script begins fetching, compiling and reading at once. The Worker script, plain JavaScript copied
 * as it is, spells the same key.
 */
export const engineStartAheadMessage = "startAhead";

/**
 * The engine's core builds, by what the browser's WebAssembly supports, in the LSTM-only form the app
 * runs: each a small script and its WebAssembly module beside it. The script fetches the module and
 * compiles it as it streams in, so the browser keeps the compiled code with the cached file and a new
 * Worker (the next page, the next visit) starts from that code instead of compiling the module again
 * and running it unoptimised through its first recognition.
 */
export const engineCoreBuilds = {
  relaxedSimd: {
    script: "tesseract-core-relaxedsimd-lstm.js",
    module: "tesseract-core-relaxedsimd-lstm.wasm",
  },
  simd: { script: "tesseract-core-simd-lstm.js", module: "tesseract-core-simd-lstm.wasm" },
  plain: { script: "tesseract-core-lstm.js", module: "tesseract-core-lstm.wasm" },
} as const;

/** One build of the engine's core: the script a Worker loads and the module it fetches. */
export type EngineCoreBuild = (typeof engineCoreBuilds)[keyof typeof engineCoreBuilds];

/**
 * The key prefix of the trained data in the engine's IndexedDB cache. It names the data's version, so
 * that a build shipping other data does not read an older build's cached copy.
 */
export const deviceEngineCacheKey = "lumora-tessdata-4.0.0_best_int";

/**
 * The message a page posts to the app's service worker with the URLs of the engine's files that one of
 * its Workers has loaded (`{ type, urls }`). A Worker started before the service worker controlled the
 * page (the first visit) fetched them past it; the service worker then stores them itself, so the
 * installed app still reads offline what it has read online.
 */
export const keepEngineFilesMessage = "KEEP_ENGINE_FILES";
