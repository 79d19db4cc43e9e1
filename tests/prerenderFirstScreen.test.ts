import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { translationFiles } from "../build/prerenderFirstScreen";
import { Messages } from "../src/i18n/messages";

describe("translationFiles", () => {
  const source = readFileSync(new URL("../src/i18n/messages.ts", import.meta.url), "utf8");

  it.each([
    { entry: "en", file: "en.json" },
    { entry: "ko", file: "ko.json" },
    { entry: "zh", file: "zh.json" },
    { entry: "zh_TW", file: "zh_Hant.json" },
    { entry: "zh_MO", file: "zh_Hant.json" },
  ] satisfies { entry: string; file: string }[])(
    "finds the file of $entry in the app's table",
    ({ entry, file }) => {
      expect(translationFiles(source, Messages.entryNames)[entry]).toBe(file);
    },
  );

  it("stops the build when an entry names no file", () => {
    expect(() => translationFiles('  en: () => import("./en.json"),', ["en", "de"])).toThrow(/de/);
  });
});
