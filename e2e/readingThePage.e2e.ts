// Reading what the page holds, in the built app in Chromium with nothing set up (the on-device engine):
// a page in another script than the UI's (and a German page in the Korean UI, umlauts kept), a short
// Latin sign in a UI of another script read in its own language, a receipt in dotted print, a page of
// two columns with a caption between them, a dark-mode chat screenshot, a page with a QR code, a page turned upside down without an orientation tag, a
// Japanese page without spaces between its characters, a photo of a table that holds no text, and the
// "Read as" control reading the last photo again in a chosen language, undoably.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import sharp from "sharp";
import { characterErrorRate, type ScoringRules } from "../tests/support/characterErrorRate";
import { textlessPhoto, woodGrain } from "../tests/support/textlessPhotos";
import { type ChosenFile, pickFromGallery, storeFiles } from "./support/app";

const corpus = resolve(import.meta.dirname, "../tests/fixtures/ocr");

function textsOf(language: string): Record<string, string> {
  return JSON.parse(readFileSync(resolve(import.meta.dirname, `../src/i18n/${language}.json`), "utf8"));
}

// A page read in another script than the UI's reads the photo more than once (the first reading, the
// probes, the reading in the page's script), each loading its trained data on first use.
test.describe.configure({ timeout: 240_000 });

/** Opens the app in `locale`, picks `file` from the gallery and waits for the text. */
async function readInApp(page: Page, language: string, file: ChosenFile): Promise<string> {
  const texts = textsOf(language);
  await page.goto("/");
  const field = page.getByRole("textbox");
  await field.fill("before");
  await pickFromGallery(page, file, texts.Gallery);
  await expect(field).not.toHaveValue("before", { timeout: 200_000 });
  await expect(page.getByTestId("loading-overlay")).toBeHidden({ timeout: 200_000 });
  return field.inputValue();
}

/** The same, in a context of its own in `locale`. */
async function readInLocale(browser: Browser, locale: string, file: ChosenFile): Promise<string> {
  const context = await browser.newContext({ locale });
  try {
    return await readInApp(await context.newPage(), locale.split("-")[0], file);
  } finally {
    await context.close();
  }
}

