// Where the on-device engine's files live, shared by the build (which puts them there) and the
// recognizer (which loads them).

/** The folder, relative to the app's base URL, that holds the worker, the core builds and the trained data. */
export const deviceEngineAssetFolder = "ocr";

/**
 * The engine's core builds, by what the browser's WebAssembly supports, in the LSTM-only form the app
 * runs. Each `.wasm.js` carries its WebAssembly inline, so no separate `.wasm` is fetched.
 */
export const engineCoreBuilds = {
  relaxedSimd: "tesseract-core-relaxedsimd-lstm.wasm.js",
  simd: "tesseract-core-simd-lstm.wasm.js",
  plain: "tesseract-core-lstm.wasm.js",
} as const;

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
