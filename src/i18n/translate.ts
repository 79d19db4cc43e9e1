// The app-wide current locale and the lookup that every user-visible text goes through. The locale
// is a MobX observable, so an `observer` section that calls `translate` re-renders when it changes.
import { action, observable } from "mobx";
import { canonicalCountryCode, canonicalLanguageCode, type Locale } from "./locale";
import { Messages, type TranslationKey, type TranslationTable } from "./messages";

const appLocale = observable.box<Locale | undefined>(undefined, { deep: false, name: "appLocale" });

// Read once, when the first lookup needs it; the table never changes during a run.
let installedTable: TranslationTable | undefined;

/** The app-wide current locale; `undefined` until the app configuration is first mounted. */
export function getAppLocale(): Locale | undefined {
  return appLocale.get();
}

/** Makes `locale` the one that every translation lookup uses. */
export const setAppLocale = action("setAppLocale", (locale: Locale): void => {
  appLocale.set(locale);
});

/** The language whose texts stand in for a language, or a key, that the table lacks. */
export const fallbackLanguage = "en";

/**
 * The text of `key` in `table` for `locale`: from the "language_country" entry, else from an entry of
 * the same language, else the English text, else the key itself. Without a locale, the key itself.
 */
export function lookupTranslation(table: TranslationTable, locale: Locale | undefined, key: string): string {
  if (!locale) return key;
  const languageCode = canonicalLanguageCode(locale.languageCode);
  if (locale.countryCode) {
    const exact = table[`${languageCode}_${canonicalCountryCode(locale.countryCode)}`];
    if (exact && Object.hasOwn(exact, key)) return exact[key];
  }
  const language = beforeUnderscore(languageCode);
  for (const [entryName, texts] of Object.entries(table)) {
    if (beforeUnderscore(entryName) === language && Object.hasOwn(texts, key)) return texts[key];
  }
  const fallback = table[fallbackLanguage];
  return fallback && Object.hasOwn(fallback, key) ? fallback[key] : key;
}

/** The text of `key` for the app-wide current locale (see `lookupTranslation`). */
export function translate(key: TranslationKey): string {
  const locale = appLocale.get();
  if (!locale) return key;
  installedTable ??= Messages.keys;
  return lookupTranslation(installedTable, locale, key);
}

/** Short name of `translate`, for texts in screen code. */
export const tr = translate;

function beforeUnderscore(code: string): string {
  const underscore = code.indexOf("_");
  return underscore < 0 ? code : code.slice(0, underscore);
}
