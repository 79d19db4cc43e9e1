/*
 * Exercises the map from recognised lines to offsets in the editor text: building it, looking up a
 * caret in it and carrying it through edits. The edit cases share one three-line `page`; they map
 * it, change the text, and compare which line indices survive and what text those lines cover. The
 * edit finder is also tested apart, with a plain character-by-character search as the reference
 * for the halving search behind `editBetween`.
 */
import { describe, expect, it } from "vitest";
import type { RecognizedLine } from "../recognition/recognitionResult";
import { editBetween, lineAtOffset, type MappedLine, mapLines, updateLineMap } from "./lineMap";

const box = (top: number) => ({ left: 0, top, width: 100, height: 10 });

/** Recognised lines of one paragraph, each word with a box and a confidence. */
function recognized(...texts: string[]): RecognizedLine[] {
  // Each word gets its whole line's box, which is enough because the assertions here compare
  // offsets, indices and text, not boxes.
  return texts.map((text, index) => ({
    text,
    box: box(index * 20),
    paragraph: 0,
    words: text.split(" ").map((word) => ({ text: word, box: box(index * 20), confidence: 0.9 })),
  }));
}

/** The text each mapped line covers, by the line's index. */
function covered(text: string, lines: readonly MappedLine[]): Record<number, string> {
  return Object.fromEntries(lines.map((line) => [line.index, text.slice(line.start, line.end)]));
}

/** The one edit between two texts, found one character at a time from either end. */
function editByCharacters(before: string, after: string) {
  const shorter = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < shorter && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  // The suffix may take only what the prefix left of the shorter text. From "aaaa" to "aaa" the
  // prefix is 3, so the suffix is 0 and one letter is removed at 3; without that bound the suffix
  // would be 3 too, putting `removedEnd` at 1, before `start`.
  while (suffix < shorter - prefix && before.at(-1 - suffix) === after.at(-1 - suffix)) suffix++;
  return {
    start: prefix,
    removedEnd: before.length - suffix,
    inserted: after.slice(prefix, after.length - suffix),
  };
}

/**
 * A long text of lines; `variant` 1 puts a line break in its middle, 2 a letter near its start, so
 * that the two variants differ by one edit from variant 0.
 */
function long(length: number, variant: 0 | 1 | 2): string {
  // The repeated line is 31 characters with its break, so rounding the count up gives at least
  // `length` characters to cut from.
  const text = "the photo's text, line by line\n".repeat(Math.ceil(length / 31)).slice(0, length);
  const at = variant === 1 ? length >> 1 : 7;
  return variant === 0 ? text : text.slice(0, at) + (variant === 1 ? "\n" : "x") + text.slice(at);
}

/**
 * The lines stand at 0–10, 11–22 and 23–33, ends exclusive, with the breaks at 10 and 22.
 */
const page = "first line\nsecond line\nthird line";
const pageLines = recognized("first line", "second line", "third line");

describe("mapping lines by offsets", () => {
  it("finds each line after the one before it, and its words inside it", () => {
    const lines = mapLines("a a\na\n", recognized("a a", "a"));
    expect(lines.map(({ start, end }) => [start, end])).toEqual([
      [0, 3],
      [4, 5],
    ]);
    expect(lines[0].words.map(({ start, end }) => [start, end])).toEqual([
      [0, 1],
      [2, 3],
    ]);
  });

  it("leaves out a line the text does not hold, and keeps the rest in order", () => {
    // A failed search leaves the search position alone: "two" is not found after 3, and "three" is
    // still found at 4.
    const lines = mapLines("one\nthree", recognized("one", "two", "three"));
    expect(lines.map((line) => line.index)).toEqual([0, 2]);
  });

  it("finds the line at the caret, its end included", () => {
    const lines = mapLines(page, pageLines);
    expect(lineAtOffset(lines, 10)?.index).toBe(0);
    expect(lineAtOffset(lines, 11)?.index).toBe(1);
    expect(lineAtOffset(lines, page.length)?.index).toBe(2);
  });
});

