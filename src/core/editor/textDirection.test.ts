/*
 * Covers two questions asked of the same text: which direction it takes as a whole, and whether it
 * holds anything that needs bidirectional ordering. The first is settled by the first strong
 * character, the second by a matching character at any position, so the answers can part: an
 * English line followed by an Arabic one is "ltr" and still needs ordering. Both tables title
 * their cases by the reason, and each ends with texts of 200,000 characters or more, where the
 * deciding character may lie far from the start.
 */
import { describe, expect, it } from "vitest";
import { needsBidiOrdering, type TextDirection, textDirection } from "./textDirection";

describe("the direction a text takes from itself", () => {
  // Rows come in contrasting pairs. In "123 مرحبا" the digits are skipped and the first Arabic
  // letter gives "rtl"; in "٣٤٥ hello" the digits belong to the Arabic block but are still
  // numbers, so the search goes on to "h" and gives "ltr". The Arabic comma is passed over in the
  // same way, while the question mark decides. An empty text gives `undefined`, but one with only
  // digits or white space gives "ltr".
  it.each([
    { text: "", direction: undefined, why: "empty: none of its own" },
    { text: "The end of file format.", direction: "ltr", why: "English" },
    { text: "نهاية تنسيق الملف.", direction: "rtl", why: "Arabic" },
    { text: "שלום עולם", direction: "rtl", why: "Hebrew" },
    { text: "سلام دنیا", direction: "rtl", why: "Persian" },
    { text: "ܫܠܡܐ", direction: "rtl", why: "Syriac" },
    { text: "ދިވެހި", direction: "rtl", why: "Thaana" },
    { text: "𞤀𞤣𞤤𞤢𞤥", direction: "rtl", why: "Adlam, outside the basic plane" },
    { text: "ﻣﺮﺣﺒﺎ", direction: "rtl", why: "Arabic presentation forms" },
    { text: "안녕하세요", direction: "ltr", why: "Hangul" },
    { text: "日本語の文", direction: "ltr", why: "CJK" },
    { text: "नमस्ते", direction: "ltr", why: "Devanagari" },
    { text: "Привет", direction: "ltr", why: "Cyrillic" },
    { text: "12 345, 67.", direction: "ltr", why: "digits and punctuation only: not empty" },
    { text: "  \n\t", direction: "ltr", why: "white space only" },
    { text: "123 مرحبا", direction: "rtl", why: "digits before the first letter are weak" },
    { text: "٣٤٥ hello", direction: "ltr", why: "Arabic-Indic digits are weak" },
    { text: "، hello", direction: "ltr", why: "the Arabic comma is neutral" },
    { text: "\u064B hello", direction: "ltr", why: "an Arabic mark is weak" },
    { text: "؟ hello", direction: "rtl", why: "the Arabic question mark is Arabic" },
    { text: "־ hello", direction: "rtl", why: "Hebrew's maqaf is Hebrew" },
    { text: "Hello שלום", direction: "ltr", why: "the first strong letter decides" },
    { text: "שלום Hello", direction: "rtl", why: "the first strong letter decides, the other way" },
    { text: "\u200Fabc", direction: "rtl", why: "a right-to-left mark" },
    { text: "\u200Eمرحبا", direction: "ltr", why: "a left-to-right mark" },
    { text: "\u061Cabc", direction: "rtl", why: "the Arabic letter mark" },
    { text: "(«—» ...) Ⅻ", direction: "ltr", why: "a letter-like number" },
    { text: "First line\nسطر ثانٍ", direction: "ltr", why: "the first paragraph decides the field's" },
  ] satisfies { text: string; direction: TextDirection | undefined; why: string }[])(
    "$why",
    ({ text, direction }) => {
      expect(textDirection(text)).toBe(direction);
    },
  );

  it("a long neutral run before the first letter does not hide it", () => {
    // 200,000 neutral characters stand before the first Arabic letter and as many, mostly Latin
    // letters, after it. A search cut short, or one that weighed how often each script occurs,
    // would answer "ltr".
    const long = `${"1234 ".repeat(40_000)}مرحبا ${"word ".repeat(40_000)}`;
    expect(textDirection(long)).toBe("rtl");
    // One Latin letter in front reverses the answer, since nothing after the first strong
    // character counts.
    expect(textDirection(`a${long}`)).toBe("ltr");
  });
});

describe("whether a text needs bidirectional ordering", () => {
  // Here the block a character lies in matters, not its strength: Arabic digits, the comma and a
  // mark are enough for `true`, though none of them would decide a direction. Of the two direction
  // marks only the right-to-left one counts, because a left-to-right mark does not disturb a text
  // that runs that way anyway.
  it.each([
    { text: "", needs: false, why: "empty" },
    {
      text: "The end of file format.\nA second line, 12 345.",
      needs: false,
      why: "English, digits and punctuation",
    },
    { text: "안녕하세요 日本語 Привет नमस्ते", needs: false, why: "other left-to-right scripts" },
    { text: "٣٤٥ ، \u064B", needs: true, why: "Arabic digits, comma and mark: they lie in the Arabic block" },
    { text: "The end\nنهاية الملف", needs: true, why: "an Arabic paragraph after an English one" },
    { text: "Hello שלום", needs: true, why: "a Hebrew word in an English line" },
    { text: "𞤀𞤣𞤤", needs: true, why: "Adlam, outside the basic plane" },
    { text: "abc\u200F", needs: true, why: "a right-to-left mark" },
    { text: "\u200Eabc", needs: false, why: "a left-to-right mark alone" },
    { text: "a\u202Ebc\u202C", needs: true, why: "an override" },
    { text: "a\u2067bc\u2069", needs: true, why: "an isolate" },
  ] satisfies { text: string; needs: boolean; why: string }[])("$why", ({ text, needs }) => {
    expect(needsBidiOrdering(text)).toBe(needs);
  });

  it("finds one right-to-left letter at the end of a long text", () => {
    const long = "word ".repeat(40_000);
    // The negative answer needs the whole text to be searched; the line below then shows that a
    // single letter in the very last position is found.
    expect(needsBidiOrdering(long)).toBe(false);
    expect(needsBidiOrdering(`${long}م`)).toBe(true);
  });
});
