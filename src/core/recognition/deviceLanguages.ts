// Which trained-data languages the on-device engine reads with, from the app's language. English is
// always added: labels, brands and numbers on a Korean or Russian page are often in Latin letters.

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
