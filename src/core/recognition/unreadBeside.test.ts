/*
 * Checks, on hand-placed lines, how regions left of a column are found and how their second
 * readings are merged back. The lines stand in reading order, which matters because a region gives
 * its place as the index of the line it goes before. The merge tests share one set of regions,
 * computed from the reading with the noise in it, and supply the region's reading by hand.
 */
import { describe, expect, it } from "vitest";
import type { RecognizedLine, TextBox } from "./recognitionResult";
import { unreadBeside, withRegionsRead } from "./unreadBeside";

/** A line of one word with `box` (left, top, width, height) read at `confidence`. */
function line(text: string, [left, top, width, height]: number[], confidence = 0.9): RecognizedLine {
  const box: TextBox = { left, top, width, height };
  return { text, box, words: [{ text, box, confidence }], paragraph: 0 };
}

const image = { width: 1000, height: 2000 };
// A product graphic's day: a caption over a photo, then (the heading left of it lost) two lines of
// facts in a column at the right, then a tip across the page.
const caption = line("트레킹 첫째 날", [90, 730, 100, 16]);
/**
 * With the caption and the tip the reading spans 90 to 948, so a line must start past 90 + 0.3 ×
 * 858 = 347.4 to count as a column; both facts start at 586. The gap of 12 between them is under
 * two line heights (38), which makes them one run.
 */
const facts1 = line("| 트레킹길이 : 12km / 소요시간: 4~5시간", [586, 1187, 263, 19]);
const facts2 = line("| 최저고도: 2,000m / 최고고도: 2,600m", [586, 1218, 362, 16]);
const tip = line("알틴아라샨의 의미는 'Golden Spa'로, 황금빛 온천수라는 뜻입니다.", [120, 1296, 700, 31]);
// The engine's noise where the heading stood, read unsurely.
const noise = line("Fy [", [206, 1205, 60, 7], 0.3);

describe("unreadBeside", () => {
  // The run's tallest line, 19, sets the first box: left 90 − 9.5 floored to 80, rows from 1187 −
  // 19 to 1234 + 19. In the second case the added line ends at 1180, which replaces 1168 as the
  // top.
  it.each([
    {
      name: "the region left of a lone column, one line height above and below it",
      lines: [caption, facts1, facts2, tip],
      regions: [{ box: { left: 80, top: 1168, width: 502, height: 85 }, before: 1 }],
    },
    {
      name: "short of the surely read lines that reach into it",
      lines: [caption, line("알틴아라샨 계곡", [90, 1160, 200, 20]), facts1, facts2, tip],
      regions: [{ box: { left: 80, top: 1180, width: 502, height: 73 }, before: 2 }],
    },
    {
      name: "not short of the noise inside it",
      lines: [caption, facts1, noise, facts2, tip],
      regions: [{ box: { left: 80, top: 1168, width: 502, height: 85 }, before: 1 }],
    },
    {
      name: "none where a line stands beside the column on its row",
      lines: [caption, line("알틴아라샨 계곡을 따라", [90, 1185, 300, 22]), facts1, tip],
      regions: [],
    },
    {
      name: "none on a page of lines across its width",
      lines: [caption, tip, line("온천수는 현지인들 사이에서", [95, 1340, 800, 30])],
      regions: [],
    },
    { name: "none on a reading of two lines", lines: [caption, facts1], regions: [] },
  ] satisfies { name: string; lines: RecognizedLine[]; regions: ReturnType<typeof unreadBeside> }[])(
    "$name",
    ({ lines, regions }) => {
      expect(unreadBeside(lines, image)).toEqual(regions);
    },
  );

  it("keeps the region within the image", () => {
    const top = [line("b", [600, 0, 300, 20]), line("c", [90, 300, 800, 20]), line("d", [90, 400, 800, 20])];
    const [region] = unreadBeside(top, image);
    expect(region.box).toEqual({ left: 80, top: 0, width: 516, height: 40 });
  });
});

describe("withRegionsRead", () => {
  const heading = [
    line("알틴아라샨 계곡을 따라", [70, 1172, 230, 24], 0.85),
    line("야생화, 푸른 초원을 걷는 트레킹", [70, 1205, 420, 31], 0.85),
  ];
  const lines = [caption, facts1, noise, facts2, tip];
  const regions = unreadBeside(lines, image);

  it("puts the region's lines before the column and drops the noise that stood in it", () => {
    expect(withRegionsRead(lines, regions, [heading]).map((read) => read.text)).toEqual([
      caption.text,
      ...heading.map((read) => read.text),
      facts1.text,
      facts2.text,
      tip.text,
    ]);
  });

  it.each([
    { name: "nothing worth keeping", readings: [undefined] },
    { name: "no line", readings: [[]] },
  ] satisfies { name: string; readings: (RecognizedLine[] | undefined)[] }[])(
    "leaves the reading as it was where the region read $name",
    ({ readings }) => {
      // The merge must skip an empty reading early: the minimum of no confidences is Infinity,
      // which would drop the noise.
      expect(withRegionsRead(lines, regions, readings)).toEqual(lines);
    },
  );

  it("keeps a line inside the region read more surely than the region", () => {
    // Its centre is inside the region, but 0.95 is not below the heading's 0.85. The regions are
    // not recomputed here, since a sure line between the facts would split their run.
    const sure = line("트레킹", [206, 1205, 60, 20], 0.95);
    const read = withRegionsRead([caption, facts1, sure, facts2, tip], regions, [heading]);
    expect(read.map((each) => each.text)).toContain("트레킹");
  });
});
