/*
 * Checks which lines read from a band of light text join a page's reading, and where they go. Both
 * groups work on the same three-line `layout`, whose gap between the tops 130 and 350 leaves room
 * for a missed title.
 */
import { describe, expect, it } from "vitest";
import { bandLinesToAdd, withBandLines } from "./bandLines";
import type { RecognizedLine } from "./recognitionResult";

/**
 * The width counts code points, 16 for each, and the single word carries the line's confidence.
 */
function line(text: string, top: number, confidence: number, paragraph = 0, left = 100): RecognizedLine {
  const box = { left, top, width: 16 * Array.from(text).length, height: 20 };
  return { text, box, paragraph, words: [{ text, box, confidence }] };
}

// The reading of a graphic: its title and first paragraph, then a chart's labels below the pill it lost.
const layout = [
  line("알틴아라샨 트레킹", 60, 0.93, 0),
  line("중앙아시아의 알프스", 130, 0.9, 1),
  line("4,000m", 350, 0.89, 2),
];

describe("bandLinesToAdd", () => {
  it.each([
    {
      name: "a sure Hangul line where the reading has none",
      read: [line("아라콜패스 고도표", 263, 0.78)],
      kept: 1,
    },
    {
      name: "an unsure one (a brush script's garbage)",
      read: [line("트제킹의 차이기지트", 2442, 0.51)],
      kept: 0,
    },
    { name: "one without Hangul", read: [line("(3,900m)", 263, 0.9)], kept: 0 },
    { name: "one where the reading has a line already", read: [line("중앙아시아의", 132, 0.95)], kept: 0 },
  ] satisfies { name: string; read: RecognizedLine[]; kept: number }[])(
    "keeps $name: $kept",
    ({ read, kept }) => {
      // Each rejected case fails one condition: 0.51 is under the 0.65 threshold, "(3,900m)" has
      // no Hangul, and the line at 132 overlaps the one at 130.
      expect(bandLinesToAdd(layout, read)).toHaveLength(kept);
    },
  );
});

describe("withBandLines", () => {
  it("puts each line where it stands, as a paragraph of its own", () => {
    // Given out of order on purpose: numbering follows the height on the page, so the line at 20
    // becomes paragraph 3 and the one at 263 paragraph 4.
    const added = [line("아라콜패스 고도표", 263, 0.78), line("캠프 가는 길", 20, 0.8)];
    expect(withBandLines(layout, added).map((each) => [each.text, each.paragraph])).toEqual([
      ["캠프 가는 길", 3],
      ["알틴아라샨 트레킹", 0],
      ["중앙아시아의 알프스", 1],
      ["아라콜패스 고도표", 4],
      ["4,000m", 2],
    ]);
  });

  it("gives back the same lines where there is none to add", () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(withBandLines(layout, [])).toBe(layout);
  });
});
