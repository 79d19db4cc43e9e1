import { describe, expect, it } from "vitest";
import { type LocaleSubtags, readLocaleTag, writesTraditionalChinese } from "./localeTag";

describe("readLocaleTag", () => {
  it.each([
    { text: "ko-KR", subtags: { language: "ko", region: "KR" } },
    { text: "ko_KR", subtags: { language: "ko", region: "KR" } },
    { text: "EN-us", subtags: { language: "en", region: "US" } },
    { text: "zh-hant-tw", subtags: { language: "zh", script: "Hant", region: "TW" } },
    { text: "zh_TW_#Hant", subtags: { language: "zh", script: "Hant", region: "TW" } },
    { text: "es-419", subtags: { language: "es", region: "419" } },
    { text: "en_US.UTF-8", subtags: { language: "en", region: "US" } },
    { text: "sr_RS@latin", subtags: { language: "sr", region: "RS" } },
    { text: " fil_PH ", subtags: { language: "fil", region: "PH" } },
    { text: "C", subtags: { language: "c" } },
    { text: "", subtags: { language: "" } },
    { text: ".UTF-8", subtags: { language: "" } },
  ] satisfies { text: string; subtags: LocaleSubtags }[])("reads $text", ({ text, subtags }) => {
    expect(readLocaleTag(text)).toEqual(subtags);
  });
});

describe("writesTraditionalChinese", () => {
  it.each([
    ["zh-TW", true],
    ["zh_MO", true],
    ["zh-Hant", true],
    ["zh-Hant-CN", true],
    ["zh-Hans-HK", false],
    ["zh-CN", false],
    ["zh", false],
  ] satisfies [string, boolean][])("%s → %s", (text, traditional) => {
    expect(writesTraditionalChinese(readLocaleTag(text))).toBe(traditional);
  });
});
