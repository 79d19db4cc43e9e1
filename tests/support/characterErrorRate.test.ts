/*
 * These tables pin down the scoring functions in three steps: raw edit distance, the rate after
 * normalising both texts, and the score with the truth's lines taken in any order. The rate cases
 * pass their own rules, while the any-order cases run with the default ones. Each any-order case
 * also runs the strict score on the same pair, so the two ways of scoring are held to one length
 * and one upper bound.
 */
import { describe, expect, it } from "vitest";
import {
  characterErrorRate,
  editDistance,
  type ScoringRules,
  scoreText,
  scoreTextInAnyOrder,
} from "./characterErrorRate";

describe("editDistance", () => {
  it.each([
    { a: "", b: "", expected: 0 },
    { a: "abc", b: "", expected: 3 },
    { a: "kitten", b: "sitting", expected: 3 },
    // Code points, not UTF-16 units: one astral character is one edit.
    { a: "a😀b", b: "ab", expected: 1 },
    { a: "영업시간", b: "영엽시간", expected: 1 },
  ])("$a ↔ $b = $expected", ({ a, b, expected }) => {
    // Both directions are checked because the function treats its arguments differently: an empty
    // first text returns the other's length at once, while an empty second text still goes through
    // the rows, counting 1, 2, 3 for "abc".
    expect(editDistance(a, b)).toBe(expected);
    expect(editDistance(b, a)).toBe(expected);
  });
});

describe("characterErrorRate", () => {
  it.each([
    { name: "identical", recognized: "Total 12", truth: "Total 12", rules: {}, expected: 0 },
    {
      name: "whitespace runs collapse",
      recognized: "Total\n\n  12 ",
      truth: "Total 12",
      rules: {},
      expected: 0,
    },
    { name: "NFKC folds full-width forms", recognized: "ＡＢ１", truth: "AB1", rules: {}, expected: 0 },
    { name: "case counts by default", recognized: "total", truth: "TOTAL", rules: {}, expected: 1 },
    {
      name: "case-insensitive rule",
      recognized: "total",
      truth: "TOTAL",
      rules: { caseInsensitive: true },
      expected: 0,
    },
    {
      name: "CJK drops all whitespace",
      recognized: "营业 时间",
      truth: "营业时间",
      rules: { withoutWhitespace: true },
      expected: 0,
    },
    { name: "one wrong of four", recognized: "abcx", truth: "abcd", rules: {}, expected: 0.25 },
    { name: "nothing read", recognized: "", truth: "abcd", rules: {}, expected: 1 },
    {
      name: "curly quotes count by default",
      recognized: "\u201cNo,\u201d it\u2019s",
      truth: '"No," it\'s',
      rules: {},
      expected: 3 / 10,
    },
    {
      name: "plain punctuation rule",
      recognized: "\u201cNo,\u201d it\u2019s \u2014 yes",
      truth: '"No," it\'s - yes',
      rules: { plainPunctuation: true },
      expected: 0,
    },
  ] satisfies { name: string; recognized: string; truth: string; rules: ScoringRules; expected: number }[])(
    "$name",
    ({ recognized, truth, rules, expected }) => {
      // The rate is a quotient, so it is compared as a float. For the curly quotes, the truth has
      // 10 characters and two quotes and an apostrophe differ, giving 3 / 10.
      expect(characterErrorRate(recognized, truth, rules)).toBeCloseTo(expected);
    },
  );
});

describe("scoreTextInAnyOrder", () => {
  // For the misread word, "CASH 15.00" takes its run at the end of the reading for 1 edit. No run
  // for "TOTAL 12.40" starts after that, so the search falls back to the one at the beginning for
  // 0, and the blank between them is not counted.
  it.each([
    {
      name: "a receipt read by rows, its truth listing the boxes by column",
      recognized: "KCL SOH HOON 31.50 SR\nBAWANG PUTIH 37.50 ZRL",
      truth: "KCL SOH HOON\nBAWANG PUTIH\n31.50 SR\n37.50 ZRL",
      expected: 0,
    },
    {
      name: "a misread word costs its edits wherever it stands",
      recognized: "TOTAL 12.40\nCASH 15.0O",
      truth: "CASH 15.00\nTOTAL 12.40",
      expected: 1,
    },
    {
      name: "a line not read costs its length",
      recognized: "TOTAL 12.40",
      truth: "CASH\nTOTAL 12.40",
      expected: 4,
    },
    {
      name: "what the reading adds beyond the truth costs its characters",
      recognized: "TOTAL 12.40 xx",
      truth: "TOTAL 12.40",
      expected: 2,
    },
    {
      name: "one line read once is not matched by two lines of the truth",
      recognized: "1 CTN",
      truth: "1 CTN\n1 CTN",
      expected: 5,
    },
    {
      // Each repeated line is taken after the one before, so the page's own order costs nothing.
      name: "repeated phrases in the page's order",
      recognized: "the lazy fox. The quick brown dog jumped over the lazy fox. The quick",
      truth: "the lazy fox. The quick brown dog\njumped over the lazy fox. The quick",
      expected: 0,
    },
  ] satisfies { name: string; recognized: string; truth: string; expected: number }[])(
    "$name",
    ({ recognized, truth, expected }) => {
      const score = scoreTextInAnyOrder(recognized, truth);
      expect(score.edits).toBe(expected);
      // Never worse than the strict score, over the same length.
      const strict = scoreText(recognized, truth);
      // The length comes from the whole truth with its line breaks turned into blanks, so "CASH"
      // and "TOTAL 12.40" give 16, not 15.
      expect(score.length).toBe(strict.length);
      expect(score.edits).toBeLessThanOrEqual(strict.edits);
    },
  );
});
