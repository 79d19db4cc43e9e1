// The engines the app can read photos with: one entry per engine, keyed by the engine choice. Each
// entry makes its engine from the deployment's facilities and loads the engine's code only then, so
// that the first screen carries none of them. A new engine is a class behind `TextRecognizer`, an
// entry here and its rule in `chooseRecognitionEngine`.
import type { AppLifecycle, AssetLoader, Clock, DeviceEngine } from "../host/types";
import type { VisionSettings } from "../settings";
import type { EngineChoice } from "./engineChoice";
import type { TextRecognizer } from "./textRecognizer";

/** The engines a choice can name. */
export type EngineName = Exclude<EngineChoice["engine"], "none">;

/** What the engines are made with. */
export interface EngineSources {
  readonly http: typeof fetch;
  readonly assets: AssetLoader;
  readonly clock: Pick<Clock, "now">;
  readonly vision: VisionSettings;
  /** The recognition server's root URL; `undefined` where there is none (a phone build without one). */
  readonly serverUrl: string | undefined;
  readonly deviceEngine: DeviceEngine;
  readonly lifecycle: AppLifecycle;
}

/** Makes one engine; called at most once per page (again only after a failed attempt). */
export type EngineMaker = (sources: EngineSources) => Promise<TextRecognizer>;

export const recognitionEngines: Readonly<Record<EngineName, EngineMaker>> = {
  /** The recognition server's engine (the app's own server, or LUMORA_RECOGNITION_SERVER). */
  server: async ({ serverUrl, http }) => {
    if (serverUrl === undefined) throw new Error("There is no recognition server to send photos to");
    const { ServerTextRecognizer } = await import("./serverTextRecognizer");
    return new ServerTextRecognizer({ serverUrl, http });
  },
  /** The key document → token → annotate engine, from the app itself. */
  cloud: async ({ assets, http, clock, vision }) => {
    const { CloudTextRecognizer } = await import("../vision/cloudTextRecognizer");
    return new CloudTextRecognizer({ assets, http, clock, settings: vision });
  },
  /** The on-device engine; each recognition tells it the language to read in. */
  device: ({ deviceEngine, lifecycle }) => deviceEngine.load({ lifecycle }),
};
