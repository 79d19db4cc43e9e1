import { describe, expect, it } from "vitest";
import type { DeviceEngineLanguage } from "./deviceLanguages";
import { mergesColumns, readsLatinPageAgain } from "./readingChecks";
import type { RecognizedLine } from "./recognitionResult";

/** A line of 30-pixel-high words at the given left edges, each 100 pixels wide. */
function line(top: number, ...lefts: number[]): Pick<RecognizedLine, "box" | "words"> {
  const words = lefts.map((left) => ({
    text: "word",
    box: { left, top, width: 100, height: 30 },
    confidence: 0.9,
  }));
  const right = Math.max(...lefts) + 100;
  return { box: { left: lefts[0], top, width: right - lefts[0], height: 30 }, words };
}

// Two columns read as one: a 300-pixel gutter (10 line heights) between the words of each line.
const acrossColumns = [line(0, 0, 110, 520, 630), line(40, 0, 110, 520, 630), line(80, 0, 110, 520)];
// One column: words a space apart.
const oneColumn = [line(0, 0, 110, 220), line(40, 0, 110, 220), line(80, 0, 110)];
// A receipt: one price far to the right of its item in a few lines, most lines one column.
const receipt = [
  line(0, 0, 110),
  line(40, 0, 400),
  line(80, 0, 110, 220),
  line(120, 0, 110),
  line(160, 0, 110, 220),
  line(200, 0, 110),
];

describe("mergesColumns", () => {
  it.each([
    { case: "two columns read across", lines: acrossColumns, merged: true },
    { case: "one column", lines: oneColumn, merged: false },
    { case: "a receipt with one line's price far right", lines: receipt, merged: false },
    { case: "lines of one word each", lines: [line(0, 0), line(40, 0)], merged: false },
    { case: "no lines", lines: [], merged: false },
  ])("$case → $merged", ({ lines, merged }) => {
    expect(mergesColumns(lines)).toBe(merged);
  });
});

describe("readsLatinPageAgain", () => {
  it.each([
    {
      case: "a German page read with Korean and English data",
      page: ["deu", "eng"],
      readWith: ["kor", "eng"],
      lines: oneColumn,
      again: true,
    },
    {
      case: "a German page read with English data only",
      page: ["deu", "eng"],
      readWith: ["eng"],
      lines: oneColumn,
      again: true,
    },
    {
      case: "an English page of one column in the Korean UI",
      page: ["eng"],
      readWith: ["kor", "eng"],
      lines: oneColumn,
      again: false,
    },
    {
      case: "an English page of two columns read by the Korean plan",
      page: ["eng"],
      readWith: ["kor", "eng"],
      lines: acrossColumns,
      again: true,
    },
    {
      case: "an English page of two columns read by the Japanese plan",
      page: ["eng"],
      readWith: ["jpn", "eng"],
      lines: acrossColumns,
      again: true,
    },
  ] satisfies {
    case: string;
    page: DeviceEngineLanguage[];
    readWith: DeviceEngineLanguage[];
    lines: Pick<RecognizedLine, "box" | "words">[];
    again: boolean;
  }[])("$case → $again", ({ page, readWith, lines, again }) => {
    expect(readsLatinPageAgain(page, readWith, lines)).toBe(again);
  });
});
