/*
 * Checks how language tags and operating-system locale names become a `Locale`, how one is written
 * back as text, and which way its language runs. Both parsers end in the same reading step, so
 * their tables overlap on purpose in replaced codes and dropped scripts. The functions keep no
 * state, and the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  createLocale,
  formatLocale,
  type Locale,
  LocaleFormatError,
  parseLanguageTag,
  parseLocaleName,
  textDirectionOf,
} from "./locale";

describe("parseLanguageTag", () => {
  // Scripts are skipped while looking for the region: "zh-Hans-CN" gives CN, and "sr-Latn" gives
  // no country at all. Three digits count as a region, as in "es-419".
  it.each([
    { tag: "ko-KR", locale: { languageCode: "ko", countryCode: "KR" } },
    { tag: "en", locale: { languageCode: "en" } },
    { tag: "zh-Hans-CN", locale: { languageCode: "zh", countryCode: "CN" } },
    { tag: "es-419", locale: { languageCode: "es", countryCode: "419" } },
    { tag: "sr-Latn", locale: { languageCode: "sr" } },
    { tag: "EN-us", locale: { languageCode: "en", countryCode: "US" } },
    { tag: "iw-IL", locale: { languageCode: "he", countryCode: "IL" } },
    { tag: "in", locale: { languageCode: "id" } },
    { tag: "de-DD", locale: { languageCode: "de", countryCode: "DE" } },
    { tag: "fil-PH", locale: { languageCode: "fil", countryCode: "PH" } },
  ] satisfies { tag: string; locale: Locale }[])("reads $tag", ({ tag, locale }) => {
    expect(parseLanguageTag(tag)).toEqual(locale);
  });

  // Only "ko_KR!" fails the check for allowed characters; the others pass it and are refused for
  // lacking a language code of 2 to 8 letters.
  it.each(["", "-KR", "k", "ko_KR!", "12-KR"])("rejects %j with a LocaleFormatError", (tag) => {
    expect(() => parseLanguageTag(tag)).toThrow(LocaleFormatError);
  });
});

describe("parseLocaleName", () => {
  // Unlike `parseLanguageTag`, this parser has no character check, so ".", "@" and "#" get through
  // and what they introduce is dropped.
  it.each([
    { name: "ko_KR", locale: { languageCode: "ko", countryCode: "KR" } },
    { name: "en_US.UTF-8", locale: { languageCode: "en", countryCode: "US" } },
    { name: "sr_RS@latin", locale: { languageCode: "sr", countryCode: "RS" } },
    { name: "zh_CN_#Hans", locale: { languageCode: "zh", countryCode: "CN" } },
    { name: "ja", locale: { languageCode: "ja" } },
    { name: "ji_US", locale: { languageCode: "yi", countryCode: "US" } },
    { name: "pt-BR", locale: { languageCode: "pt", countryCode: "BR" } },
  ] satisfies { name: string; locale: Locale }[])("reads $name", ({ name, locale }) => {
    expect(parseLocaleName(name)).toEqual(locale);
  });

  it.each(["", "C", ".UTF-8"])("rejects %j with a LocaleFormatError", (name) => {
    expect(() => parseLocaleName(name)).toThrow(LocaleFormatError);
  });

  it("names the rejected input in the error", () => {
    // `toThrow` with a string looks for a part of the message, so the reason in brackets is left
    // open.
    expect(() => parseLocaleName("C")).toThrow('Not a locale: "C"');
  });
});

describe("formatLocale", () => {
  it("joins language and country with an underscore, and leaves out a missing country", () => {
    expect(formatLocale(parseLanguageTag("ko-KR"))).toBe("ko_KR");
    expect(formatLocale(createLocale("ko"))).toBe("ko");
    // An empty country must count as none, or the result would end in a bare underscore.
    expect(formatLocale(createLocale("ko", ""))).toBe("ko");
  });
});

describe("textDirectionOf", () => {
  // "iw" is not in the right-to-left set itself; it passes because `textDirectionOf` turns it into
  // "he" first.
  it.each([
    { code: "ar", direction: "rtl" },
    { code: "fa", direction: "rtl" },
    { code: "he", direction: "rtl" },
    { code: "iw", direction: "rtl" },
    { code: "ps", direction: "rtl" },
    { code: "ur", direction: "rtl" },
    { code: "ko", direction: "ltr" },
    { code: "en", direction: "ltr" },
  ] satisfies { code: string; direction: "ltr" | "rtl" }[])(
    "$code runs $direction",
    ({ code, direction }) => {
      expect(textDirectionOf({ languageCode: code })).toBe(direction);
    },
  );
});
