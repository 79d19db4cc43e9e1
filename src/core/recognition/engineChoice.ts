// Which recognition engine reads the photos, from the packaged setting RECOGNITION_ENGINE and what the
// deployment has set up. The cloud path is the app's own server when it offers recognition (it holds
// the key), else the key document in the app's assets; the device engine needs no setup at all.

import type { RecognitionEngineSetting } from "./engineSetting";

export {
  parseRecognitionEngineSetting,
  type RecognitionEngineSetting,
  RecognitionEngineSettingError,
  recognitionEngineSettingKey,
  recognitionEngineSettings,
} from "./engineSetting";

/** What start-up can find out about the deployment; each is asked only when the choice needs it. */
export interface EngineFacts {
  /** Whether the app's own server answers that it offers recognition. */
  serverOffersRecognition(): Promise<boolean>;
  /** Whether the key document is present (found at run time: a deployment may place it after the build). */
  keyDocumentPresent(): Promise<boolean>;
  /** Whether this browser or WebView can run the device engine (Worker and WebAssembly). */
  deviceEngineAvailable(): boolean;
}

/** The engine to use, or why there is none. */
export type EngineChoice =
  | { readonly engine: "server" | "cloud" | "device" }
  | {
      readonly engine: "none";
      /** "cloud-not-set-up": `cloud` chosen with neither server nor key document; "device-unavailable": no Worker or WebAssembly. */
      readonly reason: "cloud-not-set-up" | "device-unavailable";
    };

/** Chooses the engine for `setting`, asking `facts` only what the choice depends on. */
export async function chooseRecognitionEngine(
  setting: RecognitionEngineSetting,
  facts: EngineFacts,
): Promise<EngineChoice> {
  if (setting === "device") {
    return facts.deviceEngineAvailable()
      ? { engine: "device" }
      : { engine: "none", reason: "device-unavailable" };
  }
  if (await facts.serverOffersRecognition()) return { engine: "server" };
  if (await facts.keyDocumentPresent()) return { engine: "cloud" };
  if (setting === "cloud") return { engine: "none", reason: "cloud-not-set-up" };
  return facts.deviceEngineAvailable()
    ? { engine: "device" }
    : { engine: "none", reason: "device-unavailable" };
}

/**
 * A probe whose answer is kept for the life of the page: the first call runs it, later calls share
 * that answer. A probe that fails is run again next time rather than remembered as "no".
 */
export function rememberedProbe(probe: () => Promise<boolean>): () => Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  return () => {
    answer ??= probe().catch((error: unknown) => {
      answer = undefined;
      throw error;
    });
    return answer;
  };
}
