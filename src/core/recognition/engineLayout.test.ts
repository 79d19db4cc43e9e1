/*
 * Checks how the device engine's layout becomes the app's lines, using small hand-built pages
 * instead of a real recognition run. Two builders produce words and lines in the engine's
 * edge-based boxes, and one shared set of blocks passes through `layoutLines` under different
 * options. The conversions of boxes and confidences are then tested alone at their limits, and
 * `readSideways` gets bare text and boxes, since it looks at nothing else.
 */
import { describe, expect, it } from "vitest";
import {
  type EngineBlock,
  type EngineWord,
  layoutLines,
  photoBox,
  readSideways,
  unitConfidence,
} from "./engineLayout";

/**
 * Each word is 40 wide and 20 high, so expected boxes follow from `x0` alone.
 */
function word(text: string, x0: number, confidence = 90): EngineWord {
  return { text, confidence, bbox: { x0, y0: 10, x1: x0 + 40, y1: 30 } };
}

/**
 * The text ends in a line break, which the conversion has to trim; the right edge stays at 200
 * whatever the words.
 */
const line = (words: EngineWord[]) => ({
  text: `${words.map((w) => w.text).join(" ")}\n`,
  confidence: 90,
  bbox: { x0: words[0]?.bbox.x0 ?? 0, y0: 10, x1: 200, y1: 30 },
  words,
});

describe("layoutLines", () => {
  const blocks: EngineBlock[] = [
    {
      paragraphs: [
        { lines: [line([word("Dear", 0), word("Anna,", 50)])] },
        // A paragraph of blanks only is no paragraph: the numbers stay consecutive.
        { lines: [line([word(" ", 0)])] },
      ],
    },
    { paragraphs: [{ lines: [line([word("Thank", 0), word("you", 50, 41)]), line([word("Ben", 0)])] }] },
  ];

  it("keeps lines in the engine's order with their paragraph numbers, dropping empty ones", () => {
    const lines = layoutLines(blocks);
    expect(lines.map(({ text, paragraph }) => [text, paragraph])).toEqual([
      ["Dear Anna,", 0],
      ["Thank you", 1],
      ["Ben", 1],
    ]);
    // The edges 50 to 90 and 10 to 30 become a width of 40 and a height of 20; confidence 41
    // becomes 0.41.
    expect(lines[1].words[1]).toEqual({
      text: "you",
      box: { left: 50, top: 10, width: 40, height: 20 },
      confidence: 0.41,
    });
  });

  it("gives boxes in pixels of the photo for a pass that read it enlarged", () => {
    const [first] = layoutLines(blocks, { scale: 2 });
    // The line's edges 0 to 200 and 10 to 30 are halved before the size is taken.
    expect(first.box).toEqual({ left: 0, top: 5, width: 100, height: 10 });
    expect(first.words[1].box).toEqual({ left: 25, top: 5, width: 20, height: 10 });
  });

  it("makes a line's text from the engine's as it is told", () => {
    // A given `lineText` replaces the default clean-up entirely, so it must trim the line break
    // itself.
    const [first] = layoutLines(blocks, { lineText: (text) => text.trim().toUpperCase() });
    expect(first.text).toBe("DEAR ANNA,");
  });

  it("reads no layout as no lines", () => {
    expect(layoutLines(null)).toEqual([]);
    expect(layoutLines(undefined)).toEqual([]);
  });
});

describe("box and confidence conversion", () => {
  it.each([
    { confidence: 95.5, expected: 0.955 },
    { confidence: 0, expected: 0 },
    { confidence: -1, expected: 0 },
    { confidence: 140, expected: 1 },
    { confidence: Number.NaN, expected: undefined },
  ] satisfies { confidence: number; expected: number | undefined }[])(
    "confidence $confidence → $expected",
    ({ confidence, expected }) => {
      // `toBe` tells `undefined` from 0, keeping a missing confidence distinct from the lowest
      // one.
      expect(unitConfidence(confidence)).toBe(expected);
    },
  );

  it("never gives a box of negative size", () => {
    expect(photoBox({ x0: 10, y0: 10, x1: 5, y1: 5 })).toEqual({ left: 10, top: 10, width: 0, height: 0 });
  });
});

describe("readSideways", () => {
  const at = (text: string, width: number, height: number) => ({
    text,
    box: { left: 0, top: 0, width, height },
  });
  // Only lines of three or more non-blank characters vote, and more than half must be taller than
  // wide: "ok" is left out, so two of two are tall.
  it.each([
    {
      case: "wide lines: upright",
      lines: [at("Hello there", 300, 20), at("again", 120, 20)],
      sideways: false,
    },
    {
      case: "tall lines: sideways",
      lines: [at("Hello there", 20, 300), at("again", 20, 120), at("ok", 40, 20)],
      sideways: true,
    },
    {
      case: "short marks do not count",
      lines: [at("1", 10, 30), at("Hello there", 300, 20)],
      sideways: false,
    },
    { case: "no lines", lines: [], sideways: false },
  ])("$case", ({ lines, sideways }) => {
    expect(readSideways(lines)).toBe(sideways);
  });
});
