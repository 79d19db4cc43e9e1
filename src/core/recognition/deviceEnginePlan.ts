// How the on-device engine reads a photo for a set of languages: which page segmentation modes it
// runs, and how it picks among their outputs. Chosen on the measured corpus (`npm run bench`), per
// script only where the figures showed a difference.

import type { DeviceEngineLanguage } from "./deviceLanguages";

/** Tesseract's page segmentation modes the app uses: 3 automatic, 4 one column, 6 one block, 7 one line. */
export type PageSegmentationMode = 3 | 4 | 6 | 7;

/** One run of the engine over the photo. */
export interface EnginePass {
  readonly psm: PageSegmentationMode;
  /** Straighten the page by the angle the engine measures before reading it. */
  readonly deskew?: boolean;
  /** Read the photo enlarged by this factor (2 doubles width and height). */
  readonly scale?: number;
  /**
   * Read the photo's grey pixels with the dark strokes thickened by a pixel, which joins print whose
   * strokes break apart (dot-matrix, faded thermal print) and blots ordinary print a little.
   */
  readonly thicken?: boolean;
  /**
   * Run this pass only when the first pass found small text (`"small"`) or text of ordinary size
   * (`"large"`), by `textIsSmall`; always when absent. Never set on the first pass.
   */
  readonly textSize?: "small" | "large";
}

/**
 * The passes to run; with more than one, the output with the highest `passScore` is kept, or, for a
 * plan that reads by line, each line of the first pass is taken from the pass that read it most surely.
 */
export interface DeviceEnginePlan {
  readonly passes: readonly EnginePass[];
  /** The passes read the page at several sizes, and each line comes from the surest of them. */
  readonly byLine?: boolean;
}

// Measured on the corpus with the pipeline's JPEG (figures in `npm run bench`):
// - English: automatic segmentation (3) reads pages best, one block (6) receipts and statements;
//   keeping the best-scored beats each alone on real scans, and deskewing the automatic pass lowers the
//   page scans' error further (12.0 % → 10.3 % on the real English images). The third pass reads one
//   block with the strokes thickened: receipts in dot-matrix or faded print read surer and better so
//   (a dot-matrix receipt 41 % → 33 %, a receipt in dotted print from nothing to 7 %), ordinary pages
//   read less surely and keep another pass. It replaced one column (4), which won on one receipt by
//   0.2 points: the real English images 10.6 % → 9.9 %, 8.9 % → 7.5 % scored fairly.
// - Korean: one column (4) first; automatic segmentation drops whole Hangul lines. Then one more pass,
//   chosen by the text size the first one found: small text (product-page graphics, lines under
//   `smallTextLinePx`) is read again from the photo enlarged 2 ×, which keeps the strokes of small
//   Hangul apart when the page is binarised; text of ordinary size is read again as one block (6),
//   which reads clean renders best but reads product graphics as noise, so it never runs on those.
//   The best-scored of the two is kept (33.5 % → 29.7 % on the real Korean images, 6.5 % → 0 % on the
//   clean render) at about 2.2 × the time of the single pass. Adaptive thresholding at larger tiles,
//   a 300 dpi setting and one-block passes on the graphics were measured too and did not pay.
// - Japanese and Chinese: one block (6); it is the best or equal best on every image. Japanese is read
//   at three sizes (as it is, halved, doubled), each line kept from the size that read it most surely:
//   the jpn data's reading of small kana flips with a few pixels' difference, and one size alone read
//   the straightened camera-like photos at 14 to 30 % (mean of the Japanese set 14.3 %), the three
//   sizes line by line at 0 to 9 % (mean 3.6 %), the clean and mild pages no worse.
// - The other languages read the same with 3, 4 and 6: one automatic pass, the cheapest.
// Adaptive (Leptonica Otsu) and Sauvola thresholding were worse or no better everywhere; deskewing
// made the Japanese render clearly worse and is used for English only.
const plans: Partial<Record<DeviceEngineLanguage, DeviceEnginePlan>> = {
  eng: { passes: [{ psm: 3, deskew: true }, { psm: 6 }, { psm: 6, thicken: true }] },
  kor: {
    passes: [{ psm: 4 }, { psm: 4, scale: 2, textSize: "small" }, { psm: 6, textSize: "large" }],
  },
  jpn: { passes: [{ psm: 6 }, { psm: 6, scale: 0.5 }, { psm: 6, scale: 2 }], byLine: true },
  chi_sim: { passes: [{ psm: 6 }] },
  chi_tra: { passes: [{ psm: 6 }] },
};

const defaultPlan: DeviceEnginePlan = { passes: [{ psm: 3 }] };

/** The plan for the languages the engine reads with; the first (the app's own) decides. */
export function deviceEnginePlan(languages: readonly DeviceEngineLanguage[]): DeviceEnginePlan {
  return plans[languages[0]] ?? defaultPlan;
}

/** One line of a pass's output, as the engine laid it out. */
export interface OutputLine {
  readonly text: string;
  /** The engine's confidence for the line, 0 to 100. */
  readonly confidence: number;
  /** The height of the line's box in the image the pass read, in pixels. */
  readonly height: number;
}

/** One pass's output as the engine gives it. */
export interface PassOutput {
  readonly text: string;
  /** The engine's mean word confidence, 0 to 100. */
  readonly confidence: number;
  /** The lines, when the plan's later passes depend on the text size. */
  readonly lines?: readonly OutputLine[];
}

/** Whether a plan's later passes depend on the text size the first pass finds. */
export function planNeedsLines(plan: DeviceEnginePlan): boolean {
  return plan.passes.some((pass) => pass.textSize !== undefined);
}

/**
 * Text whose median line (over the characters read on lines above the noise floor) is shorter than
 * this is small for the engine, which reads each line scaled to about 36 pixels: product-page graphics
 * set their body text at 16 to 25 pixels, photos and renders of a page at 30 or more.
 */
export const smallTextLinePx = 28;

/** The median line height, counted per character, of the lines read above the noise floor. */
export function medianLineHeight(lines: readonly OutputLine[]): number | undefined {
  const heights: number[] = [];
  for (const line of lines) {
    if (line.confidence < noiseConfidence) continue;
    for (const character of line.text) if (!/\s/u.test(character)) heights.push(line.height);
  }
  if (heights.length === 0) return undefined;
  heights.sort((a, b) => a - b);
  return heights[heights.length >> 1];
}

/** Whether the first pass found small text; `undefined` when it read no line to tell by. */
export function textIsSmall(first: PassOutput): boolean | undefined {
  const height = medianLineHeight(first.lines ?? []);
  return height === undefined ? undefined : height < smallTextLinePx;
}

/** Whether `pass` runs, given the first pass's output; a pass for a text size needs one to tell by. */
export function passApplies(pass: EnginePass, first: PassOutput): boolean {
  if (pass.textSize === undefined) return true;
  const small = textIsSmall(first);
  if (small === undefined) return false;
  return pass.textSize === "small" ? small : !small;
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
