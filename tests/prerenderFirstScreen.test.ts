/*
 * Checks how the build cuts first-screen data down to one language and writes it into a page.
 * `translationFiles` is run on the real text of the message table, `languagePageData` on a small
 * sample with four entries, and the two element functions on strings that could break out of a
 * script tag.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  firstScreenDataElement,
  firstScreenFaceElement,
  languagePageData,
  translationFiles,
} from "../build/prerenderFirstScreen";
import type { FirstScreenData } from "../src/firstScreen/prepaint";
import { Messages } from "../src/i18n/messages";

describe("translationFiles", () => {
  // Read as text because `translationFiles` searches the source for its imports; the entry names
  // still come from the module itself, so table and names are checked against each other.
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
    // The source has a file for `en` only, so the error has to name `de`.
    expect(() => translationFiles('  en: () => import("./en.json"),', ["en", "de"])).toThrow(/de/);
  });
});

describe("the page made for one language", () => {
  // A string under `languages` points to another entry: `zh_HK` uses the patches of `zh_TW`. Each
  // screen face's range covers just the characters of its text, U+B4A4 and U+B85C for 뒤로.
  const data = {
    entryNames: ["en", "ko", "zh_TW", "zh_HK"],
    languages: {
      ko: [["t", 0, "뒤로"]],
      zh_TW: [["t", 0, "復原"]],
      zh_HK: "zh_TW",
    },
    dark: [["a", 1, "class", "dark"]],
    darkLanguages: {
      ko: [
        ["t", 0, "뒤로"],
        ["a", 1, "class", "dark ko"],
      ],
    },
    faces: { "Noto Serif KR": ["./assets/kr.css"] },
    screenFaces: {
      "Noto Serif KR": { url: "./assets/noto-serif-kr-first-screen.woff2", unicodeRange: "U+B4A4,U+B85C" },
      "Noto Serif TC": { url: "./assets/noto-serif-tc-first-screen.woff2", unicodeRange: "U+539F,U+5FA9" },
    },
    tables: {
      en: "./assets/en.js",
      ko: "./assets/ko.js",
      zh_TW: "./assets/zh_Hant.js",
      zh_HK: "./assets/zh_Hant.js",
    },
    pickerBarLineHeight: 48,
  } satisfies FirstScreenData;

  it.each([
    { entry: "en", languages: {}, darkLanguages: {}, screenFaces: {}, tables: { en: "./assets/en.js" } },
    {
      entry: "ko",
      languages: { ko: data.languages.ko },
      darkLanguages: { ko: data.darkLanguages.ko },
      screenFaces: { "Noto Serif KR": data.screenFaces["Noto Serif KR"] },
      tables: { ko: "./assets/ko.js" },
    },
    // An entry that shares another's texts gets them under its own name.
    {
      entry: "zh_HK",
      languages: { zh_HK: data.languages.zh_TW },
      darkLanguages: {},
      screenFaces: { "Noto Serif TC": data.screenFaces["Noto Serif TC"] },
      tables: { zh_HK: "./assets/zh_Hant.js" },
    },
  ])("$entry holds its own patches, dark screen, script faces and table only", ({ entry, ...own }) => {
    // `own` replaces the parts cut down to the language; everything it does not name, such as
    // `entryNames`, `dark` and `faces`, must pass through unchanged. For `zh_HK` the pointer has
    // to be resolved, as the page no longer holds the `zh_TW` patches it refers to.
    expect(languagePageData(data, entry)).toEqual({
      ...data,
      ...own,
    });
  });

  it.each([
    {
      entry: "ko",
      screenFaces: { "Noto Serif KR": { ...data.screenFaces["Noto Serif KR"], inline: true } },
    },
    // A family without its file given keeps the face's URL.
    { entry: "zh_TW", screenFaces: { "Noto Serif TC": data.screenFaces["Noto Serif TC"] } },
    { entry: "en", screenFaces: {} },
  ])("$entry carries its own family's face inline, where given", ({ entry, screenFaces }) => {
    // Two files are offered, but only the Korean one is used, and only by `ko`, whose face keeps
    // its URL and gains `inline: true`. The file for "Noto Serif SC" matches none of these entries
    // and must leave no trace.
    expect(
      languagePageData(data, entry, { "Noto Serif KR": "d09GMg==", "Noto Serif SC": "AAAA" }).screenFaces,
    ).toEqual(screenFaces);
  });

  it("gives a face's file inline as a JSON string, and only base64", () => {
    expect(firstScreenFaceElement("d09GMg==")).toBe(
      '<script type="application/json" id="lumora-first-screen-face">"d09GMg=="</script>',
    );
    // A quote or `<` is not base64, so text that could close the element is refused, not escaped.
    expect(() => firstScreenFaceElement('d09G"</script>')).toThrow();
  });

  it("is inline data that nothing in it can end", () => {
    const element = firstScreenDataElement({ ...data, languages: { ko: [["t", 0, "</script><b>"]] } });
    // An HTML parser ends a script at the first `</script>`, even inside a JSON string, so the
    // only one allowed is the element's own.
    expect(element.match(/<\/script>/g)).toHaveLength(1);
    const json = /<script type="application\/json" id="lumora-first-screen-data">(.*)<\/script>$/.exec(
      element,
    )?.[1];
    // The escaping must be undone by plain JSON parsing, so the patch comes back with its text
    // unaltered.
    expect(JSON.parse(json ?? "").languages.ko[0][2]).toBe("</script><b>");
  });
});
