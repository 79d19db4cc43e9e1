/*
 * Checks the two steps from an app language to the engine's data: a locale tag becomes an ordered
 * list of languages, and that list is cut down to the data worth loading. The tables are plain
 * input and output pairs with no shared state. Order counts throughout, because the first language
 * also decides the pass plan.
 */
import { describe, expect, it } from "vitest";
import {
  type DeviceEngineLanguage,
  deviceRecognitionLanguages,
  engineData,
  joinDeviceLanguages,
} from "./deviceLanguages";

describe("engineData", () => {
  // One language that reads Latin letters is enough to drop English: with Korean, Japanese and
  // English, Japanese does so although Korean alone would keep it. English is not added either, so
  // Russian by itself stays by itself.
  it.each([
    // Data that reads Latin letters itself leaves English's out.
    { languages: ["deu", "eng"], data: ["deu"] },
    { languages: ["spa", "eng"], data: ["spa"] },
    { languages: ["jpn", "eng"], data: ["jpn"] },
    { languages: ["chi_tra", "eng"], data: ["chi_tra"] },
    { languages: ["kor", "jpn", "eng"], data: ["kor", "jpn"] },
    // Scripts whose data takes Latin letters for its own keep English beside them.
    { languages: ["kor", "eng"], data: ["kor", "eng"] },
    { languages: ["rus", "eng"], data: ["rus", "eng"] },
    { languages: ["hin", "eng"], data: ["hin", "eng"] },
    { languages: ["ara", "eng"], data: ["ara", "eng"] },
    // An English page is read with English's data, alone or first.
    { languages: ["eng"], data: ["eng"] },
    { languages: ["eng", "kor"], data: ["eng", "kor"] },
    { languages: ["rus"], data: ["rus"] },
  ] satisfies { languages: DeviceEngineLanguage[]; data: DeviceEngineLanguage[] }[])(
    "$languages loads $data",
    ({ languages, data }) => {
      expect(engineData(languages)).toEqual(data);
    },
  );
});

describe("deviceRecognitionLanguages", () => {
  // The tags mix hyphens, underscores, letter case, an encoding suffix and a `#Hant` script part,
  // and all must reach the same codes. English appears once for an English tag, not as its own
  // companion. Italian and the empty tag have no entry, so they fall to English alone.
  it.each([
    { tag: "en", expected: ["eng"] },
    { tag: "en-US", expected: ["eng"] },
    { tag: "ko-KR", expected: ["kor", "eng"] },
    { tag: "ko_KR", expected: ["kor", "eng"] },
    { tag: "ja", expected: ["jpn", "eng"] },
    { tag: "ru-RU", expected: ["rus", "eng"] },
    { tag: "hi-IN", expected: ["hin", "eng"] },
    { tag: "es-419", expected: ["spa", "eng"] },
    { tag: "de_DE.UTF-8", expected: ["deu", "eng"] },
    { tag: "pt-BR", expected: ["por", "eng"] },
    { tag: "fr-CA", expected: ["fra", "eng"] },
    { tag: "ar-EG", expected: ["ara", "eng"] },
    // Chinese by script: an explicit script wins over the region.
    { tag: "zh", expected: ["chi_sim", "eng"] },
    { tag: "zh-CN", expected: ["chi_sim", "eng"] },
    { tag: "zh-SG", expected: ["chi_sim", "eng"] },
    { tag: "zh-TW", expected: ["chi_tra", "eng"] },
    { tag: "zh-HK", expected: ["chi_tra", "eng"] },
    { tag: "zh_MO", expected: ["chi_tra", "eng"] },
    { tag: "zh-Hant", expected: ["chi_tra", "eng"] },
    { tag: "zh-Hant-CN", expected: ["chi_tra", "eng"] },
    { tag: "zh-Hans-HK", expected: ["chi_sim", "eng"] },
    { tag: "zh_TW_#Hant", expected: ["chi_tra", "eng"] },
    { tag: "ZH-tw", expected: ["chi_tra", "eng"] },
    // Languages without shipped data read as English rather than failing.
    { tag: "it-IT", expected: ["eng"] },
    { tag: "", expected: ["eng"] },
  ] satisfies { tag: string; expected: DeviceEngineLanguage[] }[])(
    "$tag → $expected",
    ({ tag, expected }) => {
      expect(deviceRecognitionLanguages(tag)).toEqual(expected);
    },
  );

  it("joins languages the way the engine takes them", () => {
    // The plus sign is the separator, and the page's own language stays in front.
    expect(joinDeviceLanguages(deviceRecognitionLanguages("ko"))).toBe("kor+eng");
  });
});
