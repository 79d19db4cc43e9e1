/*
 * Covers the path from a locale to a shown text: which table entry it reads, how that entry is
 * fetched, and what a lookup answers when a text is missing. The table tests run on the real
 * language files, while `lookupTranslation` gets a small table made for its fallbacks. The
 * `translate` tests depend on module state, the app-wide locale and the texts loaded so far, so
 * each imports a fresh copy of the module. In that copy texts are loaded per locale, and a key
 * whose texts are not loaded comes back as itself.
 */
import { autorun } from "mobx";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import en from "./en.json";
import { type Locale, textDirectionOf } from "./locale";
import { Messages, type TranslationKey, type TranslationTable } from "./messages";
import { lookupTranslation, shownLocaleOf } from "./translate";

/**
 * The order is part of the contract: a locale without an exact entry takes the first one of its
 * language, so "zh" has to stand before "zh_TW" for zh-SG to read Simplified texts.
 */
const languageOrder = [
  "ko",
  "en",
  "es",
  "de",
  "hi",
  "pt",
  "zh",
  "ja",
  "ru",
  "fr",
  "ar",
  "zh_TW",
  "zh_HK",
  "zh_MO",
];

describe("Messages", () => {
  let table: Record<string, Record<string, string>>;
  // Loaded once and shared by the tests of this group, which must therefore only read it.
  beforeAll(async () => {
    table = await Messages.all();
  });

  it("holds every language in order, each with the same keys", () => {
    expect(Object.keys(table)).toEqual(languageOrder);
    const englishKeys = Object.keys(table.en);
    // Pins the start of the English key order; the loop below then holds every other language to
    // the full English list, order included.
    expect(englishKeys.slice(0, 17)).toEqual([
      "appName",
      "yes",
      "no",
      "imageHint",
      "inputImage",
      "Undo",
      "This is the last one",
      "Redo",
      "This is the first one",
      "Copy",
      "Source text copied",
      "Paste",
      "Remove",
      "The text has been extracted",
      "Processing...",
      "Camera",
      "Gallery",
    ]);
    for (const code of languageOrder) expect(Object.keys(table[code])).toEqual(englishKeys);
  });

  it("names the app the same in every language", () => {
    for (const texts of Object.values(table)) expect(texts.appName).toBe("Lumora");
  });

  it("hands out a fresh copy on each load", async () => {
    const first = await Messages.all();
    // Imported modules are cached, so without the copy made in `Messages.load` this change would
    // show up in the next load as well.
    first.en.Camera = "changed";
    expect((await Messages.all()).en.Camera).toBe("Camera");
  });

  it("breaks every image hint onto two lines with a line feed, never a stray ' n'", () => {
    for (const [code, texts] of Object.entries(table)) {
      // Two parts mean exactly one line feed in the hint.
      expect(texts.imageHint.split("\n"), code).toHaveLength(2);
      // Catches double spaces and a lone "n" between blanks, which is what a line feed escape
      // leaves behind when its backslash is lost.
      for (const text of Object.values(texts)) expect(text, code).not.toMatch(/ {2}|\sn\s/);
    }
  });

  it("keeps no English word in another language's table, except the app's name", () => {
    const english = table.en;
    for (const [code, texts] of Object.entries(table)) {
      if (code === "en") continue;
      for (const [key, text] of Object.entries(texts)) {
        // Compares whole texts key by key, so an untranslated entry fails but an English word
        // inside a longer text does not. The key "no" is exempt because languages such as Spanish
        // share the word.
        if (key !== "appName" && key !== "no") expect(text, `${code} ${key}`).not.toBe(english[key]);
      }
    }
  });

  it.each([
    { code: "de", key: "Camera", text: "Kamera" },
    { code: "de", key: "Paste", text: "Einfügen" },
    { code: "es", key: "Copy", text: "Copiar" },
    { code: "pt", key: "Copy", text: "Copiar" },
    { code: "ru", key: "Redo", text: "Повторить" },
    { code: "hi", key: "Processing...", text: "प्रोसेस हो रहा है..." },
    { code: "ko", key: "Remove", text: "삭제" },
    { code: "zh", key: "Gallery", text: "图库" },
    { code: "zh_TW", key: "Gallery", text: "相簿" },
    { code: "zh_HK", key: "Copy", text: "複製" },
    { code: "fr", key: "Paste", text: "Coller" },
    { code: "ar", key: "Camera", text: "الكاميرا" },
  ] satisfies { code: string; key: string; text: string }[])("$code $key is $text", ({ code, key, text }) => {
    expect(table[code][key]).toBe(text);
  });
});

