// A page photographed at an angle, read in the built app as users get it (no key, nothing set up): the
// photo of a German notice lying tilted on a table, lit unevenly, under a shadow (a camera-like photo of
// bench/camera) is straightened in its Worker before the engine reads it, and reads as the page does;
// so does a Japanese menu, its small kana included, without spaces between its characters.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { characterErrorRate } from "../tests/support/characterErrorRate";

const corpus = resolve(import.meta.dirname, "../tests/fixtures/ocr");
const textsOf = (language: string) =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, `../src/i18n/${language}.json`), "utf8")) as Record<
    string,
    string
  >;
const texts = textsOf("de");

// The engine loads its core and trained data on the first recognition.
test.describe.configure({ timeout: 120_000 });
test.use({ locale: "de-DE" });

test("a camera-like photo of a German page reads within 5 %, with every file from the page's origin", async ({
  page,
  context,
  baseURL,
}) => {
  const requested: string[] = [];
  context.on("request", (request) => requested.push(request.url()));
  await page.goto("/");
  // The first screen loads nothing of the straightening.
  await expect(page.getByRole("button", { name: texts.Camera })).toBeVisible();
  expect(requested.filter((url) => /pagePreparation/.test(url))).toEqual([]);

  const field = page.getByRole("textbox");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: texts.Gallery }).click();
  await (await chooser).setFiles(resolve(corpus, "de_camera.jpg"));
  await expect(field).not.toHaveValue("", { timeout: 100_000 });
  await expect(page.getByTestId("loading-overlay")).toBeHidden();

  const text = await field.inputValue();
  const truth = await readFile(resolve(corpus, "de_camera.txt"), "utf8");
  expect(characterErrorRate(text, truth), `character error rate of:\n${text}`).toBeLessThan(0.05);
  expect(requested.some((url) => /pagePreparation/.test(url))).toBe(true);
  // The photo pane shows the kept photo from the page's own memory (a blob: URL of its origin).
  expect(
    requested.filter((url) => !url.startsWith(`${baseURL}/`) && !url.startsWith(`blob:${baseURL}/`)),
  ).toEqual([]);
});

test.describe("a camera-like photo of a Japanese page", () => {
  test.use({ locale: "ja-JP" });

  test("reads within 10 %, without spaces between its characters", async ({ page }) => {
    const japanese = textsOf("ja");
    await page.goto("/");
    const field = page.getByRole("textbox");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: japanese.Gallery }).click();
    await (await chooser).setFiles(resolve(corpus, "ja_camera.jpg"));
    await expect(field).not.toHaveValue("", { timeout: 100_000 });
    await expect(page.getByTestId("loading-overlay")).toBeHidden();

    const text = await field.inputValue();
    const truth = await readFile(resolve(corpus, "ja_camera.txt"), "utf8");
    expect(characterErrorRate(text, truth, { withoutWhitespace: true }), text).toBeLessThanOrEqual(0.1);
    const cjk = "[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}]";
    expect(text.match(new RegExp(`${cjk} ${cjk}`, "gu")) ?? []).toEqual([]);
  });
});
