import { describe, expect, it } from "vitest";
import { composePageText, joinWords, pageLineText, paragraphsInReadingOrder } from "./pageText";

describe("joinWords: spaces as the page has them", () => {
  it.each([
    {
      case: "Japanese cut into words",
      words: ["駅", "か", "ら", "歩", "いて", "5分"],
      expected: "駅から歩いて5分",
    },
    {
      case: "Chinese with full-width punctuation",
      words: ["购物", "小票", "，", "华联"],
      expected: "购物小票，华联",
    },
    {
      case: "Latin words inside Japanese keep their space",
      words: ["東京", "Tower", "Hotel", "へ"],
      expected: "東京 Tower Hotel へ",
    },
    {
      case: "numbers and brackets run on with CJK",
      words: ["金額", "12,800(", "税込", ")"],
      expected: "金額12,800(税込)",
    },
    {
      case: "Korean words keep their spaces",
      words: ["서울특별시", "서초구", "반포대로"],
      expected: "서울특별시 서초구 반포대로",
    },
    { case: "Latin words", words: ["Corner", "Grocery,", "214"], expected: "Corner Grocery, 214" },
    { case: "empty words", words: ["", "a", "", "b"], expected: "a b" },
  ] satisfies { case: string; words: string[]; expected: string }[])("$case", ({ words, expected }) => {
    expect(joinWords(words)).toBe(expected);
    // The engine's own line text, spaced word by word, comes out the same.
    expect(pageLineText(` ${words.join("  ")} \n`)).toBe(expected);
  });
});

/** A line of text at `top`, 20 px high. */
const line = (text: string, top: number, left = 10) => ({ text, box: { left, top, width: 300, height: 20 } });

describe("composePageText: blank lines only where the page has a gap", () => {
  it.each([
    {
      case: "evenly spaced lines get no blank line",
      lines: [line("one", 0), line("two", 30), line("three", 60), line("four", 90)],
      expected: "one\ntwo\nthree\nfour",
    },
    {
      case: "a gap of two lines' pitch is a blank line",
      lines: [line("Dear Anna,", 0), line("thanks", 30), line("for all", 60), line("Ben", 150)],
      expected: "Dear Anna,\nthanks\nfor all\n\nBen",
    },
    {
      case: "slightly uneven spacing is no gap",
      lines: [line("a", 0), line("b", 30), line("c", 66), line("d", 96)],
      expected: "a\nb\nc\nd",
    },
    {
      case: "a second column that starts higher up begins a new paragraph",
      lines: [line("left 1", 0), line("left 2", 30), line("right 1", 0, 400), line("right 2", 30, 400)],
      expected: "left 1\nleft 2\n\nright 1\nright 2",
    },
    { case: "one line", lines: [line("alone", 0)], expected: "alone" },
    { case: "no lines", lines: [], expected: "" },
    {
      case: "blank lines are dropped",
      lines: [line("a", 0), line("  ", 30), line("b", 60)],
      expected: "a\nb",
    },
  ])("$case", ({ lines, expected }) => {
    expect(composePageText(lines)).toBe(expected);
  });
});

describe("paragraphsInReadingOrder: paragraphs in the page's order", () => {
  /** A line called `text` of paragraph `paragraph`, its box given as left, top, width, height. */
  const line = (text: string, paragraph: number, [left, top, width, height]: number[]) => ({
    text,
    paragraph,
    box: { left, top, width, height },
  });
  it.each([
    {
      // The engine read an article's first line (beside its drop cap) after the lines below it.
      case: "a first line read after the paragraph below it moves before it",
      lines: [
        line("wandered around the house", 0, [100, 130, 360, 26]),
        line("questioned her until he learned the", 0, [100, 416, 360, 28]),
        line("SHE MOPED. She sighed. She", 1, [100, 99, 357, 75]),
        line("cause of her sadness.", 2, [488, 96, 360, 25]),
      ],
      expected: [
        "0 SHE MOPED. She sighed. She",
        "1 wandered around the house",
        "1 questioned her until he learned the",
        "2 cause of her sadness.",
      ],
    },
    {
      case: "the next column's top stays after the column before",
      lines: [
        line("left column", 0, [100, 100, 360, 26]),
        line("left column, end", 0, [100, 900, 360, 26]),
        line("right column", 1, [500, 100, 360, 26]),
      ],
      expected: ["0 left column", "0 left column, end", "1 right column"],
    },
    {
      case: "a heading across both columns read after them moves before both",
      lines: [
        line("left column", 0, [100, 200, 360, 26]),
        line("right column", 1, [500, 200, 360, 26]),
        line("HEADLINE OVER THE PAGE", 2, [100, 100, 760, 40]),
      ],
      expected: ["0 HEADLINE OVER THE PAGE", "1 left column", "2 right column"],
    },
    {
      case: "paragraphs one below another stay as read",
      lines: [
        line("first", 0, [100, 100, 360, 26]),
        line("second", 1, [100, 140, 360, 26]),
        line("third", 2, [100, 180, 360, 26]),
      ],
      expected: ["0 first", "1 second", "2 third"],
    },
    {
      // Less than half a line higher: the same row, as the engine's order had it.
      case: "a paragraph starting a few pixels higher on the same row stays",
      lines: [line("Total", 0, [100, 100, 200, 26]), line("7.95", 1, [150, 95, 200, 26])],
      expected: ["0 Total", "1 7.95"],
    },
    { case: "no lines", lines: [], expected: [] },
  ] satisfies { case: string; lines: ReturnType<typeof line>[]; expected: string[] }[])(
    "$case",
    ({ lines, expected }) => {
      expect(paragraphsInReadingOrder(lines).map((kept) => `${kept.paragraph} ${kept.text}`)).toEqual(
        expected,
      );
    },
  );
});
