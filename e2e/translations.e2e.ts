// Each language's texts are a file of their own: a page fetches its own language's table only, and a
// change of the device's language fetches the new one before the screen switches to it.
import { expect, test } from "@playwright/test";

const tableFile = /\/assets\/(ko|en|es|de|hi|pt|zh|ja|ru|fr|ar|zh_Hant)-[\w-]{8}\.js$/;

/** The language tables the page has fetched so far, by file name stem. */
function tablesFetched(page: import("@playwright/test").Page): string[] {
  const fetched: string[] = [];
  page.on("request", (request) => {
    const stem = tableFile.exec(new URL(request.url()).pathname)?.[1];
    if (stem) fetched.push(stem);
  });
  return fetched;
}

for (const { locale, table, gallery } of [
  { locale: "ko-KR", table: "ko", gallery: "갤러리" },
  { locale: "en-US", table: "en", gallery: "Gallery" },
  { locale: "zh-TW", table: "zh_Hant", gallery: "相簿" },
]) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`the first screen fetches the ${table} table and no other`, async ({ page }) => {
      const fetched = tablesFetched(page);
      await page.goto("/");
      await expect(page.getByRole("button", { name: gallery })).toBeVisible();
      expect([...new Set(fetched)]).toEqual([table]);
    });
  });
}

test.describe("a language change while the app runs", () => {
  test.use({ locale: "de-DE" });
  test("fetches the new language's table, then shows its texts", async ({ page }) => {
    const fetched = tablesFetched(page);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Kamera" })).toBeVisible();
    // The page's HTML shows the screen before the scripts run: the app listens once its tools act.
    await expect(page.getByRole("toolbar")).not.toHaveAttribute("aria-disabled", "true");
    // The browser tells the page its languages changed, as it does when the user changes them.
    await page.evaluate(() => {
      Object.defineProperty(navigator, "languages", { value: ["fr-FR"], configurable: true });
      Object.defineProperty(navigator, "language", { value: "fr-FR", configurable: true });
      window.dispatchEvent(new Event("languagechange"));
    });
    await expect(page.getByRole("button", { name: "Appareil photo" })).toBeVisible();
    expect([...new Set(fetched)]).toEqual(["de", "fr"]);
  });
});
