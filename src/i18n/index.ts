// The app's localization: the translation table, locales and the translated-text lookup.

export { actionFailureMessage, recognitionFailureKeys, recognitionFailureMessage } from "./failureMessages";
export {
  canonicalCountryCode,
  canonicalLanguageCode,
  createLocale,
  formatLocale,
  type Locale,
  LocaleFormatError,
  parseLanguageTag,
  parseLocaleName,
  textDirectionOf,
  toLanguageTag,
} from "./locale";
export { Messages, type TranslationKey, type TranslationTable, type TranslationTexts } from "./messages";
export {
  getAppLocale,
  loadAllTranslations,
  loadTranslations,
  lookupTranslation,
  setAppLocale,
  shownLocaleOf,
  tr,
  translate,
} from "./translate";
