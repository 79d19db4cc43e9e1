/*
 * Pins which family a language tag gets: Chinese splits by script or region, `zh_HK` shows that an
 * underscore separates subtags too, and tags such as `en-US`, `ru` or an empty one get undefined.
 */
import { describe, expect, it } from "vitest";
import { scriptFamilyOf } from "./scriptFonts";

describe("scriptFamilyOf", () => {
  it.each([
    ["ko", "Noto Serif KR"],
    ["ko-KR", "Noto Serif KR"],
    ["ja-JP", "Noto Serif JP"],
    ["zh", "Noto Serif SC"],
    ["zh-CN", "Noto Serif SC"],
    ["zh-Hans-CN", "Noto Serif SC"],
    ["zh-TW", "Noto Serif TC"],
    ["zh-Hant", "Noto Serif TC"],
    ["zh_HK", "Noto Serif TC"],
    ["hi-IN", "Noto Serif Devanagari"],
    ["mr", "Noto Serif Devanagari"],
    ["en-US", undefined],
    ["ru", undefined],
    ["ar", undefined],
    ["", undefined],
  ])("a page in %j needs %s", (tag, family) => {
    expect(scriptFamilyOf(tag)).toBe(family);
  });
});
