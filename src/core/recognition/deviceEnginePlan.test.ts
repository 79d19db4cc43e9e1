import { describe, expect, it } from "vitest";
import { bestPass, bestPassText, deviceEnginePlan, passScore } from "./deviceEnginePlan";

describe("deviceEnginePlan", () => {
  it.each([
    { languages: ["eng"], passes: [{ psm: 3, deskew: true }, { psm: 4 }, { psm: 6 }] },
    { languages: ["kor", "eng"], passes: [{ psm: 4 }] },
    { languages: ["jpn", "eng"], passes: [{ psm: 6 }] },
    { languages: ["chi_tra", "eng"], passes: [{ psm: 6 }] },
    { languages: ["rus", "eng"], passes: [{ psm: 3 }] },
  ] as const)("$languages → $passes", ({ languages, passes }) => {
    expect(deviceEnginePlan(languages).passes).toEqual(passes);
  });
});

describe("bestPass", () => {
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
    expect(bestPass(outputs)).toBe(outputs[expected]);
  });

  it("scores noise as nothing", () => {
    expect(passScore({ text: "abc", confidence: -1 })).toBe(0);
    expect(passScore({ text: "Ll is ee Le", confidence: 20 })).toBe(0);
  });
});

describe("bestPassText", () => {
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
