// The web app's documents directory in Chromium: the origin private file system under the same cases
// as every other documents directory, Web Locks between tabs, and the asset loader's answers.
import { expect, type Page, test } from "@playwright/test";
import { harnessURL } from "../playwright.config";

/**
 * The tests call functions the page puts on `window`, so this waits for `runDocumentsCases` to
 * exist as well as for the navigation; an earlier `evaluate` could find it undefined.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(`${harnessURL}/documents.html`);
  await page.waitForFunction(() => typeof window.runDocumentsCases === "function");
}

test.describe("origin private file system", () => {
  for (const { name, throughWorker } of [
    { name: "written on the page", throughWorker: false },
    { name: "written by the file writer's worker", throughWorker: true },
  ]) {
    test(`passes every documents-directory case, ${name}`, async ({ page }) => {
      await openHarness(page);
      // The callback runs in the browser and cannot close over `throughWorker`, so the flag is
      // handed over as an argument.
      const results = await page.evaluate((viaWorker) => window.runDocumentsCases(viaWorker), throughWorker);
      // Without a minimum count, a run that returned no results would pass the next check, since
      // filtering an empty list also gives `[]`.
      expect(results.length).toBeGreaterThan(10);
      expect(results.filter((result) => !result.passed)).toEqual([]);
    });
  }

  test("is rooted at / and joins names with /", async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.describeRootDirectory("lumora.store"))).toEqual({
      path: "/",
      resolved: "/lumora.store",
    });
  });

  test("guards an open file against another tab while one holds its lock", async ({ context }) => {
    // Both tabs come from one context because separate contexts do not share storage or locks, and
    // the two would never compete.
    const holder = await context.newPage();
    const waiter = await context.newPage();
    await openHarness(holder);
    await openHarness(waiter);
    await holder.evaluate(() => window.holdLock("guarded.bin"));
    // Left without `await` on purpose: it settles only after the release below, so awaiting it
    // here would hang the test.
    const taken = waiter.evaluate(() => window.waitForLock("guarded.bin"));
    // However long the first tab holds the lock, the other one does not get it meanwhile.
    await waiter.waitForTimeout(500);
    expect(await waiter.evaluate(() => window.lockTaken())).toBe(false);
    const released = await holder.evaluate(() => window.releaseLock("guarded.bin"));
    // Both numbers must be comparable across tabs; equal values pass, so 1000 against 1000 is fine
    // and 999 against 1000 fails.
    expect(await taken).toBeGreaterThanOrEqual(released);
  });
});

test.describe("fetch asset loader", () => {
  test("reads an asset relative to the app's base URL", async ({ page }) => {
    await openHarness(page);
    const outcome = await page.evaluate(() => window.loadAsset("documents.ts"));
    expect(outcome).toEqual({ text: expect.stringContaining("runDocumentsCases") });
  });

  test("reports a missing asset as not found, also when the server answers with its index page", async ({
    page,
  }) => {
    await openHarness(page);
    // Expecting `errorName` alone means an index page handed back as `text` fails here.
    expect(await page.evaluate(() => window.loadAsset(".env-that-is-not-there"))).toEqual({
      errorName: "AssetNotFoundError",
    });
    expect(await page.evaluate(() => window.loadAsset("no/such/asset.json"))).toEqual({
      errorName: "AssetNotFoundError",
    });
  });
});
