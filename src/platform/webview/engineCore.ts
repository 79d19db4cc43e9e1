// Which build of the engine's core a Worker loads: the fastest this browser's WebAssembly runs (relaxed
// SIMD, SIMD, or neither).
import { relaxedSimd, simd } from "wasm-feature-detect";
import { type EngineCoreBuild, engineCoreBuilds } from "../../core/recognition/deviceEngineAssets";

let chosen: Promise<EngineCoreBuild> | undefined;

/** The core build's file names under the engine's folder; the same on every call of a page. */
export function engineCoreFile(): Promise<EngineCoreBuild> {
  chosen ??= Promise.all([relaxedSimd(), simd()]).then(([relaxed, plain]) =>
    relaxed ? engineCoreBuilds.relaxedSimd : plain ? engineCoreBuilds.simd : engineCoreBuilds.plain,
  );
  return chosen;
}

const compiledCores = new Map<string, Promise<WebAssembly.Module>>();

/**
 * The core's module at `url`, compiled on the page as it streams in, once per page: every engine
 * Worker of the page is handed this one module. Code the Workers optimise while they read is then
 * shared by all of them, also by one started later, and the browser keeps the page's compiled code
 * with the cached file: in Chromium, Workers that compiled the module themselves began every new page
 * unoptimised (their first reading took about twice the next), Workers handed the page's module did
 * not. A failed compilation is tried again by the next call.
 */
export function compiledEngineCore(url: string): Promise<WebAssembly.Module> {
  let compiling = compiledCores.get(url);
  if (compiling === undefined) {
    compiling = WebAssembly.compileStreaming(fetch(url, { credentials: "same-origin" }));
    compiledCores.set(url, compiling);
    compiling.catch(() => compiledCores.delete(url));
  }
  return compiling;
}
