// Which language a text is read aloud in: told by its script where the script belongs to one of the
// app's languages, else the language it was last recognised in, else the app's own.
import { readLocaleTag } from "../localeTag";

/** Scripts that name their language outright, most telling first (kana before the Han they mix with). */
const scriptLanguages: readonly [RegExp, string][] = [
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, "ja"],
  [/\p{Script=Hangul}/u, "ko"],
  [/\p{Script=Devanagari}/u, "hi"],
  [/\p{Script=Arabic}/u, "ar"],
  [/\p{Script=Cyrillic}/u, "ru"],
  [/\p{Script=Han}/u, "zh"],
];

/** Languages written in the Latin script among the app's. */
const latinLanguages = new Set(["en", "es", "de", "pt", "fr"]);

/** The script's share a text must have before it decides the language (a name in Latin among Hangul...). */
function dominantScript(text: string): string | undefined {
  const letters = text.match(/\p{L}/gu) ?? [];
  if (letters.length === 0) return undefined;
  for (const [script, language] of scriptLanguages) {
    const count = letters.filter((letter) => script.test(letter)).length;
    if (count / letters.length >= 0.3) return language;
  }
  return undefined;
}

/**
 * The BCP 47 tag to speak `text` in. `recognised` is the language the text was last read in (when known)
 * and `app` the app's language; a Han text reads as Japanese or Chinese after whichever of them says so.
 */
export function speechLanguageOf(text: string, recognised: string | undefined, app: string): string {
  const base = (tag: string | undefined) => (tag === undefined ? undefined : readLocaleTag(tag).language);
  const script = dominantScript(text);
  if (script === "zh") {
    for (const tag of [recognised, app]) {
      if (base(tag) === "ja") return "ja";
      if (base(tag) === "zh") return tag?.replace("_", "-") ?? "zh";
    }
    return "zh";
  }
  if (script) return script;
  for (const tag of [recognised, app]) if (latinLanguages.has(base(tag) ?? "")) return base(tag) ?? "en";
  return "en";
}
