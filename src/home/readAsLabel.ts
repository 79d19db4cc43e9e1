// How the "Read as" control names languages: each in its own language ("Deutsch + English"), as a
// language list names them, whatever the UI speaks.
import type { RecognitionLanguage } from "../core/recognition/recognitionResult";

/** The language's name in itself ("Deutsch", "한국어", "简体中文"); the tag where the browser knows none. */
export function ownLanguageName(tag: RecognitionLanguage): string {
  try {
    const name = new Intl.DisplayNames([tag], { type: "language" }).of(tag);
    if (!name || name === tag) return tag;
    // Names start with a capital where the script has capitals ("français" → "Français").
    return name.charAt(0).toLocaleUpperCase(tag) + name.slice(1);
  } catch {
    return tag;
  }
}

/** The languages as the control shows them: "Deutsch + English". */
export function languageList(tags: readonly RecognitionLanguage[]): string {
  return tags.map(ownLanguageName).join(" + ");
}
