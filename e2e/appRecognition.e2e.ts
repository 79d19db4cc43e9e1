// Recognition in the built app as users get it from the Lumora server. With no key document and no
// server recognition (the app server of this run has no key file) the app reads on the device: corpus
// photos in three app languages, with every request on the page's own origin. And with a server that
// offers recognition (the run's second server, see support/recognitionServer.ts) the photo goes there
// and no key document is asked for.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { characterErrorRate } from "../tests/support/characterErrorRate";
import { makePhoto, pickFromGallery, storeFiles } from "./support/app";
import { recordOverlay } from "./support/overlay";
import { serverRecognizedText } from "./support/recognitionServer";

const corpus = resolve(import.meta.dirname, "../tests/fixtures/ocr");

/** The app's texts in one language, as its translation table holds them. */
function textsOf(language: string): Record<string, string> {
  return JSON.parse(readFileSync(resolve(import.meta.dirname, `../src/i18n/${language}.json`), "utf8"));
}

// The engine loads its core and trained data on the first recognition, and reads English in three passes.
test.describe.configure({ timeout: 120_000 });

// Thresholds from the engine's figures (`npm run bench`, and the recognizer's own end-to-end test on the
// same photos through the same compressor): the English page reads at about 1 %, the Korean product
// page at about 22 %, the Russian photo at about 0 %. Each leaves room for the browser's JPEG encoder.
const photos = [
  { file: "en_tjs_testocr.png", locale: "en-US", language: "en", maxCer: 0.05 },
  { file: "ko_real_oliveyoung_A000000173589_06.jpg", locale: "ko-KR", language: "ko", maxCer: 0.3 },
  { file: "ru_synth_1_mild.jpg", locale: "ru-RU", language: "ru", maxCer: 0.05 },
];

test.describe("on-device recognition in the app", () => {
  for (const photo of photos) {
    test.describe(photo.locale, () => {
      test.use({ locale: photo.locale });

      test(`${photo.file} fills the editor as one undoable, counted change, on the page's origin only`, async ({
        page,
        context,
        baseURL,
      }) => {
        const texts = textsOf(photo.language);
        const requested: string[] = [];
        // Context-wide, so that the Worker's own requests (core, trained data) are seen too.
        context.on("request", (request) => requested.push(request.url()));
        const overlayTexts = await recordOverlay(page);
        await page.goto("/");
        await expect(page.getByRole("button", { name: texts.Camera })).toBeVisible();
        // The first screen asks nothing about recognition and loads nothing of the engine.
        expect(requested.filter((url) => /\/(ocr|api)\/|credentials|tesseract/.test(url))).toEqual([]);

        const field = page.getByRole("textbox");
        await field.fill("before");
        await pickFromGallery(page, resolve(corpus, photo.file), texts.Gallery);
        await expect(field).not.toHaveValue("before", { timeout: 100_000 });
        await expect(page.getByTestId("loading-overlay")).toBeHidden();

        const text = await field.inputValue();
        const truth = await readFile(resolve(corpus, photo.file.replace(/\.\w+$/, ".txt")), "utf8");
        expect(characterErrorRate(text, truth), `character error rate of:\n${text}`).toBeLessThan(
          photo.maxCer,
        );
        await expect.poll(async () => (await storeFiles(page)).main?.numAdCounter).toBe(1);

        // Every request stayed on the page's origin; the engine's files came from it.
        // The photo pane shows the kept photo from the page's own memory (a blob: URL of its origin).
        expect(
          requested.filter((url) => !url.startsWith(`${baseURL}/`) && !url.startsWith(`blob:${baseURL}/`)),
        ).toEqual([]);
        expect(requested.some((url) => url.includes("/ocr/tesseract-core-"))).toBe(true);
        // The trained data under its own name: the server sends it brotli-encoded, the browser unpacks it.
        expect(requested.some((url) => url.endsWith(".traineddata"))).toBe(true);

        // "Processing...", the engine's determinate preparation, then its reading.
        const shown = await overlayTexts();
        const preparing = new RegExp(`^${texts["Preparing recognition…"]} \\d+ %$`);
        expect(shown[0]).toBe(texts["Processing..."]);
        const lastPreparing = shown.findLastIndex((status) => preparing.test(status));
        expect(lastPreparing, shown.join(" | ")).toBeGreaterThan(0);
        expect(shown.slice(lastPreparing + 1)).toContain(texts["Processing..."]);

        await page.getByRole("button", { name: texts.Undo }).click();
        await expect(field).toHaveValue("before");
      });
    });
  }
});

test.describe("recognition through the Lumora server", () => {
  test("the photo goes to /api/v1/recognitions; no key document is asked for and nothing leaves the origin", async ({
    page,
    context,
  }) => {
    const origin = process.env.E2E_RECOGNITION_SERVER_URL;
    if (!origin) throw new Error("The run's global set-up started no recognition server");
    const requested: { method: string; url: string }[] = [];
    context.on("request", (request) => requested.push({ method: request.method(), url: request.url() }));
    await page.goto(`${origin}/`);
    const field = page.getByRole("textbox");
    await field.fill("before");
    await pickFromGallery(page, {
      name: "photo.jpg",
      mimeType: "image/jpeg",
      buffer: await makePhoto(1600, 1200),
    });
    await expect(field).toHaveValue(serverRecognizedText);
    await expect.poll(async () => (await storeFiles(page)).main?.numAdCounter).toBe(1);

    expect(requested).toContainEqual({ method: "POST", url: `${origin}/api/v1/recognitions` });
    expect(requested.filter(({ url }) => url.includes("credentials"))).toEqual([]);
    expect(requested.filter(({ url }) => url.includes("/ocr/"))).toEqual([]);
    expect(
      requested.filter(({ url }) => !url.startsWith(`${origin}/`) && !url.startsWith(`blob:${origin}/`)),
    ).toEqual([]);

    await page.getByRole("button", { name: "Undo" }).click();
    await expect(field).toHaveValue("before");
  });
});
