import { describe, expect, it } from "vitest";
import { characterErrorRate, editDistance, type ScoringRules } from "./characterErrorRate";

describe("editDistance", () => {
  it.each([
    { a: "", b: "", expected: 0 },
    { a: "abc", b: "", expected: 3 },
    { a: "kitten", b: "sitting", expected: 3 },
    // Code points, not UTF-16 units: one astral character is one edit.
    { a: "a😀b", b: "ab", expected: 1 },
    { a: "영업시간", b: "영엽시간", expected: 1 },
  ])("$a ↔ $b = $expected", ({ a, b, expected }) => {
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
  ] satisfies { name: string; recognized: string; truth: string; rules: ScoringRules; expected: number }[])(
    "$name",
    ({ recognized, truth, rules, expected }) => {
      expect(characterErrorRate(recognized, truth, rules)).toBeCloseTo(expected);
    },
  );
});
