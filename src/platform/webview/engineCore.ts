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
