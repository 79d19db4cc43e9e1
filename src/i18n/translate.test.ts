import { autorun } from "mobx";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Locale } from "./locale";
import { Messages, type TranslationTable } from "./messages";
import { lookupTranslation } from "./translate";

const languageOrder = ["ko", "en", "es", "de", "hi", "pt", "zh", "ja", "ru"];

describe("Messages.keys", () => {
  it("holds the nine languages in order, each with the same nineteen keys", () => {
    const table = Messages.keys;
    expect(Object.keys(table)).toEqual(languageOrder);
    const englishKeys = Object.keys(table.en);
    expect(englishKeys).toHaveLength(19);
    for (const code of languageOrder) expect(Object.keys(table[code])).toEqual(englishKeys);
  });

  it("names the app the same in every language", () => {
    for (const texts of Object.values(Messages.keys)) expect(texts.appName).toBe("Lumora");
  });

  it("builds a fresh table on each call", () => {
    const first = Messages.keys;
    first.en.Camera = "changed";
    expect(Messages.keys.en.Camera).toBe("Camera");
  });

  // The hint texts carry their translators' odd line breaks; these must survive any reformatting.
  it.each([
    { code: "ko", hint: "카메라 버튼을 눌러 사진을 찍거나 \n갤러리 이미지를 선택하면 텍스트가 인식됩니다." },
    { code: "en", hint: "Press the camera button to take a picture\n or select a gallery image." },
    {
      code: "es",
      hint: "Presione el botón de la cámara para tomar una imagen  n o seleccionar una imagen de la galería.",
    },
    {
      code: "de",
      hint: "Drücken Sie die Kamera -Taste, um ein Bild  n zu machen oder ein Galeriebild auszuwählen.",
    },
    { code: "hi", hint: "चित्र  n लेने के लिए कैमरा बटन दबाएं या गैलरी छवि चुनें।" },
    {
      code: "pt",
      hint: "Pressione o botão da câmera para tirar uma foto  n ou selecione uma imagem da galeria.",
    },
    { code: "zh", hint: "按相机按钮拍摄图片 n或选择图库图像。" },
    { code: "ja", hint: "カメラボタンを押して写真を撮影するか、ギャラリー画像を選択します。" },
    { code: "ru", hint: "Нажмите кнопку камеры, чтобы сделать снимок  n или выберите изображение галереи." },
  ] satisfies { code: string; hint: string }[])("keeps the $code image hint exactly", ({ code, hint }) => {
    expect(Messages.keys[code].imageHint).toBe(hint);
  });

  it("holds a line feed only in the Korean and English hints", () => {
    const withLineFeed = Object.entries(Messages.keys)
      .filter(([, texts]) => Object.values(texts).some((text) => text.includes("\n")))
      .map(([code]) => code);
    expect(withLineFeed).toEqual(["ko", "en"]);
  });

  it.each([
    { code: "de", key: "Camera", text: "Kamera" },
    { code: "de", key: "Paste", text: "Paste" },
    { code: "es", key: "Copy", text: "Dupdo" },
    { code: "pt", key: "Copy", text: "cópia de" },
    { code: "hi", key: "Processing...", text: "प्रसंस्करण ..." },
    { code: "ko", key: "This is the last one", text: "맨 마지막 입니다" },
  ] satisfies { code: string; key: string; text: string }[])("$code $key is $text", ({ code, key, text }) => {
    expect(Messages.keys[code][key]).toBe(text);
  });
});

describe("lookupTranslation", () => {
  const table: TranslationTable = {
    ko: { Camera: "카메라" },
    pt_BR: { Camera: "Câmera (BR)" },
    pt: { Camera: "Câmera", Gallery: "Galeria" },
    he: { Camera: "מצלמה" },
  };

  it.each([
    { name: "no locale yields the key", locale: undefined, key: "Camera", text: "Camera" },
    {
      name: "the country plays no part",
      locale: { languageCode: "ko", countryCode: "KR" },
      key: "Camera",
      text: "카메라",
    },
    {
      name: "a missing language yields the key",
      locale: { languageCode: "fr" },
      key: "Camera",
      text: "Camera",
    },
    { name: "a missing key yields the key", locale: { languageCode: "ko" }, key: "Gallery", text: "Gallery" },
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
    { locale: { languageCode: "fr" }, key: "imageHint", text: "imageHint" },
    { locale: { languageCode: "fr" }, key: "Undo", text: "Undo" },
    { locale: { languageCode: "en", countryCode: "US" }, key: "No such key", text: "No such key" },
    { locale: { languageCode: "ar" }, key: "Camera", text: "Camera" },
  ] satisfies { locale: Locale; key: string; text: string }[])(
    "$key under $locale.languageCode yields $text",
    async ({ locale, key, text }) => {
      const { setAppLocale, translate } = await freshModule();
      setAppLocale(locale);
      expect(translate(key)).toBe(text);
    },
  );

  it("re-runs an observer that reads it when the app-wide locale changes", async () => {
    const { setAppLocale, tr } = await freshModule();
    const seen: string[] = [];
    const stop = autorun(() => {
      seen.push(tr("Gallery"));
    });
    setAppLocale({ languageCode: "ja" });
    setAppLocale({ languageCode: "ru", countryCode: "RU" });
    stop();
    expect(seen).toEqual(["Gallery", "ギャラリー", "Галерея"]);
  });
});
