// Text direction: the editor's text runs the way its own script does, whatever the app's language, and
// the page runs the way of the language whose texts it shows.
import { expect, type Page, test } from "@playwright/test";

const fieldDirection = (page: Page) =>
  page.getByRole("textbox").evaluate((field) => getComputedStyle(field).direction);

test.describe("the Arabic app", () => {
  test.use({ locale: "ar-EG" });

  test("shows English text left to right and Arabic text right to left, in a right-to-left page", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    const field = page.getByRole("textbox");
    await field.fill("The end of file format.");
    await expect.poll(() => fieldDirection(page)).toBe("ltr");
    await field.fill("نهاية تنسيق الملف.");
    await expect.poll(() => fieldDirection(page)).toBe("rtl");
    // A mixed text: each paragraph takes its own direction.
    await expect(field).toHaveCSS("unicode-bidi", "plaintext");
  });
});

for (const locale of ["he-IL", "fa-IR"]) {
  test.describe(`a ${locale} device`, () => {
    test.use({ locale });

    test("gets the English texts left to right, tagged as English", async ({ page }) => {
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Gallery" })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
      await expect(page.locator("html")).toHaveAttribute("lang", "en");
      await page.getByRole("textbox").fill("Plain words");
      await expect.poll(() => fieldDirection(page)).toBe("ltr");
    });
  });
}
