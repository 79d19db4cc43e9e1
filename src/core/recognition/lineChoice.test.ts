/*
 * Checks how a line's confidence is weighed and how it picks, row by row, between several readings
 * of one page. The local `line` builds lines of one word, so a line's confidence is the number
 * passed in, and `top` alone decides which lines share a row.
 */
import { describe, expect, it } from "vitest";
import { lineConfidence, mostConfidentLines } from "./lineChoice";
import type { RecognizedLine } from "./recognitionResult";

/** A line of one word at `top`, 30 pixels high, read with `confidence`. */
function line(text: string, top: number, confidence: number, paragraph = 0): RecognizedLine {
  const box = { left: 10, top, width: 300, height: 30 };
  return { text, box, words: [{ text, box, confidence }], paragraph };
}

// Eight characters at 0.9 and one at 0.3 give 7.5 / 9, about 0.83, where a plain mean would give
// 0.6. A line without characters gives 0 instead of dividing by zero.
describe("lineConfidence", () => {
  it.each([
    { case: "one word", words: [["メニュー", 0.8]], expected: 0.8 },
    // Each word counts once per character: the long sure word outweighs the short unsure one.
    {
      case: "words of several lengths",
      words: [
        ["ブレンドコーヒー", 0.9],
        ["円", 0.3],
      ],
      expected: (0.9 * 8 + 0.3) / 9,
    },
    { case: "no confidence given", words: [["抹茶", undefined]], expected: 0 },
    { case: "no words", words: [], expected: 0 },
  ] satisfies { case: string; words: [string, number | undefined][]; expected: number }[])(
    "$case → $expected",
    ({ words, expected }) => {
      const box = { left: 0, top: 0, width: 10, height: 10 };
      const recognized = words.map(([text, confidence]) => ({ text, box, confidence }));
      expect(lineConfidence({ words: recognized })).toBeCloseTo(expected, 6);
    },
  );
});

describe("mostConfidentLines", () => {
  it.each([
    {
      case: "each line from the reading that read it most surely",
      readings: [
        [line("とに", 0, 0.4), line("ブレンドコーヒー 450円", 40, 0.9)],
        [line("メニュー", 2, 0.85), line("ブレシドコービー 450円", 42, 0.6)],
        [line("メニコー", 1, 0.7)],
      ],
      expected: ["メニュー", "ブレンドコーヒー 450円"],
    },
    {
      case: "a line another reading misses stays as the first read it",
      readings: [
        [line("抹茶ラテ 520円", 0, 0.5), line("チーズケーキ 480円", 40, 0.8)],
        [line("抹茶ラテ 520円", 1, 0.9)],
      ],
      expected: ["抹茶ラテ 520円", "チーズケーキ 480円"],
    },
    {
      case: "a line of another row is never taken",
      readings: [[line("サンドイッチ 650円", 0, 0.5)], [line("メニュー", 31, 0.99)]],
      expected: ["サンドイッチ 650円"],
    },
    { case: "one reading", readings: [[line("メニュー", 0, 0.3)]], expected: ["メニュー"] },
    { case: "no readings", readings: [], expected: [] },
  ] satisfies { case: string; readings: RecognizedLine[][]; expected: string[] }[])(
    "$case",
    ({ readings, expected }) => {
      expect(mostConfidentLines(readings).map((chosen) => chosen.text)).toEqual(expected);
    },
  );

  it("keeps the first reading's paragraphs", () => {
    // The surer line brings its text and words, but its paragraph 0 gives way to the first
    // reading's 3.
    const chosen = mostConfidentLines([[line("とに", 0, 0.4, 3)], [line("メニュー", 0, 0.9, 0)]]);
    expect(chosen).toMatchObject([{ text: "メニュー", paragraph: 3 }]);
  });
});
