// The installed app recognises offline: once one photo has been read online (which leaves the engine,
// its core and the language's trained data in the service worker's cache), a reload with the network
// off reads the next photo on the device, although the recognition server cannot be asked.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { characterErrorRate } from "../tests/support/characterErrorRate";
import { collectPageErrors } from "./support/app";
import { loadControlled } from "./support/installedApp";

const corpus = resolve(import.meta.dirname, "../tests/fixtures/ocr");

test.use({ serviceWorkers: "allow" });
// The engine loads its core and trained data on the first recognition.
test.describe.configure({ timeout: 180_000 });

async function pick(page: Page, gallery: string, file: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: gallery }).click();
  await (await chooser).setFiles(resolve(corpus, file));
}

// `otherScript`: a page in a script whose data the device never kept, and what the user is told of it.
const languages = [
  {
    locale: "en-US",
    gallery: "Gallery",
    file: "en_tjs_testocr.png",
    maxCer: 0.05,
    otherScript: { file: "ko_synth_1_mild.jpg", message: "No connection to the service" },
  },
  { locale: "ko-KR", gallery: "갤러리", file: "ko_synth_4_clean.png", maxCer: 0.2 },
] satisfies {
  locale: string;
  gallery: string;
  file: string;
  maxCer: number;
  otherScript?: { file: string; message: string };
}[];

for (const { locale, gallery, file, maxCer, ...rest } of languages) {
  const otherScript = "otherScript" in rest ? rest.otherScript : undefined;
  test.describe(locale, () => {
    test.use({ locale });

    test("after one recognition online, a reload with the network off reads the next photo on the device", async ({
      page,
      context,
    }) => {
      const errors = collectPageErrors(page);
      const truth = await readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
      const field = page.getByRole("textbox");
      const readPhoto = async () => {
        await field.fill("before");
        await pick(page, gallery, file);
        await expect(field).not.toHaveValue("before", { timeout: 120_000 });
        const text = await field.inputValue();
        expect(characterErrorRate(text, truth), `character error rate of:\n${text}`).toBeLessThan(maxCer);
      };

      await loadControlled(page, gallery);
      await readPhoto();

      await context.setOffline(true);
      const failedRequests: string[] = [];
      page.on("requestfailed", (request) => failedRequests.push(new URL(request.url()).pathname));
      await page.reload();
      await expect(page.getByRole("button", { name: gallery })).toBeVisible();
      await readPhoto();
      await expect(page.getByTestId("toast")).toHaveCount(0);
      // The recognition server was asked, and could not be reached; nothing the engine needs failed.
      expect(failedRequests).toContain("/api/v1/config");
      expect(failedRequests.filter((path) => path.includes("/ocr/"))).toEqual([]);
      if (otherScript) {
        // Its data cannot come: the user is told of the connection, not that the photo has no text, and
        // the text stays.
        const kept = await field.inputValue();
        await pick(page, gallery, otherScript.file);
        await expect(page.getByTestId("toast")).toHaveText(otherScript.message, { timeout: 120_000 });
        await expect(field).toHaveValue(kept);
      }
      await context.setOffline(false);
      expect(errors.map(String)).toEqual([]);
    });
  });
}

test("a first visit's recognition, read before its service worker took over, lets a reload offline read a photo picked at once", async ({
  page,
  context,
}) => {
  const errors = collectPageErrors(page);
  const field = page.getByRole("textbox");
  const expectRead = async (file: string) => {
    const truth = await readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
    await expect
      .poll(async () => characterErrorRate(await field.inputValue(), truth), { timeout: 120_000 })
      .toBeLessThan(0.05);
  };

  // A new user's first visit: the page is not controlled, so the engine's Workers fetch past the
  // service worker.
  await page.goto("/");
  await pick(page, "Gallery", "en_tjs_testocr.png");
  await expectRead("en_tjs_testocr.png");
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  // Once active, the service worker has stored what the engine loaded.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const name = (await caches.keys()).find((key) => key.startsWith("lumora-ocr-engine-"));
          const cache = name === undefined ? undefined : await caches.open(name);
          return (await cache?.keys())?.map((request) => new URL(request.url).pathname).sort() ?? [];
        }),
      { timeout: 30_000 },
    )
    .toEqual(expect.arrayContaining(["/ocr/eng.traineddata", "/ocr/worker.min.js"]));

  await context.setOffline(true);
  const failedRequests: string[] = [];
  page.on("requestfailed", (request) => failedRequests.push(new URL(request.url()).pathname));
  await page.reload({ waitUntil: "commit" });
  // Picked on the page's own input as soon as it is there, whether or not the app has started yet.
  await page
    .locator("input[data-first-screen-pick=gallery]")
    .setInputFiles(resolve(corpus, "en_synth_4_clean.png"));
  await expectRead("en_synth_4_clean.png");
  await expect(page.getByTestId("toast")).toHaveCount(0);
  expect(failedRequests.filter((path) => path.includes("/ocr/"))).toEqual([]);
  await context.setOffline(false);
  expect(errors.map(String)).toEqual([]);
});
