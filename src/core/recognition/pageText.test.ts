import { describe, expect, it } from "vitest";
import { composePageText, joinWords, pageLineText } from "./pageText";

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