describe("keeping the map through edits", () => {
  // Text typed directly against a line's edge drops that line unless a break separates them. In
  // "deleting across two lines" the edit removes 6 to 19, which touches the first two lines, and
  // the third moves from 23 to 10.
  const cases = [
    { name: "typing inside the first line", after: "first new line\nsecond line\nthird line", kept: [1, 2] },
    {
      name: "typing at the end of the first line",
      after: "first lines\nsecond line\nthird line",
      kept: [1, 2],
    },
    {
      name: "typing at the start of the second line",
      after: "first line\nXsecond line\nthird line",
      kept: [0, 2],
    },
    { name: "a new line between two lines", after: "first line\n\nsecond line\nthird line", kept: [0, 1, 2] },
    {
      name: "joining two lines by deleting their break",
      after: "first linesecond line\nthird line",
      kept: [0, 1, 2],
    },
    { name: "deleting across two lines", after: "first ine\nthird line", kept: [2] },
    { name: "typing before everything", after: `Title\n${page}`, kept: [0, 1, 2] },
    { name: "typing after everything", after: `${page}\nmore`, kept: [0, 1, 2] },
    { name: "clearing the text", after: "", kept: [] },
  ] satisfies { name: string; after: string; kept: number[] }[];

  it.each(cases)("$name keeps the lines it did not change, at their text", ({ after, kept }) => {
    const lines = updateLineMap(mapLines(page, pageLines), page, after);
    expect(lines.map((line) => line.index)).toEqual(kept);
    // Comparing with the text covered before the edit proves the shift as well as the survival:
    // after "Title\n" each line must have moved by 6 to cover the same words.
    const original = covered(page, mapLines(page, pageLines));
    for (const [index, text] of Object.entries(covered(after, lines)))
      expect(text).toBe(original[Number(index)]);
  });

  it("follows a series of keystrokes one at a time", () => {
    let text = page;
    let lines = mapLines(page, pageLines);
    for (const next of [
      "first line!\nsecond line\nthird line",
      "first line!!\nsecond line\nthird line",
      "first line!!\nsecond line\nthird line?",
    ]) {
      lines = updateLineMap(lines, text, next);
      text = next;
    }
    expect(covered(text, lines)).toEqual({ 1: "second line" });
  });

  it("tells the one edit between two texts", () => {
    expect(editBetween("abcdef", "abXYef")).toEqual({ start: 2, removedEnd: 4, inserted: "XY" });
    expect(editBetween("aaa", "aaaa")).toEqual({ start: 3, removedEnd: 3, inserted: "a" });
    expect(editBetween("same", "same")).toEqual({ start: 4, removedEnd: 4, inserted: "" });
  });

  // Offsets are UTF-16 code units, so an edit may cut through a pair: the two faces share their
  // first half, which gives a prefix of 3 and a suffix of 1 in the surrogate case.
  it.each([
    { name: "a letter typed at the end", before: "abc", after: "abcd" },
    { name: "a letter typed at the start", before: "abc", after: "xabc" },
    { name: "a letter deleted in a run of the same letter", before: "aaaa", after: "aaa" },
    { name: "a word replaced", before: "one two three", after: "one 2 three" },
    { name: "everything replaced", before: "abc", after: "xyz" },
    { name: "from nothing", before: "", after: "text" },
    { name: "to nothing", before: "text", after: "" },
    { name: "a surrogate pair typed between two", before: "😀😀", after: "😀😃😀" },
    { name: "a line break typed in a long text", before: long(200_000, 0), after: long(200_000, 1) },
    { name: "a letter typed near the start of a long text", before: long(50_000, 0), after: long(50_000, 2) },
  ] satisfies { name: string; before: string; after: string }[])(
    "finds the longest common start and end: $name",
    ({ before, after }) => {
      const edit = editBetween(before, after);
      expect(edit).toEqual(editByCharacters(before, after));
      // Rebuilding `after` shows the edit is correct by itself; the comparison above adds that it
      // is as small as the reference's.
      expect(before.slice(0, edit.start) + edit.inserted + before.slice(edit.removedEnd)).toBe(after);
    },
  );
});
