/*
 * Checks the shortcut that works out where the caret stands after plain typing, both when it
 * applies and when it must decline. Two tables drive `typedValue`: the first holds insertions
 * whose new text is fully explained by the old selection and the typed data, the second holds
 * inputs for which the result must be `undefined`. Rows differ only in the value before, the new
 * text and the input's description, so a new case is one more row.
 */
import { describe, expect, it } from "vitest";
import { type EditorValue, emptyEditorValue } from "./editorDocument";
import { typedValue } from "./typedValue";

/**
 * Without `extent` the selection is collapsed to a caret at `base`; the remaining fields come from
 * `emptyEditorValue`.
 */
const value = (text: string, base: number, extent = base): EditorValue => ({
  ...emptyEditorValue,
  text,
  selectionBase: base,
  selectionExtent: extent,
});

describe("typedValue", () => {
  // The backward row selects 11 to 9 in an 11-character text: start is 9, the expected length is
  // 11 - 2 + 1 = 10, and the caret lands at 9 + 1 = 10. In the "aa" row the new text alone cannot
  // tell which "a" was typed; the old selection decides.
  it.each([
    { case: "a letter at the end", before: value("hello", 5), text: "hello!", data: "!", caret: 6 },
    { case: "a letter in the middle", before: value("hello", 2), text: "heXllo", data: "X", caret: 3 },
    { case: "at the start", before: value("hello", 0), text: " hello", data: " ", caret: 1 },
    {
      case: "over a forward selection",
      before: value("hello world", 6, 11),
      text: "hello W",
      data: "W",
      caret: 7,
    },
    {
      case: "over a backward selection",
      before: value("hello world", 11, 9),
      text: "hello worZ",
      data: "Z",
      caret: 10,
    },
    { case: "several characters at once", before: value("ab", 1), text: "a한글b", data: "한글", caret: 3 },
    {
      case: "the same letter as the one beside the caret",
      before: value("aa", 1),
      text: "aaa",
      data: "a",
      caret: 2,
    },
  ] satisfies { case: string; before: EditorValue; text: string; data: string; caret: number }[])(
    "puts the caret after $case",
    ({ before, text, data, caret }) => {
      // Spreading `before` also demands that the fields other than text and selection come through
      // unchanged.
      expect(typedValue(before, text, "insertText", data)).toEqual({
        ...before,
        text,
        selectionBase: caret,
        selectionExtent: caret,
      });
    },
  );

  // The rows stop at different checks. "hXello" has the right length but no "X" at offset 5;
  // "jello!" has its "!" there but a changed start. The composition row would pass each text
  // check, so only its input type turns it away.
  it.each([
    // The document's caret was not where the letter went in (the caret moved before its change was seen).
    {
      case: "a letter put in elsewhere",
      before: value("hello", 5),
      text: "hXello",
      inputType: "insertText",
      data: "X",
    },
    {
      case: "a text that changed besides",
      before: value("hello", 5),
      text: "jello!",
      inputType: "insertText",
      data: "!",
    },
    {
      case: "no selection known",
      before: value("hello", -1),
      text: "hello!",
      inputType: "insertText",
      data: "!",
    },
    {
      case: "a selection beyond the text",
      before: value("hi", 4),
      text: "hi!",
      inputType: "insertText",
      data: "!",
    },
    {
      case: "a composition",
      before: value("ab", 2),
      text: "ab한",
      inputType: "insertCompositionText",
      data: "한",
    },
    { case: "a paste", before: value("ab", 2), text: "abcd", inputType: "insertFromPaste", data: null },
    {
      case: "a replacement",
      before: value("teh", 3),
      text: "the",
      inputType: "insertReplacementText",
      data: null,
    },
    {
      case: "an insertion without its data",
      before: value("ab", 2),
      text: "abc",
      inputType: "insertText",
      data: null,
    },
  ] satisfies { case: string; before: EditorValue; text: string; inputType: string; data: string | null }[])(
    "leaves $case to the field",
    ({ before, text, inputType, data }) => {
      expect(typedValue(before, text, inputType, data)).toBeUndefined();
    },
  );
});
