// Locales as the app uses them: a language code and an optional country code. The browser reports
// BCP 47 tags ("ko-KR"), operating systems report locale names ("ko_KR", "en_US.UTF-8"); both end up
// as the same `Locale`, with deprecated codes replaced by their current ones.
import { readLocaleTag } from "../core/localeTag";

/** A language code with an optional country (region) code. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Thrown when a text cannot be read as a locale. */
export class LocaleFormatError extends Error {
  constructor(
    readonly input: string,
    reason: string,
  ) {
    super(`Not a locale: ${JSON.stringify(input)} (${reason})`);
    this.name = "LocaleFormatError";
  }
}

// Language codes that were withdrawn and re-issued; old systems (Java-based ones above all) still
// report the withdrawn ones.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

// Region codes that were withdrawn and replaced by another region.
const deprecatedCountryCodes: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/** The current form of a language code ("iw" becomes "he"); other codes stay as they are. */
export function canonicalLanguageCode(code: string): string {
  return Object.hasOwn(deprecatedLanguageCodes, code) ? deprecatedLanguageCodes[code] : code;
}

/** The current form of a country code ("BU" becomes "MM"); other codes stay as they are. */
export function canonicalCountryCode(code: string): string {
  return Object.hasOwn(deprecatedCountryCodes, code) ? deprecatedCountryCodes[code] : code;
}

/** A locale with both codes in their canonical form; an empty country code counts as none. */
export function createLocale(languageCode: string, countryCode?: string): Locale {
  const language = canonicalLanguageCode(languageCode);
  return countryCode
    ? { languageCode: language, countryCode: canonicalCountryCode(countryCode) }
    : { languageCode: language };
}

/** The locale's text form: language code, then "_" and the country code when there is one ("ko_KR"). */
export function formatLocale(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The locale as a BCP 47 tag ("ko-KR"), for the document's `lang` attribute and `Intl`. */
export function toLanguageTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** Reads a BCP 47 language tag such as "ko-KR", "zh-Hans-CN" or "es-419"; the script is dropped. */
export function parseLanguageTag(tag: string): Locale {
  if (!/^[A-Za-z0-9-]*$/.test(tag.trim()))
    throw new LocaleFormatError(tag, "a language tag has letters, digits and hyphens");
  return localeOf(tag);
}

/**
 * Reads an operating-system locale name such as "ko_KR", "en_US.UTF-8", "sr_RS@latin" or
 * "zh_CN_#Hans"; the encoding, the modifier and the script are dropped. Hyphens are accepted too.
 */
export function parseLocaleName(name: string): Locale {
  return localeOf(name);
}

function localeOf(input: string): Locale {
  const { language, region } = readLocaleTag(input);
  if (!language) throw new LocaleFormatError(input, "no language code");
  if (!/^[a-z]{2,8}$/.test(language)) {
    throw new LocaleFormatError(input, "the language code must be 2 to 8 letters");
  }
  // The region is the first subtag after the language that looks like one (two letters or three
  // digits); scripts ("Hans", "#Hans") and variants are skipped.
  return createLocale(language, region);
}

// Languages whose script runs from right to left, among those a device may report.
const rightToLeftLanguages: ReadonlySet<string> = new Set(["ar", "fa", "he", "ps", "ur"]);

/** The text direction of a locale's language: "rtl" for Arabic, Persian, Hebrew, Pashto and Urdu. */
export function textDirectionOf(locale: Locale): "ltr" | "rtl" {
  return rightToLeftLanguages.has(canonicalLanguageCode(locale.languageCode)) ? "rtl" : "ltr";
}

/**
 * The locale whose texts are shown for `locale`, given the translation table's entry names ("ko",
 * "zh_TW"): itself when the table speaks its language, else English. The pre-paint script of the first
 * screen asks it too, without the table.
 */
export function shownLocaleAmong(locale: Locale, entryNames: readonly string[]): Locale {
  const language = languageOfEntry(canonicalLanguageCode(locale.languageCode));
  return entryNames.some((entryName) => languageOfEntry(entryName) === language)
    ? locale
    : { languageCode: "en" };
}

function languageOfEntry(code: string): string {
  const underscore = code.indexOf("_");
  return underscore < 0 ? code : code.slice(0, underscore);
}

/**
 * The table entry whose texts a locale reads (see `Messages.entriesFor`): its "language_country" entry
 * when there is one, else the first entry of its language, else English.
 */
export function entryAmong(locale: Locale, entryNames: readonly string[]): string {
  const languageCode = canonicalLanguageCode(locale.languageCode);
  if (locale.countryCode) {
    const exact = `${languageCode}_${canonicalCountryCode(locale.countryCode)}`;
    if (entryNames.includes(exact)) return exact;
  }
  const language = languageOfEntry(languageCode);
  return entryNames.find((name) => languageOfEntry(name) === language) ?? "en";
}
