// The home screen at phone widths in every UI language: the Camera/Gallery bar with "Read as" stays on
// screen, and the photo pane's bar keeps its texts inside it, with nothing running past an edge.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { corsHeaders, interceptGoogle, makePhoto } from "./support/app";

const tables = resolve(import.meta.dirname, "../src/i18n");

/** The UI locales, each with its table's "Gallery", to know when the screen has switched to it. */
const locales = [
  { locale: "en-US", table: "en" },
  { locale: "de-DE", table: "de" },
  { locale: "ko-KR", table: "ko" },
  { locale: "es-ES", table: "es" },
  { locale: "hi-IN", table: "hi" },
  { locale: "pt-BR", table: "pt" },
  { locale: "zh-CN", table: "zh" },
  { locale: "ja-JP", table: "ja" },
  { locale: "ru-RU", table: "ru" },
  { locale: "fr-FR", table: "fr" },
  { locale: "ar-SA", table: "ar" },
  { locale: "zh-TW", table: "zh_Hant" },
].map((entry) => ({
  ...entry,
  gallery: (
    JSON.parse(readFileSync(resolve(tables, `${entry.table}.json`), "utf8")) as Record<string, string>
  ).Gallery,
}));

/** A Vision answer of `words` words, each read with little confidence, in three languages. */
function uncertainAnswer(words: number): string {
  // Words sit side by side, 50 wide with gaps of 10: word 0 spans x 10 to 60 and word 11 spans 670
  // to 720, inside the page's 800. A fourteenth word would run past that edge. The last word alone
  // ends with a line break, so they form one line.
  const word = (index: number) => ({
    boundingBox: {
      vertices: [
        { x: 10 + index * 60, y: 10 },
        { x: 60 + index * 60, y: 10 },
        { x: 60 + index * 60, y: 40 },
        { x: 10 + index * 60, y: 40 },
      ],
    },
    confidence: 0.4,
    symbols: [
      {
        text: `w${index}`,
        property: { detectedBreak: { type: index === words - 1 ? "LINE_BREAK" : "SPACE" } },
      },
    ],
  });
  // Must say the same as the words and their breaks: "w0" for one word, "w0 w1 … w11" for twelve.
  const text = Array.from({ length: words }, (_, index) => `w${index}`).join(" ");
  return JSON.stringify({
    responses: [
      {
        fullTextAnnotation: {
          text,
          pages: [
            {
              width: 800,
              height: 600,
              property: {
                detectedLanguages: [
                  { languageCode: "de", confidence: 0.5 },
                  { languageCode: "en", confidence: 0.3 },
                  { languageCode: "ru", confidence: 0.2 },
                ],
              },
              blocks: [{ paragraphs: [{ words: Array.from({ length: words }, (_, index) => word(index)) }] }],
            },
          ],
        },
      },
    ],
  });
}

/** Whatever of the screen's controls runs past the window or its own box, described for the failure. */
async function layoutFaults(page: Page): Promise<string[]> {
  // Measured inside the page, where the layout is known, and returned as strings because DOM
  // elements cannot be handed back to the test.
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (document.documentElement.scrollWidth > width)
      faults.push(`page ${document.documentElement.scrollWidth} wide`);
    for (const element of document.querySelectorAll<HTMLElement>("button, [role=toolbar]")) {
      const box = element.getBoundingClientRect();
      // An element that is not displayed has an empty box at the origin and is passed over.
      if (box.width === 0 && box.height === 0) continue;
      const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
      // Layout positions can be fractions of a pixel, so half a pixel over an edge is tolerated.
      if (box.left < -0.5 || box.right > width + 0.5 || box.top < -0.5 || box.bottom > height + 0.5)
        faults.push(
          `${name}: [${Math.round(box.left)}, ${Math.round(box.top)}, ${Math.round(box.right)}, ${Math.round(box.bottom)}] outside ${width}×${height}`,
        );
      // Finds a label too large for its own button even when the button itself lies within the
      // screen. Scroll and client sizes are rounded to whole pixels, hence the allowance of one.
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
        faults.push(
          `${name}: content ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
        );
    }
    return faults;
  });
}

// Starts in English because the first pick looks for the button by its English name.
test.use({ locale: "en-US", viewport: { width: 390, height: 844 } });

test("at 320 to 430 px, in every language, the bar with Read as and the photo pane's bar stay inside the screen", async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The route handler reads this variable when a request arrives, so setting it before a pick
  // decides how many words that answer has.
  let words = 1;
  await interceptGoogle(page, "");
  // The browser may send a preflight OPTIONS request before the real one to another origin;
  // without an answer that carries the CORS headers it would block the call.
  await page.route("https://vision.googleapis.com/v1/images:annotate?alt=json", (route) =>
    route.request().method() === "OPTIONS"
      ? route.fulfill({ status: 204, headers: corsHeaders })
      : route.fulfill({
          status: 200,
          headers: corsHeaders,
          contentType: "application/json",
          body: uncertainAnswer(words),
        }),
  );
  await page.goto("/");
  const photo = await makePhoto(800, 600);
  const field = page.getByRole("textbox");
  // Faults are collected and compared once at the end, so one run reports all of the 2 × 12 × 4 =
  // 96 combinations instead of stopping at the first.
  const faults: string[] = [];
  for (const count of [1, 12]) {
    words = count;
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /^(Gallery)$/ }).click();
    await (await chooser).setFiles({ name: "page.jpg", mimeType: "image/jpeg", buffer: photo });
    // Waits for the last word at the end of the text: "w0" for one word, "w11" for twelve. The
    // "w0" left from the first round does not match the second pattern.
    await expect(field).toHaveValue(new RegExp(`w${count - 1}$`));
    await expect(page.getByTestId("photo-pane")).toBeVisible();
    for (const { locale, gallery } of locales) {
      // Own properties on `navigator` hide the browser's values, and `configurable` lets the next
      // round define them again. The event announces the change without a reload, so the photo and
      // its text stay in place.
      await page.evaluate((tag) => {
        Object.defineProperty(navigator, "languages", { value: [tag], configurable: true });
        Object.defineProperty(navigator, "language", { value: tag, configurable: true });
        window.dispatchEvent(new Event("languagechange"));
      }, locale);
      // The translated label shows that the switch has happened; measuring earlier would judge the
      // previous language's texts.
      await expect(page.getByRole("button", { name: gallery, exact: true })).toBeVisible();
      for (const width of [320, 360, 390, 430]) {
        await page.setViewportSize({ width, height: 844 });
        // A frame for the bars to measure themselves and settle.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        for (const fault of await layoutFaults(page))
          faults.push(`${locale} ${width} px, ${count} words: ${fault}`);
      }
      // Gives the next language the same starting width instead of the 430 px of the last
      // measurement.
      await page.setViewportSize({ width: 390, height: 844 });
    }
    // Back to English for the next pick.
    await page.evaluate(() => {
      Object.defineProperty(navigator, "languages", { value: ["en-US"], configurable: true });
      Object.defineProperty(navigator, "language", { value: "en-US", configurable: true });
      window.dispatchEvent(new Event("languagechange"));
    });
    // The next round presses Gallery by its English name, so the switch back must be complete
    // first.
    await expect(page.getByRole("button", { name: "Gallery", exact: true })).toBeVisible();
  }
  expect(faults).toEqual([]);
});
