// Words the engine was unsure of: those read with a confidence under a threshold measured on the
// corpus (`bench/uncertainWords.ts` prints how many wrong and right words each threshold marks).

/** Words read with a lower confidence than this (0 to 1) are shown as uncertain. */
export const uncertainWordConfidence = 0.85;

/** Whether a word read with `confidence` is shown as uncertain; words without one never are. */
export function isUncertain(confidence: number | undefined): boolean {
  return confidence !== undefined && confidence < uncertainWordConfidence;
}
