// The browser's image picker in Chromium: Playwright answers the file dialog; the picked file is read
// where it is, under a path of the origin private file system's cache folder, with no copy in storage.
import { expect, type Page, test } from "@playwright/test";
import { harnessURL } from "../playwright.config";
import type { PickOutcome } from "./harness/picker";

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 1, 2, 3, 4, 0xff, 0xd9]);

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${harnessURL}/picker.html`);
  await page.waitForFunction(() => "pickerHarness" in window);
}

/** Presses a button and waits for the file dialog that it opens. */
async function pressForDialog(page: Page, button: "camera" | "gallery") {
  const chooser = page.waitForEvent("filechooser");
  await page.click(`#${button}`);
  return chooser;
}

async function settledOutcome(page: Page): Promise<PickOutcome> {
  const handle = await page.waitForFunction(() =>
    window.pickerHarness.outcome.kind === "pending" ? undefined : window.pickerHarness.outcome,
  );
  return (await handle.jsonValue()) as PickOutcome;
}

test.describe("file input picker", () => {
  test("returns a path in the cache folder that reads back the picked bytes, and stores no copy", async ({
    page,
  }) => {
    await openHarness(page);
    const chooser = await pressForDialog(page, "gallery");
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute("accept")).toBe("image/*");
    expect(await chooser.element().getAttribute("capture")).toBeNull();

    await chooser.setFiles({ name: "IMG_0001.JPG", mimeType: "image/jpeg", buffer: photoBytes });
    const outcome = await settledOutcome(page);

    expect(outcome.kind).toBe("picked");
    const path = outcome.kind === "picked" ? outcome.path : "";
    const name = path.split("/").pop() ?? "";
    expect(name).toMatch(new RegExp(`^${UUID}\\.JPG$`));
    expect(path).toBe(await page.evaluate((file) => window.pickerHarness.resolve(`cache/${file}`), name));
    expect(await page.evaluate((picked) => window.pickerHarness.readPicked(picked), path)).toEqual([
      ...photoBytes,
    ]);
    expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toEqual([]);
    expect(await page.evaluate(() => window.pickerHarness.fileInputCount())).toBe(0);
  });

  test("asks the camera for the rear-facing lens", async ({ page }) => {
    await openHarness(page);
    const chooser = await pressForDialog(page, "camera");
    expect(await chooser.element().getAttribute("capture")).toBe("environment");
    expect(await chooser.element().getAttribute("accept")).toBe("image/*");

    await chooser.setFiles({ name: "capture.jpeg", mimeType: "image/jpeg", buffer: photoBytes });

    expect(await settledOutcome(page)).toMatchObject({
      kind: "picked",
      path: expect.stringMatching(/\.jpeg$/),
    });
  });

  test.describe("names each pick afresh and keeps only a plain extension", () => {
    const cases = [
      { file: "scan.png", mimeType: "image/png", extension: ".png" },
      { file: "no-extension", mimeType: "image/png", extension: ".png" },
      { file: "odd.name.with spaces/..", mimeType: "image/webp", extension: ".webp" },
      { file: "unknown", mimeType: "application/octet-stream", extension: "" },
    ] satisfies { file: string; mimeType: string; extension: string }[];
    for (const { file, mimeType, extension } of cases) {
      test(`${file} (${mimeType})`, async ({ page }) => {
        await openHarness(page);
        const paths: string[] = [];
        for (const round of [1, 2]) {
          const chooser = await pressForDialog(page, "gallery");
          await chooser.setFiles({ name: file, mimeType, buffer: Buffer.from([round]) });
          const outcome = await settledOutcome(page);
          paths.push(outcome.kind === "picked" ? outcome.path : "");
        }
        expect(new Set(paths).size).toBe(2);
        for (const [index, path] of paths.entries()) {
          expect(path).toMatch(new RegExp(`/cache/${UUID}${extension.replace(".", "\\.")}$`));
          expect(await page.evaluate((picked) => window.pickerHarness.readPicked(picked), path)).toEqual([
            index + 1,
          ]);
        }
      });
    }
  });

  test.describe("yields undefined when the user picks nothing", () => {
    test("the dialog is dismissed (Chromium's cancel event)", async ({ page }) => {
      // Nobody listens for the file chooser here, so Playwright does not take the dialog over; headless
      // Chromium dismisses it at once and fires the input's real "cancel" event.
      await openHarness(page);
      await page.evaluate(() => {
        window.addEventListener("cancel", () => document.body.setAttribute("data-cancelled", ""), true);
      });
      await page.click("#gallery");

      expect(await settledOutcome(page)).toEqual({ kind: "cancelled" });
      await expect(page.locator("body")).toHaveAttribute("data-cancelled", "");
      expect(await page.evaluate(() => window.pickerHarness.fileInputCount())).toBe(0);
    });

    test("the dialog answers with no file", async ({ page }) => {
      // Playwright's empty answer arrives as a "change" without files, as some browsers report a dismissal.
      await openHarness(page);
      const chooser = await pressForDialog(page, "gallery");

      await chooser.setFiles([]);

      expect(await settledOutcome(page)).toEqual({ kind: "cancelled" });
      expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toEqual([]);
      expect(await page.evaluate(() => window.pickerHarness.fileInputCount())).toBe(0);
    });
  });

  test("clearing the cache removes every copy that earlier versions of the app stored", async ({ page }) => {
    await openHarness(page);
    for (const name of ["cache/old-1.jpg", "cache/old-2.png"]) {
      await page.evaluate((file) => window.pickerHarness.writeFile(file, [1, 2, 3]), name);
    }
    expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toHaveLength(2);

    await page.evaluate(() => window.pickerHarness.clearCache());

    expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toEqual([]);
    await page.evaluate(() => window.pickerHarness.clearCache());
  });

  test("a path that names no pick and no stored file is reported missing", async ({ page }) => {
    await openHarness(page);
    const path = await page.evaluate(() => window.pickerHarness.resolve("cache/never-picked.jpg"));
    expect(await page.evaluate((missing) => window.pickerHarness.readPicked(missing), path)).toBe(
      "ImageFileNotFoundError",
    );
  });
});
