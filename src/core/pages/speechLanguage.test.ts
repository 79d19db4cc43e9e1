/*
 * Runs one table of texts through the choice of a speaking language, covering scripts that decide
 * alone, Han that needs a hint, and Latin that falls back from the recognised language to the
 * app's and then to English.
 */
import { describe, expect, it } from "vitest";
import { speechLanguageOf } from "./speechLanguage";

describe("speechLanguageOf", () => {
  // A script needs 30% of the letters: Hangul has 5 of 11 in the first row. In the second, kana (4
  // of 7) and Han (3 of 7) both pass, so "ja" depends on kana being tried first.
  it.each([
    { name: "Korean by its script", text: "안녕하세요 Lumora", recognised: undefined, app: "en", tag: "ko" },
    { name: "Japanese by its kana", text: "東京へ行きます", recognised: undefined, app: "zh", tag: "ja" },
    {
      name: "Han as the app's Chinese",
      text: "台北市信義路",
      recognised: undefined,
      app: "zh-Hant",
      tag: "zh-Hant",
    },
    { name: "Han as the recognised Japanese", text: "東京都", recognised: "ja", app: "en", tag: "ja" },
    { name: "Russian by its script", text: "Привет, мир", recognised: "en", app: "de", tag: "ru" },
    { name: "Latin as the recognised language", text: "Guten Tag", recognised: "de", app: "ko", tag: "de" },
    { name: "Latin as the app's language", text: "Hola", recognised: undefined, app: "es", tag: "es" },
    { name: "Latin as English otherwise", text: "Hello", recognised: "ko", app: "ru", tag: "en" },
  ] satisfies { name: string; text: string; recognised: string | undefined; app: string; tag: string }[])(
    "speaks $name",
    ({ text, recognised, app, tag }) => {
      expect(speechLanguageOf(text, recognised, app)).toBe(tag);
    },
  );
});
