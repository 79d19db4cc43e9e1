// The translation table: one JSON file per language, every one with the same keys, so that translators
// edit data, not code. Traditional Chinese is an entry by country (Taiwan, Hong Kong, Macao), found
// before the language-wide Simplified one for those locales.
import ar from "./ar.json";
import de from "./de.json";
import en from "./en.json";
import es from "./es.json";
import fr from "./fr.json";
import hi from "./hi.json";
import ja from "./ja.json";
import ko from "./ko.json";
import pt from "./pt.json";
import ru from "./ru.json";
import zh from "./zh.json";
import zhHant from "./zh_Hant.json";

/** The keys that every language of the table holds. */
export type TranslationKey = keyof typeof en;

/** Texts of one language by translation key. */
export type TranslationTexts = Readonly<Record<string, string>>;

/** Texts by language code (or "language_country" entry name), then by translation key. */
export type TranslationTable = Readonly<Record<string, TranslationTexts>>;

// The order here is the table's order of languages; "zh" must come before the "zh_…" entries, so that
// a Chinese locale of any other country finds the Simplified texts.
const languages = {
  ko,
  en,
  es,
  de,
  hi,
  pt,
  zh,
  ja,
  ru,
  fr,
  ar,
  zh_TW: zhHant,
  zh_HK: zhHant,
  zh_MO: zhHant,
} satisfies Record<string, Readonly<Record<TranslationKey, string>>>;

/** The provider of the translation table. */
export const Messages = {
  /** The whole table, built afresh on each call so that no caller can change another's copy. */
  get keys(): Record<string, Record<string, string>> {
    return Object.fromEntries(Object.entries(languages).map(([code, texts]) => [code, { ...texts }]));
  },
};