describe("Messages.entriesFor", () => {
  // zh-TW has an entry of its own, zh-SG has none and falls to "zh", and Italian has no entry in
  // any form and falls to "en".
  it.each([
    { locale: { languageCode: "ko", countryCode: "KR" }, entries: ["ko"] },
    { locale: { languageCode: "pt", countryCode: "BR" }, entries: ["pt"] },
    { locale: { languageCode: "zh", countryCode: "TW" }, entries: ["zh_TW"] },
    { locale: { languageCode: "zh", countryCode: "SG" }, entries: ["zh"] },
    { locale: { languageCode: "zh" }, entries: ["zh"] },
    // Languages the table lacks read English.
    { locale: { languageCode: "it", countryCode: "IT" }, entries: ["en"] },
  ] satisfies { locale: Locale; entries: string[] }[])(
    "$locale.languageCode-$locale.countryCode reads $entries",
    ({ locale, entries }) => {
      expect(Messages.entriesFor(locale)).toEqual(entries);
    },
  );
});

describe("lookupTranslation", () => {
  // "pt_BR" stands before "pt" on purpose: a plain "pt" locale takes the first entry of its
  // language and so reads "Câmera (BR)". "ko" lacks Gallery and "pt_BR" lacks it too, which gives
  // the fallback cases something to fall through.
  const table: TranslationTable = {
    ko: { Camera: "카메라" },
    pt_BR: { Camera: "Câmera (BR)" },
    pt: { Camera: "Câmera", Gallery: "Galeria" },
    he: { Camera: "מצלמה" },
    en: { Camera: "Camera (en)", Gallery: "Gallery (en)" },
  };

  // Together the rows fix the order of the search: exact entry, then the language, then English,
  // then the key itself. For pt-BR, Gallery is missing from "pt_BR" and is found in "pt" as
  // "Galeria", before English is asked.
  it.each([
    { name: "no locale yields the key", locale: undefined, key: "Camera", text: "Camera" },
    {
      name: "the country plays no part",
      locale: { languageCode: "ko", countryCode: "KR" },
      key: "Camera",
      text: "카메라",
    },
    {
      name: "a missing language yields the English text",
      locale: { languageCode: "it" },
      key: "Camera",
      text: "Camera (en)",
    },
    {
      name: "a key missing from the language yields the English text",
      locale: { languageCode: "ko" },
      key: "Gallery",
      text: "Gallery (en)",
    },
    {
      name: "a key missing from English too yields the key",
      locale: { languageCode: "it" },
      key: "Paste",
      text: "Paste",
    },
    {
      name: "an exact language_country entry wins",
      locale: { languageCode: "pt", countryCode: "BR" },
      key: "Camera",
      text: "Câmera (BR)",
    },
    {
      name: "the exact entry lacking the key falls to the language",
      locale: { languageCode: "pt", countryCode: "BR" },
      key: "Gallery",
      text: "Galeria",
    },
    {
      name: "entries are compared by language up to the underscore",
      locale: { languageCode: "pt" },
      key: "Camera",
      text: "Câmera (BR)",
    },
    {
      name: "a deprecated language code is read as its current one",
      locale: { languageCode: "iw", countryCode: "IL" },
      key: "Camera",
      text: "מצלמה",
    },
    {
      name: "a language code with a country part is cut at the underscore",
      locale: { languageCode: "ko_KR" },
      key: "Camera",
      text: "카메라",
    },
  ] satisfies { name: string; locale: Locale | undefined; key: string; text: string }[])(
    "$name",
    ({ locale, key, text }) => {
      expect(lookupTranslation(table, locale, key)).toBe(text);
    },
  );
});

