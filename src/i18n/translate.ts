// The app-wide current locale and the lookup that every user-visible text goes through. The locale
// is a MobX observable, so an `observer` section that calls `translate` re-renders when it changes.
// The lookups read the languages fetched so far: whoever sets a locale first awaits
// `loadTranslations` for it, so that every text of that locale is there when the screens ask.
import { action, observable } from "mobx";
import { canonicalCountryCode, canonicalLanguageCode, type Locale, shownLocaleAmong } from "./locale";
import {
  fallbackLanguage,
  Messages,
  type TranslationKey,
  type TranslationTable,
  type TranslationTexts,
} from "./messages";

const appLocale = observable.box<Locale | undefined>(undefined, { deep: false, name: "appLocale" });

// The entries fetched so far, in the table's order; entries are only ever added.
let installedTable: TranslationTable = {};
const fetching = new Map<string, Promise<void>>();

/**
 * Fetches the texts the lookups for `locale` read (its own language's entry; see `Messages.entriesFor`)
 * unless they are here already. A fetch that fails is tried again by the next call.
 */
export function loadTranslations(locale: Locale): Promise<void> {
  return loadEntries(Messages.entriesFor(locale));
}

/** Fetches every language of the table. */
export function loadAllTranslations(): Promise<void> {
  return loadEntries(Messages.entryNames);
}

async function loadEntries(names: readonly string[]): Promise<void> {
  await Promise.all(
    names
      .filter((name) => !Object.hasOwn(installedTable, name))
      .map((name) => {
        let loading = fetching.get(name);
        if (!loading) {
          loading = Messages.load([name]).then(
            (texts) => {
              const merged: Record<string, TranslationTexts> = { ...installedTable, ...texts };
              installedTable = Object.fromEntries(
                Messages.entryNames
                  .filter((entry) => Object.hasOwn(merged, entry))
                  .map((entry) => [entry, merged[entry]]),
              );
              fetching.delete(name);
            },
            (error: unknown) => {
              fetching.delete(name);
              throw error;
            },
          );
          fetching.set(name, loading);
        }
        return loading;
      }),
  );
}

/** The app-wide current locale; `undefined` until the app configuration is first mounted. */
export function getAppLocale(): Locale | undefined {
  return appLocale.get();
}

/** Makes `locale` the one that every translation lookup uses. */
export const setAppLocale = action("setAppLocale", (locale: Locale): void => {
  appLocale.set(locale);
});

export { fallbackLanguage };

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
  return lookupTranslation(installedTable, locale, key);
}

/**
 * The locale whose texts the app shows for `locale`: itself when the table speaks its language, else
 * English, whose texts stand in; the page takes its direction and language tag from this, so a Hebrew
 * or Persian device sees the English texts left to right.
 */
export function shownLocaleOf(locale: Locale, entryNames: readonly string[] = Messages.entryNames): Locale {
  return shownLocaleAmong(locale, entryNames);
}

/** Short name of `translate`, for texts in screen code. */
export const tr = translate;

function beforeUnderscore(code: string): string {
  const underscore = code.indexOf("_");
  return underscore < 0 ? code : code.slice(0, underscore);
}
