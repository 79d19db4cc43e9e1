// Character error rate of recognised text against a ground truth: the edit distance over code points
// divided by the ground truth's length, after NFKC and collapsing whitespace. Chinese and Japanese are
// written without spaces between words, so there all whitespace is dropped; some ground truths are in
// capitals only and are compared without case.

export interface ScoringRules {
  /** Drop all whitespace (Chinese, Japanese). */
  readonly withoutWhitespace?: boolean;
  /** Compare without case (ground truths written in capitals). */
  readonly caseInsensitive?: boolean;
}

/** The text as it is compared. */
export function normalizeForScoring(text: string, rules: ScoringRules = {}): string {
  let normalized = text
    .normalize("NFKC")
    .replace(/\s+/gu, rules.withoutWhitespace ? "" : " ")
    .trim();
  if (rules.caseInsensitive) normalized = normalized.toLowerCase();
  return normalized;
}

/** Levenshtein distance over code points. */
export function editDistance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  if (x.length === 0) return y.length;
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  let current = new Array<number>(y.length + 1);
  for (let i = 1; i <= x.length; i++) {
    current[0] = i;
    for (let j = 1; j <= y.length; j++) {
      const substitution = previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1);
      current[j] = Math.min(substitution, previous[j] + 1, current[j - 1] + 1);
    }
    [previous, current] = [current, previous];
  }
  return previous[y.length];
}

/** Edit distance and ground-truth length after normalising both, for summing over several files. */
export function scoreText(
  recognized: string,
  truth: string,
  rules: ScoringRules = {},
): { edits: number; length: number } {
  const expected = normalizeForScoring(truth, rules);
  return {
    edits: editDistance(normalizeForScoring(recognized, rules), expected),
    length: Array.from(expected).length,
  };
}

/** The character error rate of one text (0 is perfect; it can exceed 1 for text read as noise). */
export function characterErrorRate(recognized: string, truth: string, rules: ScoringRules = {}): number {
  const { edits, length } = scoreText(recognized, truth, rules);
  return length === 0 ? (edits === 0 ? 0 : 1) : edits / length;
}