describe("translate", () => {
  beforeEach(() => {
    // Clears the module cache so that the next dynamic import runs the module anew; otherwise a
    // locale set in one test would still hold in the next.
    vi.resetModules();
  });

  // A fresh copy of the module, as at the start of a run: no app-wide locale yet.
  const freshModule = () => import("./translate");

  it("yields every key itself until the app-wide locale is set", async () => {
    const { translate, getAppLocale } = await freshModule();
    expect(getAppLocale()).toBeUndefined();
    expect(translate("appName")).toBe("appName");
    expect(translate("Camera")).toBe("Camera");
  });

  it.each([
    { locale: { languageCode: "de", countryCode: "AT" }, key: "Camera", text: "Kamera" },
    { locale: { languageCode: "ko", countryCode: "KR" }, key: "Undo", text: "뒤로" },
    { locale: { languageCode: "fr" }, key: "Undo", text: "Annuler" },
    { locale: { languageCode: "ar" }, key: "Camera", text: "الكاميرا" },
    // Languages without a table read English, not the raw keys.
    { locale: { languageCode: "it", countryCode: "IT" }, key: "imageHint", text: en.imageHint },
    { locale: { languageCode: "nl" }, key: "inputImage", text: "Please input a photo" },
    { locale: { languageCode: "en", countryCode: "US" }, key: "No such key", text: "No such key" },
    { locale: { languageCode: "sv" }, key: "No such key", text: "No such key" },
    // Chinese by country: Traditional for Taiwan, Hong Kong and Macao, Simplified elsewhere.
    { locale: { languageCode: "zh", countryCode: "TW" }, key: "Camera", text: "相機" },
    { locale: { languageCode: "zh", countryCode: "HK" }, key: "Paste", text: "貼上" },
    { locale: { languageCode: "zh", countryCode: "MO" }, key: "Gallery", text: "相簿" },
    { locale: { languageCode: "zh", countryCode: "CN" }, key: "Camera", text: "相机" },
    { locale: { languageCode: "zh", countryCode: "SG" }, key: "Paste", text: "粘贴" },
    { locale: { languageCode: "zh" }, key: "Gallery", text: "图库" },
  ] satisfies { locale: Locale; key: string; text: string }[])(
    "$key under $locale.languageCode yields $text",
    async ({ locale, key, text }) => {
      // All three functions must come from the same fresh copy, since they work together through
      // its state.
      const { loadTranslations, setAppLocale, translate } = await freshModule();
      // `translate` answers at once and cannot wait for a fetch, so the texts have to be there
      // before it is called.
      await loadTranslations(locale);
      setAppLocale(locale);
      // "No such key" stands for a key that no table holds: the lookup still answers with the key.
      expect(translate(key as TranslationKey)).toBe(text);
    },
  );

  it("fetches only the languages asked for: a Korean page holds no German texts", async () => {
    const { loadTranslations, setAppLocale, translate } = await freshModule();
    await loadTranslations({ languageCode: "ko", countryCode: "KR" });
    setAppLocale({ languageCode: "de" });
    // Only Korean is loaded, so neither German nor the English fallback can answer and the key
    // comes back.
    expect(translate("Camera")).toBe("Camera");
    await loadTranslations({ languageCode: "de" });
    // The locale was not set again: texts that arrive later are found by the next lookup.
    expect(translate("Camera")).toBe("Kamera");
    setAppLocale({ languageCode: "ko" });
    // Loading German did not push out the Korean texts, so switching back needs no second load.
    expect(translate("Camera")).toBe("카메라");
  });

  it("re-runs an observer that reads it when the app-wide locale changes", async () => {
    const { loadTranslations, setAppLocale, tr } = await freshModule();
    await loadTranslations({ languageCode: "ja" });
    await loadTranslations({ languageCode: "ru", countryCode: "RU" });
    const seen: string[] = [];
    // `autorun` runs once straight away, before any locale is set, which puts the raw key
    // "Gallery" first in `seen`. Both languages are loaded beforehand, so the two later entries
    // come from the locale changes alone.
    const stop = autorun(() => {
      seen.push(tr("Gallery"));
    });
    setAppLocale({ languageCode: "ja" });
    setAppLocale({ languageCode: "ru", countryCode: "RU" });
    // Ends the observer, which would otherwise go on reacting after the test.
    stop();
    expect(seen).toEqual(["Gallery", "ギャラリー", "Галерея"]);
  });
});

describe("shownLocaleOf", () => {
  // Hebrew and Persian run from right to left but have no table entry, so they are shown in
  // English. A language that is found keeps its country, as ar-EG does.
  it.each([
    { device: { languageCode: "ar", countryCode: "EG" }, shown: { languageCode: "ar", countryCode: "EG" } },
    { device: { languageCode: "zh", countryCode: "TW" }, shown: { languageCode: "zh", countryCode: "TW" } },
    { device: { languageCode: "he", countryCode: "IL" }, shown: { languageCode: "en" } },
    { device: { languageCode: "fa" }, shown: { languageCode: "en" } },
    { device: { languageCode: "iw" }, shown: { languageCode: "en" } },
  ] satisfies { device: Locale; shown: Locale }[])(
    "shows $device.languageCode in $shown.languageCode",
    ({ device, shown }) => {
      expect(shownLocaleOf(device)).toEqual(shown);
      // The direction has to follow the locale shown, not the device's: taken from "he", it would
      // lay out English texts from right to left.
      expect(textDirectionOf(shownLocaleOf(device))).toBe(shown.languageCode === "ar" ? "rtl" : "ltr");
    },
  );
});
