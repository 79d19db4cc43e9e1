// Text out of the app from the tool row's More menu: the share sheet (a stub of the Web Share API
// stands in for the system's) and a .txt download named after the day.
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";

/**
 * "share" lets the call resolve; the other two are DOMException names the stub rejects with.
 */
type ShareOutcome = "share" | "AbortError" | "NotAllowedError";

/** Installs `navigator.share`, recording what it is given and answering as `outcome` says. */
async function stubShare(page: Page, outcome: ShareOutcome): Promise<void> {
  // Runs before the page's own scripts on each load, so call it ahead of `goto`. The function is
  // serialised into the page and cannot close over `outcome`, which is why it arrives as `answer`.
  await page.addInitScript((answer) => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedData: shared });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        // Recorded before the throw, so a rejected share still counts as one call.
        shared.push(data);
        if (answer !== "share") throw new DOMException("The share was not completed.", answer);
      },
    });
  }, outcome);
}

const sharedData = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData);

/**
 * The line break, Hangul and an emoji outside the 16-bit range make a lossy encoding visible in
 * the comparisons.
 */
const text = "Recognised words\n인식된 글자 😀";

async function openMore(page: Page): Promise<void> {
  await page.getByRole("textbox").fill(text);
  await page.getByRole("button", { name: "More" }).click();
}

test.describe("Share", () => {
  test("hands the editor's text to the share sheet", async ({ page }) => {
    await stubShare(page, "share");
    await page.goto("/");
    await openMore(page);
    await page.getByRole("menuitem", { name: "Share" }).click();
    // Comparing the whole array also proves that one click shares exactly once.
    await expect.poll(() => sharedData(page)).toEqual([{ title: "Lumora", text }]);
    await expect(page.getByRole("menu")).toBeHidden();
    await expect(page.getByTestId("toast")).toHaveCount(0);
  });

  for (const { outcome, toast } of [
    { outcome: "AbortError", toast: undefined },
    { outcome: "NotAllowedError", toast: "The text could not be shared" },
  ] as const) {
    test(`a sheet that ends with ${outcome} ${toast ? "shows a message" : "shows nothing"}`, async ({
      page,
    }) => {
      await stubShare(page, outcome);
      await page.goto("/");
      await openMore(page);
      await page.getByRole("menuitem", { name: "Share" }).click();
      // Wait for the call itself first; before it, a missing toast would prove nothing.
      await expect.poll(async () => (await sharedData(page)).length).toBe(1);
      if (toast) await expect(page.getByTestId("toast")).toHaveText(toast);
      else {
        // `toHaveCount(0)` passes at once if no toast is there yet, so a late one gets 300 ms to
        // appear.
        await page.waitForTimeout(300);
        await expect(page.getByTestId("toast")).toHaveCount(0);
      }
      await expect(page.getByRole("textbox")).toHaveValue(text);
    });
  }

  test("is not offered where the browser has no share sheet", async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    });
    await page.goto("/");
    await openMore(page);
    // Save being visible proves the menu is open, so the missing Share is not just a menu still to
    // be drawn.
    await expect(page.getByRole("menuitem", { name: "Save" })).toBeVisible();
    await expect(page.getByRole("menuitem", { name: "Share" })).toHaveCount(0);
  });
});

test.describe("Save", () => {
  test("downloads the editor's text as a UTF-8 .txt file named after the day", async ({ page }) => {
    // Months count from 0, so 11 is December: 20 December, 23:30 local time. West of UTC, a name
    // built from the UTC date would say 21.
    await page.clock.setFixedTime(new Date(2026, 11, 20, 23, 30));
    await page.goto("/");
    await openMore(page);
    // Start listening before the click, without awaiting, or the event could be missed.
    const download = page.waitForEvent("download");
    await page.getByRole("menuitem", { name: "Save" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("lumora-2026-12-20.txt");
    expect(await readFile(await file.path(), "utf8")).toBe(text);
  });
});

test.describe("in German", () => {
  test.use({ locale: "de-DE" });
  test("the menu speaks the screen's language", async ({ page }) => {
    // Without a `navigator.share` the menu leaves out its share item, and "Teilen" would never
    // appear.
    await stubShare(page, "share");
    await page.goto("/");
    await page.getByRole("button", { name: "Mehr" }).click();
    await expect(page.getByRole("menuitem", { name: "Teilen" })).toBeVisible();
    await expect(page.getByRole("menuitem", { name: "Speichern" })).toBeVisible();
  });
});
