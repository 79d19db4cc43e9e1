// Which script family a page's language shows its own text in: a module of its own, without the style
// sheets, so that the first screen's pre-paint script can ask it too.
import { readLocaleTag, writesTraditionalChinese } from "../core/localeTag";

/** The fallback families, in the order used when the page's language prefers none of them. */
export const scriptFontFamilies = [
  "Noto Serif KR",
  "Noto Serif JP",
  "Noto Serif SC",
  "Noto Serif TC",
  "Noto Serif Devanagari",
] as const;

export type ScriptFontFamily = (typeof scriptFontFamilies)[number];

/** The script family a page in `languageTag` (BCP 47) shows its own text in, if it needs one; as scriptFonts.css. */
export function scriptFamilyOf(languageTag: string): ScriptFontFamily | undefined {
  const subtags = readLocaleTag(languageTag);
  switch (subtags.language) {
    case "ko":
      return "Noto Serif KR";
    case "ja":
      return "Noto Serif JP";
    case "zh":
      return writesTraditionalChinese(subtags) ? "Noto Serif TC" : "Noto Serif SC";
    case "hi":
    case "mr":
    case "ne":
      return "Noto Serif Devanagari";
    default:
      return undefined;
  }
}

/**
 * The family of the faces that hold just the first screen's glyphs of `family` (made at build time from
 * its own slices, declared by the pre-paint script for a page in its language): scriptFonts.css puts it
 * before `family` for that language.
 */
export function firstScreenFamilyOf(family: ScriptFontFamily): string {
  return `${family} First Screen`;
}
