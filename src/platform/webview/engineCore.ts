// Which build of the engine's core a Worker loads: the fastest this browser's WebAssembly runs (relaxed
// SIMD, SIMD, or neither).
import { relaxedSimd, simd } from "wasm-feature-detect";
import { engineCoreBuilds } from "../../core/recognition/deviceEngineAssets";

let chosen: Promise<string> | undefined;

/** The file name of the core build under the engine's folder; the same on every call of a page. */
export function engineCoreFile(): Promise<string> {
  chosen ??= Promise.all([relaxedSimd(), simd()]).then(([relaxed, plain]) =>
    relaxed ? engineCoreBuilds.relaxedSimd : plain ? engineCoreBuilds.simd : engineCoreBuilds.plain,
  );
  return chosen;
}
