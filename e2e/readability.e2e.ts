// The home screen read as a user sees it: contrast and the other automatic accessibility checks in both
// themes at phone and desktop size, and a tool row whose captions fit and whose targets are full size
// in every language.
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { seriousViolations } from "./support/axe";

/**
 * Loops over plain tables make one describe block per combination, so a failing test names its
 * theme, size or locale. The accessibility test takes a single page through three states in turn,
 * each built on the one before, and scans it after each. The tool row tests measure real boxes
 * inside the browser and assert on the plain values sent back. The last test narrows the window
 * until the captions give way to tooltips, then widens the same page without a reload.
 */
const sizes = [
  { size: "phone", viewport: { width: 390, height: 844 } },
  { size: "desktop", viewport: { width: 1280, height: 800 } },
] as const;

for (const scheme of ["light", "dark"] as const) {
  for (const { size, viewport } of sizes) {
    test.describe(`${scheme} at ${size} size`, () => {
      test.use({ colorScheme: scheme, viewport });

      test("has no serious or critical accessibility violation: empty, with text, with the menu open", async ({
        page,
      }) => {
        await page.goto("/");
        await expect(page.getByRole("button", { name: "Camera" })).toBeVisible();
        // Waits for fonts still loading, so that the scan and the screenshot see the text in its
        // final shape.
        await page.evaluate(() => document.fonts.ready);
        expect(await seriousViolations(page)).toEqual([]);
        if (size === "phone") {
          // The picture is kept in the temporary folder and compared with nothing. Both themes
          // share the folder, so the file name carries the scheme.
          const folder = join(tmpdir(), "lumora-screens");
          await mkdir(folder, { recursive: true });
          await page.screenshot({ path: join(folder, `home-${scheme}-phone.png`) });
        }
        await page.getByRole("textbox").fill("Recognised text\nover two lines");
        await page.getByRole("textbox").focus();
        expect(await seriousViolations(page)).toEqual([]);
        await page.getByRole("button", { name: "More" }).click();
        // The scan does not wait for the menu itself, only for running animations, so the menu has
        // to be on screen first.
        await expect(page.getByRole("menuitem", { name: "Save" })).toBeVisible();
        expect(await seriousViolations(page)).toEqual([]);
      });
    });
  }
}

const locales = [
  "ko-KR",
  "en-US",
  "es-ES",
  "de-DE",
  "hi-IN",
  "pt-BR",
  "zh-CN",
  "ja-JP",
  "ru-RU",
  "fr-FR",
  "ar-EG",
  "zh-TW",
];

for (const locale of locales) {
  test.describe(`the tool row in ${locale} on a small phone`, () => {
    test.use({ locale, viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

    test("every caption fits its slot and every button is at least 48 × 48", async ({ page }) => {
      await page.goto("/");
      const toolbar = page.getByRole("toolbar");
      // The measuring below runs once without retrying, so the buttons must already be there.
      await expect(toolbar.getByRole("button")).not.toHaveCount(0);
      await page.evaluate(() => document.fonts.ready);

      const captions = await toolbar.evaluate((row) =>
        [...row.querySelectorAll<HTMLElement>("span[aria-hidden='true']")].map((caption) => {
          const slot = caption.parentElement?.getBoundingClientRect();
          const box = caption.getBoundingClientRect();
          return {
            text: caption.textContent,
            legible: Number.parseFloat(getComputedStyle(caption).fontSize) >= 9,
            clipped:
              caption.scrollWidth > caption.clientWidth + 0.5 ||
              caption.scrollHeight > caption.clientHeight + 0.5,
            insideSlot: !!slot && box.left >= slot.left - 0.5 && box.right <= slot.right + 0.5,
          };
        }),
      );
      // With no captions found, the loop below would pass without checking anything.
      expect(captions.length).toBeGreaterThan(0);
      for (const caption of captions) {
        expect(caption, `caption ${caption.text}`).toMatchObject({
          legible: true,
          clipped: false,
          insideSlot: true,
        });
      }

      // Taken from the whole page, not just the tool row.
      const boxes = await page.getByRole("button").evaluateAll((buttons) =>
        buttons.map((button) => {
          const { width, height } = button.getBoundingClientRect();
          return { name: button.getAttribute("aria-label") ?? button.textContent, width, height };
        }),
      );
      for (const box of boxes) {
        expect(box.width, `width of ${box.name}`).toBeGreaterThanOrEqual(48);
        expect(box.height, `height of ${box.name}`).toBeGreaterThanOrEqual(48);
      }
    });
  });
}

test.describe("the tool row where a caption would need less than 9 px", () => {
  test.use({ locale: "ru-RU", viewport: { width: 280, height: 653 }, hasTouch: true, isMobile: true });

  test("shows icons with their captions as tooltips, and the captions again once there is room", async ({
    page,
  }) => {
    await page.goto("/");
    const toolbar = page.getByRole("toolbar");
    await expect(toolbar).toHaveAttribute("data-captions", "hidden");
    await expect(toolbar.getByRole("button", { name: "Копировать" })).toHaveAttribute("title", "Копировать");
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(toolbar).toHaveAttribute("data-captions", "shown");
    // The pattern matches any value, even an empty one, so this passes only once the attribute is
    // gone.
    await expect(toolbar.getByRole("button", { name: "Копировать" })).not.toHaveAttribute("title", /.*/);
  });
});
