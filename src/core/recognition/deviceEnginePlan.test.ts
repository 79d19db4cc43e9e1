/*
 * Checks how passes are planned for a language, gated by text size and ranked by score. Every case
 * feeds hand-made outputs to the plan functions, so no engine runs. The order follows a reading:
 * the plan, the later passes the first output allows, then the best output and its text.
 */
import { describe, expect, it } from "vitest";
import {
  bestPass,
  bestPassText,
  deviceEnginePlan,
  medianLineHeight,
  type OutputLine,
  passApplies,
  passScore,
  planNeedsLines,
  smallTextLinePx,
} from "./deviceEnginePlan";

describe("deviceEnginePlan", () => {
  // The first language alone selects the plan; Russian has no entry and gets the default pass.
  // Only `passes` is compared, so Japanese's `byLine` is not checked here.
  it.each([
    { languages: ["eng"], passes: [{ psm: 3, deskew: true }, { psm: 6 }, { psm: 6, thicken: true }] },
    {
      languages: ["kor", "eng"],
      passes: [{ psm: 4 }, { psm: 4, scale: 2, textSize: "small" }, { psm: 6, textSize: "large" }],
    },
    { languages: ["jpn", "eng"], passes: [{ psm: 6 }, { psm: 6, scale: 0.5 }, { psm: 6, scale: 2 }] },
    { languages: ["chi_tra", "eng"], passes: [{ psm: 6 }] },
    { languages: ["rus", "eng"], passes: [{ psm: 3 }] },
  ] as const)("$languages → $passes", ({ languages, passes }) => {
    expect(deviceEnginePlan(languages).passes).toEqual(passes);
  });
});

describe("passes by text size", () => {
  const line = (height: number, text = "가나다라", confidence = 90): OutputLine => ({
    text,
    confidence,
    height,
  });
  const korean = deviceEnginePlan(["kor", "eng"]);
  // The first pass runs unconditionally, so only later ones go through `passApplies`. The text
  // stays empty because the size is judged from the lines alone.
  const runs = (lines: OutputLine[]) =>
    korean.passes.filter(
      (pass, index) => index === 0 || passApplies(pass, { text: "", confidence: 90, lines }),
    );

  // In the first case the sorted heights are four 16s, four 18s and a 40; index 4 holds 18, under
  // 28, so the enlarged pass runs. In the noise case the six characters at 18 would win the
  // median, but confidence 20 is below the floor of 35, which leaves 32.
  it.each([
    {
      name: "product-page text is read again enlarged",
      lines: [line(18), line(16), line(40, "가")],
      expected: [0, 1],
    },
    {
      name: "text of a page photo is read again as one block",
      lines: [line(34), line(36)],
      expected: [0, 2],
    },
    {
      name: "the size is the line under the median character",
      lines: [line(60, "가"), line(20), line(20)],
      expected: [0, 1],
    },
    {
      name: "lines read as noise do not count",
      lines: [line(18, "가나다라마바", 20), line(32)],
      expected: [0, 2],
    },
    { name: "a photo without a line read runs the first pass only", lines: [], expected: [0] },
  ])("$name", ({ lines, expected }) => {
    expect(runs(lines)).toEqual(expected.map((index) => korean.passes[index]));
  });

  it("counts characters, not whitespace, and draws the line at the small-text height", () => {
    // Heights 10, 10, 50 give 10; counting blanks would give three 10s against four 50s, and so
    // 50.
    expect(medianLineHeight([line(10, "가 나"), line(50, "가   ")])).toBe(10);
    expect(medianLineHeight([line(smallTextLinePx)])).toBe(smallTextLinePx);
    // Small means strictly below the limit, so exactly 28 pixels counts as large.
    expect(runs([line(smallTextLinePx)])).toEqual([korean.passes[0], korean.passes[2]]);
    expect(medianLineHeight([])).toBeUndefined();
  });

  it("asks for the layout only for plans that depend on it", () => {
    expect(planNeedsLines(korean)).toBe(true);
    expect(planNeedsLines(deviceEnginePlan(["eng"]))).toBe(false);
  });
});

describe("bestPass", () => {
  // The first case scores 95 × 5 = 475 against 80 × 19 = 1520; the whitespace case scores 180
  // against 178.
  it.each([
    {
      name: "a confident pass that read little loses to one that read the page",
      outputs: [
        { text: "TOTAL", confidence: 95 },
        { text: "Coffee 4.50\nTOTAL 4.50", confidence: 80 },
      ],
      expected: 1,
    },
    {
      name: "noise read with low confidence loses to the clean text",
      outputs: [
        { text: "a = ~ ' , . ; : | ! ¦ ° ~ ' , .", confidence: 20 },
        { text: "Opening hours", confidence: 90 },
      ],
      expected: 1,
    },
    {
      name: "whitespace does not count as text",
      outputs: [
        { text: "ab", confidence: 90 },
        { text: "a\n\n\n\n   b", confidence: 89 },
      ],
      expected: 0,
    },
    {
      name: "ties keep the earlier pass",
      outputs: [
        { text: "", confidence: 0 },
        { text: "", confidence: 0 },
      ],
      expected: 0,
    },
  ])("$name", ({ outputs, expected }) => {
    // Identity matters for the tie, whose two outputs have equal contents.
    expect(bestPass(outputs)).toBe(outputs[expected]);
  });

  it("scores noise as nothing", () => {
    expect(passScore({ text: "abc", confidence: -1 })).toBe(0);
    expect(passScore({ text: "Ll is ee Le", confidence: 20 })).toBe(0);
  });
});

describe("bestPassText", () => {
  // In the first case both passes score 0, so the earlier one wins the tie and its empty text is
  // returned.
  it.each([
    {
      name: "a photo without text: empty passes beat one that read paper grain",
      outputs: [
        { text: "", confidence: 95 },
        { text: "Ll\nis ee\nLe\n3 rl So", confidence: 20 },
      ],
      expected: "",
    },
    {
      name: "a single pass that read only noise",
      outputs: [{ text: "=e\nee", confidence: 20 }],
      expected: "",
    },
    {
      name: "a hard but real page is kept",
      outputs: [{ text: "TOTAL 4.50", confidence: 52 }],
      expected: "TOTAL 4.50",
    },
  ])("$name", ({ outputs, expected }) => {
    expect(bestPassText(outputs)).toBe(expected);
  });
});
