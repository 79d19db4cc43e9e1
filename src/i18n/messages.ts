// The translation table: nine languages with the same nineteen keys each, kept as one JSON file per
// language so that translators edit data, not code.
import de from "./de.json";
import en from "./en.json";
import es from "./es.json";
import hi from "./hi.json";
import ja from "./ja.json";
import ko from "./ko.json";
import pt from "./pt.json";
import ru from "./ru.json";
import zh from "./zh.json";

/** The keys that every language of the table holds. */
export type TranslationKey = keyof typeof en;

/** Texts of one language by translation key. */
export type TranslationTexts = Readonly<Record<string, string>>;

/** Texts by language code (or "language_country" entry name), then by translation key. */
export type TranslationTable = Readonly<Record<string, TranslationTexts>>;

// The order here is the table's order of languages.
const languages = { ko, en, es, de, hi, pt, zh, ja, ru } satisfies Record<
  string,
  Readonly<Record<TranslationKey, string>>
>;

/** The provider of the translation table. */
export const Messages = {
  /** The whole table, built afresh on each call so that no caller can change another's copy. */
  get keys(): Record<string, Record<string, string>> {
    return Object.fromEntries(Object.entries(languages).map(([code, texts]) => [code, { ...texts }]));
  },
};
