// How the on-device engine reads a photo for a set of languages: which page segmentation modes it
// runs, and how it picks among their outputs. Chosen on the measured corpus (`npm run bench`), per
// script only where the figures showed a difference.

import type { DeviceEngineLanguage } from "./deviceLanguages";

/** Tesseract's page segmentation modes the app uses: 3 automatic, 4 one column, 6 one block. */
export type PageSegmentationMode = 3 | 4 | 6;

/** The passes to run; with more than one, the output with the highest `passScore` is kept. */
export interface DeviceEnginePlan {
  readonly passes: readonly PageSegmentationMode[];
}

const plans: Partial<Record<DeviceEngineLanguage, DeviceEnginePlan>> = {};

const defaultPlan: DeviceEnginePlan = { passes: [3, 4] };

/** The plan for the languages the engine reads with; the first (the app's own) decides. */
export function deviceEnginePlan(languages: readonly DeviceEngineLanguage[]): DeviceEnginePlan {
  return plans[languages[0]] ?? defaultPlan;
}

/** One pass's output as the engine gives it. */
export interface PassOutput {
  readonly text: string;
  /** The engine's mean word confidence, 0 to 100. */
  readonly confidence: number;
}

/**
 * A pass's worth: mean confidence × the number of non-blank characters read. Confidence alone favours
 * a pass that read only the easy line; length alone favours one that read noise as text.
 */
export function passScore(output: PassOutput): number {
  let length = 0;
  for (const character of output.text) if (!/\s/u.test(character)) length++;
  return Math.max(0, output.confidence) * length;
}

/** The output with the highest score; the earlier pass on a tie. */
export function bestPass<T extends PassOutput>(outputs: readonly T[]): T {
  if (outputs.length === 0) throw new RangeError("No pass output to choose from");
  return outputs.reduce((best, output) => (passScore(output) > passScore(best) ? output : best));
}
