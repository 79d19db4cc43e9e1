/*
 * Checks how a recognised text is laid out in each line-break mode and that the mapped lines
 * follow their text. Small helpers build recognised lines from strings and cut the mapped ranges
 * back out of the result, so that wrong offsets show up as wrong words. The tests go from a fresh
 * recognition into each mode, then back from a joined text to its lines, and last through a text
 * that was edited in between.
 */
import { describe, expect, it } from "vitest";
import type { RecognizedLine } from "../recognition/recognitionResult";
import { applyLineBreakMode, type LineBreakMode, layOutRecognition } from "./lineBreaks";
import type { MappedLine } from "./lineMap";

/**
 * One box serves all lines, as the joining goes by text offsets and paragraph numbers and does not
 * read positions.
 */
const box = { left: 0, top: 0, width: 10, height: 10 };

/** Recognised lines; `|` starts a new paragraph. */
function recognized(...texts: string[]): RecognizedLine[] {
  let paragraph = 0;
  return texts.flatMap((text) => {
    if (text === "|") {
      // The marker yields no line of its own; it only raises the paragraph number of the lines
      // after it.
      paragraph++;
      return [];
    }
    return [{ text, box, paragraph, words: [{ text, box, confidence: 1 }] }];
  });
}

/**
 * Slices by the mapped offsets, so a range that is off by one character gives a visibly different
 * string.
 */
function linesOf(text: string, lines: readonly MappedLine[]): string[] {
  return lines.map((line) => text.slice(line.start, line.end));
}

describe("line-break modes of a recognition", () => {
  // `lines` gives the paragraph numbers and `text` the editor text, which must hold the same lines
  // without the "|" marks. A single newline ends a paragraph only where those numbers differ,
  // while a blank line ends one by itself, as in "two\n\nthree", where both lines have the same
  // number.
  const cases = [
    {
      name: "paragraphs join a paragraph's lines with spaces",
      lines: ["The quick brown", "fox jumps.", "|", "A new one."],
      text: "The quick brown\nfox jumps.\nA new one.",
      mode: "paragraphs",
      expected: "The quick brown fox jumps.\nA new one.",
    },
    {
      name: "paragraphs make a word broken by a hyphen whole",
      lines: ["an exam-", "ple of it"],
      text: "an exam-\nple of it",
      mode: "paragraphs",
      expected: "an example of it",
    },
    {
      name: "paragraphs keep a hyphen before a capital (a name, not a broken word)",
      lines: ["Jean-", "Paul was here"],
      text: "Jean-\nPaul was here",
      mode: "paragraphs",
      expected: "Jean- Paul was here",
    },
    {
      name: "paragraphs join Japanese and Chinese lines without spaces",
      lines: ["今日は良い", "天気です。", "|", "明天见"],
      text: "今日は良い\n天気です。\n明天见",
      mode: "paragraphs",
      expected: "今日は良い天気です。\n明天见",
    },
    {
      name: "paragraphs join Korean lines with a space",
      lines: ["오늘은 날씨가", "좋습니다"],
      text: "오늘은 날씨가\n좋습니다",
      mode: "paragraphs",
      expected: "오늘은 날씨가 좋습니다",
    },
    {
      name: "paragraphs keep a blank line as the end of a paragraph",
      lines: ["one", "two", "three"],
      text: "one\ntwo\n\nthree",
      mode: "paragraphs",
      expected: "one two\n\nthree",
    },
    {
      name: "one line joins the paragraphs too",
      lines: ["one", "two", "|", "th-", "ree"],
      text: "one\ntwo\nth-\nree",
      mode: "oneLine",
      expected: "one two three",
    },
    {
      name: "lines as on the photo keeps a text that has them",
      lines: ["one", "two"],
      text: "one\ntwo",
      mode: "lines",
      expected: "one\ntwo",
    },
  ] satisfies { name: string; lines: string[]; text: string; mode: LineBreakMode; expected: string }[];

  it.each(cases)("$name", ({ lines, text, mode, expected }) => {
    const laidOut = layOutRecognition({ text, lines: recognized(...lines) }, mode);
    expect(laidOut.text).toBe(expected);
    // Every line still maps to its own text (a joined hyphen left out).
    const wanted = recognized(...lines).map((line) => line.text);
    const got = linesOf(laidOut.text, laidOut.lines);
    expect(got.length).toBe(wanted.length);
    // A line whose hyphen was joined ends one character earlier ("an exam"), while "Jean-" keeps
    // its hyphen, so both forms are accepted.
    for (const [i, line] of got.entries()) expect([wanted[i], wanted[i].replace(/-$/, "")]).toContain(line);
  });

  it.each(["paragraphs", "oneLine"] satisfies LineBreakMode[])(
    "lines as on the photo undoes %s, hyphens included",
    (mode) => {
      // Joining removes offsets 7 to 9, the hyphen and newline, so the first line ends at 7 and is
      // flagged `joinedHyphen`. Going back, the gap to "ple of it" is empty and the flag puts
      // "-\n" there, moving the end to 8 again.
      const text = "an exam-\nple of it\nand more.\nNext one";
      const lines = recognized("an exam-", "ple of it", "and more.", "|", "Next one");
      const joined = layOutRecognition({ text, lines }, mode);
      const back = applyLineBreakMode(joined.text, joined.lines, "lines");
      expect(back.text).toBe(text);
      expect(linesOf(back.text, back.lines)).toEqual(["an exam-", "ple of it", "and more.", "Next one"]);
    },
  );

  it("keeps typing in the text, and joins lines the edit unmapped by the text alone", () => {
    const text = "the first\nline typed in\nends here";
    // In "lines" mode the text is only mapped, not changed, so these offsets belong to the text
    // before the edit.
    const lines = layOutRecognition(
      { text: "the first\nline\nends here", lines: recognized("the first", "line", "ends here") },
      "lines",
    ).lines;
    // The second line was edited: it is no longer mapped, yet still joined with its neighbours.
    const kept = lines
      .filter((line) => line.index !== 1)
      .map((line) => (line.index === 2 ? { ...line, start: line.start + 9, end: line.end + 9 } : line));
    // Each line break has a mapped line on one side only, so no paragraph numbers can be compared
    // and a single newline counts as a break within the paragraph.
    const laidOut = applyLineBreakMode(text, kept, "paragraphs");
    expect(laidOut.text).toBe("the first line typed in ends here");
    expect(linesOf(laidOut.text, laidOut.lines)).toEqual(["the first", "ends here"]);
  });
});
