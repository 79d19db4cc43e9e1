// Text direction: the editor's text runs the way its own script does, whatever the app's language, and
// the page runs the way of the language whose texts it shows.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";

/**
 * The buttons are found by their Arabic labels, looked up under the English texts that serve as
 * keys. Reading the app's own file keeps the tests in step when a translation is reworded.
 */
const arabic = JSON.parse(readFileSync(new URL("../src/i18n/ar.json", import.meta.url), "utf8")) as Record<
  string,
  string
>;

/**
 * Reads the direction the browser computed, not an attribute, so it does not matter how the app
 * sets it. The tests poll it because the app may still be reacting to the new text. The locator
 * expects a single textbox on the page.
 */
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

  test("an Arabic line typed after an English text takes its own direction, and so does one put in after a remove", async ({
    page,
  }) => {
    await page.goto("/");
    const field = page.getByRole("textbox");
    await expect(page.getByRole("toolbar").first()).not.toHaveAttribute("aria-disabled");
    await field.fill("The end of file format.");
    // Moves the caret behind the last character, so that Enter and the Arabic word extend the text
    // and do not split it.
    await field.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("نهاية");
    await expect(field).toHaveValue("The end of file format.\nنهاية");
    await expect(field).toHaveCSS("unicode-bidi", "plaintext");
    // The field has one computed direction for its whole text, and here the English start decides
    // it. The Arabic line gets its own only through `unicode-bidi: plaintext`, which is why that
    // is checked beside it.
    await expect.poll(() => fieldDirection(page)).toBe("ltr");
    await page.getByRole("button", { name: arabic["Remove the whole text"], exact: true }).click();
    await expect(field).toHaveValue("");
    // Undo puts the text back without any typing, so this covers the path where the program sets
    // the value.
    await page.getByRole("button", { name: arabic["Undo the last change"], exact: true }).click();
    await expect(field).toHaveValue("The end of file format.\nنهاية");
    await expect(field).toHaveCSS("unicode-bidi", "plaintext");
  });
});

test.describe("the field's direction, set with each text", () => {
  test.use({ locale: "ar-EG" });

  // Each text's direction in a field left to find it on its own, beside the app's, in the same page.
  const texts = [
    "The end of file format.",
    "نهاية تنسيق الملف.",
    "שלום עולם",
    "123 مرحبا",
    "٣٤٥ hello",
    "، hello",
    "؟ hello",
    "12 345, 67.",
    "\u200Fabc",
    "\u200Eمرحبا",
    "Hello שלום\nسطر",
    "안녕하세요",
    "",
  ];

  test("is the one the browser gives a field of direction auto, typed, put in by the program, undone", async ({
    page,
  }) => {
    await page.goto("/");
    const field = page.getByRole("textbox");
    await expect(page.getByRole("toolbar").first()).not.toHaveAttribute("aria-disabled");
    // Asks the browser itself through a second textarea, so the expected directions are not
    // written out by hand. It has to be in the document for its style to be computed, and is
    // removed again because the `getByRole("textbox")` locator would otherwise match two fields.
    const browserDirection = (text: string) =>
      page.evaluate((value) => {
        const reference = document.createElement("textarea");
        reference.dir = "auto";
        reference.value = value;
        document.body.append(reference);
        const direction = getComputedStyle(reference).direction;
        reference.remove();
        return direction;
      }, text);
    for (const text of texts) {
      const expected = await browserDirection(text);
      // Typed (an input event), then emptied and brought back by Undo (the program's change).
      await field.fill(text);
      await expect.poll(() => fieldDirection(page), { message: JSON.stringify(text) }).toBe(expected);
      await page.getByRole("button", { name: arabic["Remove the whole text"], exact: true }).click();
      await expect(field).toHaveValue("");
      // An emptied field must take the direction of an empty text and not keep that of the text
      // just removed.
      await expect.poll(() => fieldDirection(page)).toBe(await browserDirection(""));
      await page.getByRole("button", { name: arabic["Undo the last change"], exact: true }).click();
      await expect(field).toHaveValue(text);
      await expect.poll(() => fieldDirection(page), { message: JSON.stringify(text) }).toBe(expected);
    }
  });
});

for (const locale of ["he-IL", "fa-IR"]) {
  test.describe(`a ${locale} device`, () => {
    test.use({ locale });

    test("gets the English texts left to right, tagged as English", async ({ page }) => {
      await page.goto("/");
      // The English label shows which language the app chose, before the page's direction and
      // language are compared with it. Hebrew and Persian run right to left, so a direction taken
      // from the device's locale would fail here.
      await expect(page.getByRole("button", { name: "Gallery" })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
      await expect(page.locator("html")).toHaveAttribute("lang", "en");
      await page.getByRole("textbox").fill("Plain words");
      await expect.poll(() => fieldDirection(page)).toBe("ltr");
    });
  });
}
