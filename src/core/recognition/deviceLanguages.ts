// Which trained-data languages the on-device engine reads with, from the app's language. English is
// added to the plan: labels, brands and numbers on a Korean or Russian page are often in Latin letters.
// Its data is loaded only where the other languages' data cannot read those letters (`engineData`).

import { readLocaleTag, writesTraditionalChinese } from "../localeTag";
import type { RecognitionLanguage } from "./recognitionResult";

/** Every trained-data code the app ships for the on-device engine. */
export const deviceEngineLanguageCodes = [
  "eng",
  "kor",
  "jpn",
  "chi_sim",
  "chi_tra",
  "hin",
  "spa",
  "deu",
  "por",
  "fra",
  "ara",
  "rus",
] as const;

export type DeviceEngineLanguage = (typeof deviceEngineLanguageCodes)[number];

// ISO 639-1 code of the app language → trained data. Chinese is chosen by script below.
const byLanguage: Readonly<Record<string, DeviceEngineLanguage>> = {
  en: "eng",
  ko: "kor",
  ja: "jpn",
  hi: "hin",
  es: "spa",
  de: "deu",
  pt: "por",
  fr: "fra",
  ar: "ara",
  ru: "rus",
};

/**
 * The engine's languages for an app language given as a BCP 47 tag or a locale name ("ko-KR",
 * "zh-Hant", "zh_TW"): the language's own data first, then English; English alone for English and
 * for languages the app has no data for.
 */
export function deviceRecognitionLanguages(tag: string): DeviceEngineLanguage[] {
  const subtags = readLocaleTag(tag);
  const own =
    subtags.language === "zh"
      ? writesTraditionalChinese(subtags)
        ? "chi_tra"
        : "chi_sim"
      : byLanguage[subtags.language];
  return own === undefined || own === "eng" ? ["eng"] : [own, "eng"];
}

/**
 * The languages whose own data reads Latin letters, and English words with them, as well as English's:
 * the Latin languages', and Japanese and Chinese (their data carries the Latin alphabet). Read with
 * each alone, the corpus's English pages come out at 0 to 2 % of characters wrong, and their own pages
 * exactly as with English beside; Korean, Russian, Hindi and Arabic data read the same English pages at
 * 70 to 88 % wrong (Latin letters taken for their own script's), so English stays beside them.
 */
const readsLatinLetters = new Set<DeviceEngineLanguage>([
  "deu",
  "spa",
  "por",
  "fra",
  "jpn",
  "chi_sim",
  "chi_tra",
]);

/**
 * The trained data the engine loads to read in `languages`: all of them, but English only where no
 * other language's data reads Latin letters. A German, Japanese or Chinese page never fetches English's
 * data (2.6 MB) for the Latin words on it; a Korean or Russian one does, and an English page does.
 */
export function engineData(languages: readonly DeviceEngineLanguage[]): DeviceEngineLanguage[] {
  if (!languages.some((language) => readsLatinLetters.has(language))) return [...languages];
  return languages.filter((language) => language !== "eng");
}

/** The engine's language string ("kor+eng"). */
export function joinDeviceLanguages(languages: readonly DeviceEngineLanguage[]): string {
  return languages.join("+");
}

/** The BCP 47 tag of each trained-data language. */
export const deviceLanguageTags: Readonly<Record<DeviceEngineLanguage, RecognitionLanguage>> = {
  eng: "en",
  kor: "ko",
  jpn: "ja",
  chi_sim: "zh-Hans",
  chi_tra: "zh-Hant",
  hin: "hi",
  spa: "es",
  deu: "de",
  por: "pt",
  fra: "fr",
  ara: "ar",
  rus: "ru",
};

/** The trained data of each recognition language. */
export const deviceLanguageOfTag: Readonly<Record<RecognitionLanguage, DeviceEngineLanguage>> =
  Object.fromEntries(Object.entries(deviceLanguageTags).map(([code, tag]) => [tag, code])) as Record<
    RecognitionLanguage,
    DeviceEngineLanguage
  >;

/** The engine's languages as the recognition languages a result names, in the same order. */
export function recognitionLanguagesOf(languages: readonly DeviceEngineLanguage[]): RecognitionLanguage[] {
  return languages.map((language) => deviceLanguageTags[language]);
}
