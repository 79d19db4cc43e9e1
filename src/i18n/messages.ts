// The translation table: one JSON file per language, every one with the same keys, so that translators
// edit data, not code. Traditional Chinese is an entry by country (Taiwan, Hong Kong, Macao), found
// before the language-wide Simplified one for those locales. Each language file is a chunk of its own,
// fetched when a locale first needs it (`entriesFor`): a page carries only its own language's texts.
import type en from "./en.json";
import { entryAmong, type Locale } from "./locale";

/** The keys that every language of the table holds. */
export type TranslationKey = keyof typeof en;

/** Texts of one language by translation key. */
export type TranslationTexts = Readonly<Record<string, string>>;

/** Texts by language code (or "language_country" entry name), then by translation key. */
export type TranslationTable = Readonly<Record<string, TranslationTexts>>;

type LanguageFile = () => Promise<{ default: Readonly<Record<TranslationKey, string>> }>;

// The order here is the table's order of languages; "zh" must come before the "zh_…" entries, so that
// a Chinese locale of any other country finds the Simplified texts.
const languages = {
  ko: () => import("./ko.json"),
  en: () => import("./en.json"),
  es: () => import("./es.json"),
  de: () => import("./de.json"),
  hi: () => import("./hi.json"),
  pt: () => import("./pt.json"),
  zh: () => import("./zh.json"),
  ja: () => import("./ja.json"),
  ru: () => import("./ru.json"),
  fr: () => import("./fr.json"),
  ar: () => import("./ar.json"),
  zh_TW: () => import("./zh_Hant.json"),
  zh_HK: () => import("./zh_Hant.json"),
  zh_MO: () => import("./zh_Hant.json"),
} satisfies Record<string, LanguageFile>;

/** The language whose texts stand in for a language that the table lacks. */
export const fallbackLanguage = "en";

const entryNames = Object.keys(languages) as (keyof typeof languages)[];

/** The provider of the translation table. */
export const Messages = {
  /** The table's entry names, in its order. */
  entryNames: entryNames as readonly string[],

  /**
   * The entries whose texts the lookups for `locale` read: its "language_country" entry when the table
   * has one, else the first entry of its language, else English.
   */
  entriesFor(locale: Locale): string[] {
    return [entryAmong(locale, entryNames)];
  },

  /** The texts of the named entries (copies, so that no caller can change another's), in the table's order. */
  async load(names: readonly string[]): Promise<Record<string, Record<string, string>>> {
    const wanted = entryNames.filter((name) => names.includes(name));
    const files = await Promise.all(wanted.map((name) => languages[name]()));
    return Object.fromEntries(wanted.map((name, index) => [name, { ...files[index].default }]));
  },

  /** The whole table, every language fetched. */
  all(): Promise<Record<string, Record<string, string>>> {
    return Messages.load(entryNames);
  },
};
