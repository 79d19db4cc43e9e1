// Character error rate of recognised text against a ground truth: the edit distance over code points
// divided by the ground truth's length, after NFKC and collapsing whitespace. Chinese and Japanese are
// written without spaces between words, so there all whitespace is dropped; some ground truths are in
// capitals only and are compared without case.

export interface ScoringRules {
  /** Drop all whitespace (Chinese, Japanese). */
  readonly withoutWhitespace?: boolean;
  /** Compare without case (ground truths written in capitals). */
  readonly caseInsensitive?: boolean;
  /**
   * Compare curly quotes, apostrophes and dashes as their plain keyboard forms: some ground truths
   * were typed with straight quotes where the page prints curly ones.
   */
  readonly plainPunctuation?: boolean;
}

/** Curly quotes and apostrophes, primes and dashes as the plain characters a keyboard types. */
export function plainPunctuationOf(text: string): string {
  return text
    .replace(/[\u2018\u2019\u201a\u201b\u2032]/gu, "'")
    .replace(/[\u201c\u201d\u201e\u201f\u2033]/gu, '"')
    .replace(/[\u2012-\u2015]/gu, "-");
}

/** The text as it is compared. */
export function normalizeForScoring(text: string, rules: ScoringRules = {}): string {
  let normalized = (rules.plainPunctuation ? plainPunctuationOf(text) : text)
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

// A character of the reading already matched to a line of the ground truth.
const matched = "\u0000";

/**
 * The cheapest match of `line` against any run of `text` (edits, and where the run starts and ends);
 * of the runs that match as cheaply, the first at or after `from`, else the first.
 */
function cheapestRun(
  line: readonly string[],
  text: readonly string[],
  from: number,
): { edits: number; start: number; end: number } {
  const n = text.length;
  // Row i: edits to match the line's first i characters ending at each place of the text, and where
  // that match starts; a match may start anywhere.
  let previous = new Array<number>(n + 1).fill(0);
  let previousStart = Array.from({ length: n + 1 }, (_, j) => j);
  let current = new Array<number>(n + 1);
  let currentStart = new Array<number>(n + 1);
  for (let i = 1; i <= line.length; i++) {
    current[0] = i;
    currentStart[0] = 0;
    for (let j = 1; j <= n; j++) {
      const substitution = previous[j - 1] + (line[i - 1] === text[j - 1] ? 0 : 1);
      const deletion = previous[j] + 1;
      const insertion = current[j - 1] + 1;
      if (substitution <= deletion && substitution <= insertion) {
        current[j] = substitution;
        currentStart[j] = previousStart[j - 1];
      } else if (deletion <= insertion) {
        current[j] = deletion;
        currentStart[j] = previousStart[j];
      } else {
        current[j] = insertion;
        currentStart[j] = currentStart[j - 1];
      }
    }
    [previous, current] = [current, previous];
    [previousStart, currentStart] = [currentStart, previousStart];
  }
  const edits = Math.min(...previous);
  // A run that needs more edits than half the line's characters is no match: the line was not read.
  if (edits * 2 > line.length) return { edits: line.length, start: 0, end: 0 };
  // Of the runs as cheap, the longest from each start (so a last character misread is matched, not left over).
  const runs: { edits: number; start: number; end: number }[] = [];
  for (let j = 0; j <= n; j++) {
    if (previous[j] !== edits) continue;
    const last = runs.at(-1);
    if (last && last.start === previousStart[j]) last.end = j;
    else runs.push({ edits, start: previousStart[j], end: j });
  }
  return runs.find((run) => run.start >= from) ?? runs[0];
}

/**
 * Edits and ground-truth length with the ground truth's lines taken in any order, for ground truths
 * that list a page's text boxes (a receipt's item, quantity and price each on a line of their own, a
 * summary column between the items) rather than the order the page is read in. Each line of the
 * ground truth, in its order, is matched to the run of the reading it matches most cheaply among the
 * characters no earlier line took (preferring a run after the previous line's), costs the edits of
 * that match (its length where no run matches half its characters), and what the reading holds beyond all the matches (blanks aside) counts as insertions.
 * Never more than `scoreText`: the ground truth's own order is one order the page may be read in.
 */
export function scoreTextInAnyOrder(
  recognized: string,
  truth: string,
  rules: ScoringRules = {},
): { edits: number; length: number } {
  const strict = scoreText(recognized, truth, rules);
  const lines = truth
    .split("\n")
    .map((line) => Array.from(normalizeForScoring(line, rules)))
    .filter((line) => line.length > 0);
  const text = Array.from(normalizeForScoring(recognized, rules));
  let edits = 0;
  let from = 0;
  for (const line of lines) {
    const run = cheapestRun(line, text, from);
    edits += run.edits;
    if (run.end > run.start) from = run.end;
    for (let j = run.start; j < run.end; j++) text[j] = matched;
  }
  for (const character of text) if (character !== matched && !/\s/u.test(character)) edits++;
  return { edits: Math.min(edits, strict.edits), length: strict.length };
}
