// How the on-device engine reads a photo for a set of languages: which page segmentation modes it
// runs, and how it picks among their outputs. Chosen on the measured corpus (`npm run bench`), per
// script only where the figures showed a difference.

import type { DeviceEngineLanguage } from "./deviceLanguages";

/** Tesseract's page segmentation modes the app uses: 3 automatic, 4 one column, 6 one block. */
export type PageSegmentationMode = 3 | 4 | 6;

/** One run of the engine over the photo. */
export interface EnginePass {
  readonly psm: PageSegmentationMode;
  /** Straighten the page by the angle the engine measures before reading it. */
  readonly deskew?: boolean;
}

/** The passes to run; with more than one, the output with the highest `passScore` is kept. */
export interface DeviceEnginePlan {
  readonly passes: readonly EnginePass[];
}

// Measured on the corpus with the pipeline's JPEG (figures in `npm run bench`):
// - English: automatic segmentation (3) reads pages best, one block (6) receipts and statements, one
//   column (4) sits between; keeping the best-scored of the three beats each alone on real scans, and
//   deskewing the automatic pass lowers the page scans' error further (12.0 % → 10.3 % on the real
//   English images).
// - Korean: one column (4); automatic segmentation drops whole Hangul lines, one block reads product
//   graphics as noise, and its confident noise would win a best-of vote.
// - Japanese and Chinese: one block (6); it is the best or equal best on every image.
// - The other languages read the same with 3, 4 and 6: one automatic pass, the cheapest.
// Adaptive (Leptonica Otsu) and Sauvola thresholding were worse or no better everywhere; deskewing
// made the Japanese render clearly worse and is used for English only.
const plans: Partial<Record<DeviceEngineLanguage, DeviceEnginePlan>> = {
  eng: { passes: [{ psm: 3, deskew: true }, { psm: 4 }, { psm: 6 }] },
  kor: { passes: [{ psm: 4 }] },
  jpn: { passes: [{ psm: 6 }] },
  chi_sim: { passes: [{ psm: 6 }] },
  chi_tra: { passes: [{ psm: 6 }] },
};

const defaultPlan: DeviceEnginePlan = { passes: [{ psm: 3 }] };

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
 * Below this mean confidence a pass read noise, not text: on a photo without text, one-block
 * segmentation "reads" paper grain at about 20, while the corpus's hardest real images read at 50 or
 * more.
 */
export const noiseConfidence = 35;

/**
 * A pass's worth: mean confidence × the number of non-blank characters read; nothing for noise.
 * Confidence alone favours a pass that read only the easy line; length alone favours one that read
 * noise as text.
 */
export function passScore(output: PassOutput): number {
  if (output.confidence < noiseConfidence) return 0;
  let length = 0;
  for (const character of output.text) if (!/\s/u.test(character)) length++;
  return output.confidence * length;
}

/** The output with the highest score; the earlier pass on a tie. */
export function bestPass<T extends PassOutput>(outputs: readonly T[]): T {
  if (outputs.length === 0) throw new RangeError("No pass output to choose from");
  return outputs.reduce((best, output) => (passScore(output) > passScore(best) ? output : best));
}

/** The text of the best pass, or "" when even that one read only noise. */
export function bestPassText(outputs: readonly PassOutput[]): string {
  const best = bestPass(outputs);
  return best.confidence < noiseConfidence ? "" : best.text;
}
