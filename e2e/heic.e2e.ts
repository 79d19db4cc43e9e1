// Photos as phones hand them over: a HEIC photo (what iPhones save) is decoded by the app's own HEIC
// decoder, fetched only when such a photo arrives, and read on the device; a photo that no decoder can
// read says so, and no engine is asked.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { characterErrorRate } from "../tests/support/characterErrorRate";
import { collectPageErrors, dropFiles, pickFromGallery, storeFiles } from "./support/app";

const corpus = resolve(import.meta.dirname, "../tests/fixtures/ocr");

// The on-device engine loads its core and trained data on the first recognition.
test.describe.configure({ timeout: 120_000 });

test("a HEIC photo is decoded in the app and read on the device", async ({ page, context }) => {
  const requested: string[] = [];
  context.on("request", (request) => requested.push(request.url()));
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Gallery" })).toBeVisible();
  const field = page.getByRole("textbox");
  await field.fill("before");
  await page.waitForTimeout(300);
  // Nothing of the decoder comes with the first screen.
  expect(requested.filter((url) => url.includes("libheif"))).toEqual([]);

  await pickFromGallery(page, {
    name: "IMG_0001.HEIC",
    mimeType: "image/heic",
    buffer: await readFile(resolve(corpus, "en_tjs_testocr.heic")),
  });
  await expect(field).not.toHaveValue("before", { timeout: 100_000 });
  const truth = await readFile(resolve(corpus, "en_tjs_testocr.txt"), "utf8");
  const text = await field.inputValue();
  // The PNG of the same page reads at about 1 %; HEIC at quality 60 costs a little.
  expect(characterErrorRate(text, truth), `character error rate of:\n${text}`).toBeLessThan(0.08);
  expect(requested.filter((url) => /\/assets\/libheif-bundle-[^/]+\.js$/.test(url))).toHaveLength(1);
  expect(requested.some((url) => url.includes("/ocr/"))).toBe(true);
  await expect.poll(async () => (await storeFiles(page)).main?.numAdCounter).toBe(1);
});

test.describe("a photo no decoder can read", () => {
  const cases = [
    {
      name: "a truncated JPEG",
      file: async () => ({
        name: "cut.jpg",
        mimeType: "image/jpeg",
        buffer: (await readFile(resolve(corpus, "ru_synth_1_mild.jpg"))).subarray(0, 2000),
      }),
    },
    {
      name: "a truncated HEIC",
      file: async () => ({
        name: "cut.heic",
        mimeType: "image/heic",
        buffer: (await readFile(resolve(corpus, "en_tjs_testocr.heic"))).subarray(0, 15_000),
      }),
    },
    {
      name: "a HEIC header over noise",
      file: () => ({
        name: "noise.heic",
        mimeType: "image/heic",
        buffer: Buffer.concat([Buffer.from("\0\0\0\x18ftypheic\0\0\0\0mif1heic"), Buffer.alloc(4096, 7)]),
      }),
    },
  ] satisfies { name: string; file: () => unknown }[];

  for (const { name, file } of cases) {
    test(`${name}: "The photo could not be read", no engine asked, nothing changed`, async ({
      page,
      context,
    }) => {
      const errors = collectPageErrors(page);
      const requested: string[] = [];
      context.on("request", (request) => requested.push(request.url()));
      await page.goto("/");
      const field = page.getByRole("textbox");
      await field.fill("kept");
      // Dropped rather than picked: pressing Gallery begins loading the engine while the user chooses,
      // and here no part of the engine may be asked for.
      const { name: fileName, mimeType, buffer } = await file();
      await dropFiles(page, [{ name: fileName, type: mimeType, bytes: [...buffer] }]);
      const toast = page.getByTestId("toast");
      await expect(toast).toHaveText("The photo could not be read", { timeout: 20_000 });
      await expect(toast).toHaveCSS("background-color", "rgb(198, 40, 40)");
      await expect(field).toHaveValue("kept");
      await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
      expect(requested.filter((url) => /\/ocr\/|\/api\/v1\/recognitions|googleapis/.test(url))).toEqual([]);
      expect((await storeFiles(page)).main?.numAdCounter).toBeUndefined();
      expect(errors.map(String)).toEqual([]);
    });
  }
});