const truthOf = (file: string) => readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
const cjkSpace =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}] [\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/gu;

test.describe("a page in another script than the UI's", () => {
  for (const photo of [
    { file: "ru_synth_1_mild.jpg", ui: "en-US", own: "ru-RU", rules: {} },
    { file: "ko_synth_1_mild.jpg", ui: "de-DE", own: "ko-KR", rules: {} },
    { file: "ja_synth_1_mild.jpg", ui: "en-US", own: "ja-JP", rules: { withoutWhitespace: true } },
    // A Latin page in a non-Latin UI keeps its own letters, with no language chosen.
    { file: "de_synth_1_mild.jpg", ui: "ko-KR", own: "de-DE", rules: {}, keeps: ["Bäckerei Müller", "für"] },
  ] satisfies { file: string; ui: string; own: string; rules: ScoringRules; keeps?: string[] }[]) {
    test(`${photo.file} in the ${photo.ui} UI reads as in the ${photo.own} UI`, async ({ browser }) => {
      const truth = await truthOf(photo.file);
      const path = resolve(corpus, photo.file);
      const inOwn = characterErrorRate(await readInLocale(browser, photo.own, path), truth, photo.rules);
      const text = await readInLocale(browser, photo.ui, path);
      const inOther = characterErrorRate(text, truth, photo.rules);
      expect(inOther, `read in the ${photo.ui} UI:\n${text}`).toBeLessThanOrEqual(
        Math.max(inOwn * 1.3, inOwn + 0.02),
      );
      // Japanese comes back as the page writes it: no spaces between its characters.
      if (photo.file.startsWith("ja_")) expect(text.match(cjkSpace) ?? []).toEqual([]);
      for (const words of photo.keeps ?? []) expect(text).toContain(words);
    });
  }
});

// A short sign names its Latin language by neither common words nor the accents English's data keeps:
// the app reads it in each Latin language and keeps the one that reads it surest.
test.describe("a short Latin sign in a UI of another script", () => {
  for (const sign of [
    { file: "pt_sign_atencao.jpg", ui: "ko-KR", text: "Atenção" },
    { file: "de_sign_baeckerei.jpg", ui: "ja-JP", text: "Bäckerei Müller" },
    // The Russian data reads its ß as Cyrillic, and its first reading of the Spanish one weakly.
    { file: "de_sign_strasse.jpg", ui: "ru-RU", text: "Straße gesperrt" },
    { file: "es_sign_manana.jpg", ui: "ru-RU", text: "Mañana abierto" },
  ]) {
    test(`${sign.file} in the ${sign.ui} UI reads "${sign.text}"`, async ({ browser }) => {
      const text = await readInLocale(browser, sign.ui, resolve(corpus, sign.file));
      expect(text.trim()).toBe(sign.text);
    });
  }
});

// Dot-matrix print: its dots are read joined (the browser's own drawing thickens the strokes).
test.describe("a receipt in dotted print", () => {
  test.use({ locale: "en-US" });

  test("reads as a receipt, not as nothing", async ({ page }) => {
    const file = "en_dotted_receipt.jpg";
    const text = await readInApp(page, "en", resolve(corpus, file));
    expect(characterErrorRate(text, await truthOf(file)), text).toBeLessThanOrEqual(0.12);
  });
});

// A caption between two columns comes after the columns' text, not in the sentence that runs on.
test.describe("a page of two columns with a caption between them", () => {
  test.use({ locale: "en-US" });

  test("reads the columns on and the caption after them", async ({ page }) => {
    const file = "en_columns_caption.jpg";
    const text = await readInApp(page, "en", resolve(corpus, file));
    expect(text).toMatch(/built and how the\n+harbour was rebuilt/);
    expect(text.indexOf("THE OLD LIGHTHOUSE"), text).toBeGreaterThan(text.indexOf("promenade again."));
    expect(characterErrorRate(text, await truthOf(file)), text).toBeLessThanOrEqual(0.02);
  });
});

// Read in colour, the light letters in a dark-mode chat's blue bubbles merge with the bubbles.
test.describe("a dark-mode chat screenshot", () => {
  test.use({ locale: "en-US", colorScheme: "dark" });

  test("reads the text of every bubble", async ({ page }) => {
    const file = "en_dark_chat.png";
    const text = await readInApp(page, "en", resolve(corpus, file));
    expect(characterErrorRate(text, await truthOf(file)), text).toBeLessThanOrEqual(0.05);
  });
});

// The engine reads a QR code's modules as marks ("kee", "[=]"); the code reader gives its content.
test.describe("a page with a QR code under its text", () => {
  test.use({ locale: "en-US" });

  for (const { way, turn } of [
    { way: "upright", turn: 0 },
    { way: "upside down", turn: 180 },
  ]) {
    test(`${way}, reads the text and the code's content, and nothing of the code's modules`, async ({
      page,
    }) => {
      const file = resolve(corpus, "en_tjs_testocr.png");
      const { width = 0, height = 0 } = await sharp(file).metadata();
      const url = "https://lumora.example/menu?table=12";
      const code = await QRCode.toBuffer(url, { type: "png", width: 240, margin: 4 });
      const sheet = await sharp({ create: { width, height: height + 280, channels: 3, background: "white" } })
        .composite([
          { input: file, left: 0, top: 0 },
          { input: code, left: Math.round(width / 2 - 120), top: height + 20 },
        ])
        .png()
        .toBuffer();
      const buffer = await sharp(sheet).rotate(turn).png().toBuffer();
      const text = await readInApp(page, "en", { name: "menu.png", mimeType: "image/png", buffer });
      expect(text, text).toMatch(
        /brown dog jumped over the lazy fox\.\nhttps:\/\/lumora\.example\/menu\?table=12$/,
      );
      expect(
        characterErrorRate(text.replace(`\n${url}`, ""), await truthOf("en_tjs_testocr.png")),
      ).toBeLessThanOrEqual(0.05);
    });
  }
});

test.describe("a photo without text", () => {
  test.use({ locale: "en-US" });

  // The engine reads a wooden table as lines of "= —": the app says nothing was found instead.
  test("a photo of wood grain says no text was found and puts no invented text into the editor", async ({
    page,
  }) => {
    await page.goto("/");
    const field = page.getByRole("textbox");
    await field.fill("before");
    const photo = {
      name: "table.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from(await textlessPhoto(woodGrain)),
    };
    await pickFromGallery(page, photo, textsOf("en").Gallery);
    await expect(page.getByTestId("toast")).toHaveText(textsOf("en")["No text was found in the photo"], {
      timeout: 200_000,
    });
    await expect(field).toHaveValue("");
  });
});

test.describe("a page turned without an orientation tag", () => {
  test.use({ locale: "en-US" });

  test("an English page turned 180° reads as the upright one", async ({ page, browser }) => {
    const file = "en_tjs_testocr.png";
    const truth = await truthOf(file);
    const upright = characterErrorRate(await readInLocale(browser, "en-US", resolve(corpus, file)), truth);
    const turned = await sharp(resolve(corpus, file)).rotate(180).png().toBuffer();
    const text = await readInApp(page, "en", { name: "turned.png", mimeType: "image/png", buffer: turned });
    expect(characterErrorRate(text, truth), text).toBeLessThanOrEqual(
      Math.max(upright * 1.2, upright + 0.02),
    );
  });
});

test.describe("the Read as control", () => {
  test.use({ locale: "en-US" });

  test("reads the last photo again in the chosen language as one undoable change, and keeps the choice", async ({
    page,
  }) => {
    const first = await readInApp(page, "en", resolve(corpus, "ru_synth_1_mild.jpg"));
    // Automatic: the Russian page was read in Russian.
    expect(first).toContain("Кассовый чек");
    const control = page.getByRole("button", { name: /^Read as: / });
    await expect(control).toHaveText("Read as: Русский + English");

    await control.click();
    const list = page.getByRole("menu", { name: "Languages on the page" });
    await expect(list.getByRole("menuitemradio", { name: "Automatic" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await list.getByRole("menuitemcheckbox", { name: "English" }).click();
    await expect(list.getByRole("menuitemcheckbox", { name: "English" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.keyboard.press("Escape");

    const field = page.getByRole("textbox");
    await expect(field).not.toHaveValue(first, { timeout: 100_000 });
    await expect(page.getByTestId("loading-overlay")).toBeHidden({ timeout: 100_000 });
    await expect(control).toHaveText("Read as: English");
    // Read with English data only, the Cyrillic page is no longer Cyrillic.
    expect(await field.inputValue()).not.toContain("Кассовый");
    await expect.poll(async () => (await storeFiles(page)).main?.["recognition.languages"]).toBe("en");

    await page.getByRole("button", { name: "Undo" }).click();
    await expect(field).toHaveValue(first);
  });
});
