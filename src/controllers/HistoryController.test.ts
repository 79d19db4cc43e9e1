/*
 * Checks that `scaledLayout` moves line and word boxes from the photo's size to a thumbnail's, and
 * leaves the texts and confidences alone.
 */
import { describe, expect, it } from "vitest";
import type { HistoryLayout } from "../core/history/scanHistory";
import { scaledLayout } from "./HistoryController";

const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

describe("the lines' boxes moved onto the thumbnail", () => {
  const layout: HistoryLayout = {
    width: 1600,
    height: 1200,
    lines: [
      {
        text: "Harbor lights",
        box: box(400, 300, 600, 100),
        paragraph: 0,
        words: [
          { text: "Harbor", box: box(400, 300, 300, 100), confidence: 0.98 },
          { text: "lights", box: box(750, 300, 250, 100), confidence: undefined },
        ],
      },
    ],
  };

  // Horizontal values scale by the width ratio and vertical ones by the height ratio. For 960 ×
  // 720 both are 0.6, so left 400 becomes 240. For 533 × 400 they differ slightly: 533 / 1600 =
  // 0.333125 turns width 600 into 199.875, rounded to 199.9, while 400 / 1200 turns height 100
  // into 33.3.
  it.each([
    {
      name: "a 4:3 photo at 960 × 720",
      width: 960,
      height: 720,
      line: box(240, 180, 360, 60),
      first: box(240, 180, 180, 60),
    },
    {
      name: "at a third, rounded to a tenth",
      width: 533,
      height: 400,
      line: box(133.3, 100, 199.9, 33.3),
      first: box(133.3, 100, 99.9, 33.3),
    },
  ] satisfies {
    name: string;
    width: number;
    height: number;
    line: ReturnType<typeof box>;
    first: ReturnType<typeof box>;
  }[])("$name", ({ width, height, line, first }) => {
    const scaled = scaledLayout(layout, width, height);
    // The result carries the requested size, which its boxes are now relative to.
    expect([scaled.width, scaled.height]).toEqual([width, height]);
    expect(scaled.lines[0].box).toEqual(line);
    expect(scaled.lines[0].words[0].box).toEqual(first);
    // Texts, paragraphs and confidences stay as they were read.
    expect(scaled.lines[0].words.map((word) => [word.text, word.confidence])).toEqual([
      ["Harbor", 0.98],
      ["lights", undefined],
    ]);
    expect(scaled.lines[0].text).toBe("Harbor lights");
  });
});
