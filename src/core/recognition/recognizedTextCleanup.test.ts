/*
 * Holds cleanRecognizedText to a table of raw text and the exact string expected from it, so a
 * single stray space or line break fails a row.
 */
import { describe, expect, it } from "vitest";
import { cleanRecognizedText } from "./recognizedTextCleanup";

describe("cleanRecognizedText", () => {
  // In the "heading" row the leading empty lines are skipped because nothing is kept yet. Of the
  // four after "heading" the first stays and three go, and the one kept after "body" is popped at
  // the end.
  it.each([
    { name: "nothing recognised", raw: "", expected: "" },
    { name: "only blank lines and a form feed", raw: "\n \n\n\f", expected: "" },
    { name: "line breaks are kept", raw: "first line\nsecond line\n", expected: "first line\nsecond line" },
    {
      name: "one empty line between paragraphs is kept",
      raw: "para one\nstill one\n\npara two\n",
      expected: "para one\nstill one\n\npara two",
    },
    {
      name: "runs of empty lines become one",
      raw: "\n\nheading\n\n\n\n  \nbody\n\n\n",
      expected: "heading\n\nbody",
    },
    {
      name: "trailing padding goes, leading indent stays",
      raw: "  indented   \nnext\u00a0\n",
      expected: "  indented\nnext",
    },
    { name: "Windows line ends", raw: "a\r\nb\r\n\r\n\r\nc", expected: "a\nb\n\nc" },
    { name: "inner spaces are untouched", raw: "Total    12.50\n", expected: "Total    12.50" },
    {
      name: "Hangul and CJK text pass through",
      raw: "영업 시간\n\n\n营业时间\n",
      expected: "영업 시간\n\n营业时间",
    },
  ])("$name", ({ raw, expected }) => {
    expect(cleanRecognizedText(raw)).toBe(expected);
  });
});
