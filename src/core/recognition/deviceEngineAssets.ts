// Where the on-device engine's files live, shared by the build (which puts them there) and the
// recognizer (which loads them).

/** The folder, relative to the app's base URL, that holds the worker, the core builds and the trained data. */
export const deviceEngineAssetFolder = "ocr";

/**
 * The key prefix of the trained data in the engine's IndexedDB cache. It names the data's version, so
 * that a build shipping other data does not read an older build's cached copy.
 */
export const deviceEngineCacheKey = "lumora-tessdata-4.0.0_best_int";
