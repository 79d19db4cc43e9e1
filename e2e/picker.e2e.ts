// The browser's image picker in Chromium: Playwright answers the file dialog, and the copies land in
// the origin private file system.
import { writeFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { harnessURL } from "../playwright.config";
import type { PickOutcome } from "./harness/picker";

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 1, 2, 3, 4, 0xff, 0xd9]);
const pngBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const webpBytes = Buffer.from("RIFF\x24\0\0\0WEBPVP8 ", "latin1");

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
  test("copies a picked gallery image into the cache folder and returns its path", async ({ page }) => {
    await openHarness(page);
    const chooser = await pressForDialog(page, "gallery");
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute("accept")).toBe("image/*");
    expect(await chooser.element().getAttribute("capture")).toBeNull();

    await chooser.setFiles({ name: "IMG_0001.JPG", mimeType: "image/jpeg", buffer: photoBytes });
    const outcome = await settledOutcome(page);

    expect(outcome.kind).toBe("picked");
    const path = outcome.kind === "picked" ? outcome.path : "";
    const [file] = await page.evaluate(() => window.pickerHarness.cacheFiles());
    const tabFolder = await page.evaluate(() => window.pickerHarness.tabFolder);
    expect(file).toMatch(new RegExp(`^${tabFolder}/${UUID}\\.JPG$`));
    expect(path).toBe(await page.evaluate((name) => window.pickerHarness.resolve(name), file));
    expect(await page.evaluate((name) => window.pickerHarness.readFile(name), file)).toEqual([...photoBytes]);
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

  test.describe("names each copy afresh and keeps only a plain extension", () => {
    const cases = [
      { file: "scan.png", mimeType: "image/png", extension: ".png", bytes: pngBytes },
      { file: "no-extension", mimeType: "image/png", extension: ".png", bytes: pngBytes },
      { file: "odd.name.with spaces/..", mimeType: "image/webp", extension: ".webp", bytes: webpBytes },
      { file: "unknown", mimeType: "application/octet-stream", extension: "", bytes: photoBytes },
    ] satisfies { file: string; mimeType: string; extension: string; bytes: Buffer }[];
    for (const { file, mimeType, extension, bytes } of cases) {
      test(`${file} (${mimeType})`, async ({ page }) => {
        await openHarness(page);
        for (const round of [1, 2]) {
          const chooser = await pressForDialog(page, "gallery");
          await chooser.setFiles({
            name: file,
            mimeType,
            buffer: Buffer.concat([bytes, Buffer.from([round])]),
          });
          expect(await settledOutcome(page)).toMatchObject({ kind: "picked" });
        }
        const names = await page.evaluate(() => window.pickerHarness.cacheNames());
        expect(names).toHaveLength(2);
        for (const name of names)
          expect(name).toMatch(new RegExp(`^${UUID}${extension.replace(".", "\\.")}$`));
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

  test("clearing the cache removes every copy", async ({ page }) => {
    await openHarness(page);
    for (const round of [1, 2]) {
      const chooser = await pressForDialog(page, "gallery");
      await chooser.setFiles({ name: `p${round}.jpg`, mimeType: "image/jpeg", buffer: photoBytes });
      await settledOutcome(page);
    }
    expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toHaveLength(2);

    await page.evaluate(() => window.pickerHarness.clearCache());

    expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toEqual([]);
    await page.evaluate(() => window.pickerHarness.clearCache());
  });

  test.describe("refuses a file that is no photo before copying it", () => {
    const cases = [
      {
        name: "a text file named .jpg",
        file: "notes.jpg",
        size: 0,
        text: "Meeting notes",
        errorKind: "not-an-image",
      },
      { name: "a PDF", file: "scan.pdf", size: 0, text: "%PDF-1.7\n1 0 obj", errorKind: "not-an-image" },
      { name: "an empty file", file: "empty.jpg", size: 0, text: "", errorKind: "unreadable-photo" },
      {
        name: "a 60 MiB file",
        file: "huge.jpg",
        size: 60 * 1024 * 1024,
        text: "",
        errorKind: "file-too-large",
      },
    ];
    for (const { name, file, size, text, errorKind } of cases) {
      test(name, async ({ page }) => {
        await openHarness(page);
        const chooser = await pressForDialog(page, "gallery");
        if (size > 0) {
          // Playwright hands over buffers only up to 50 MB; a bigger file goes by its path.
          const buffer = Buffer.alloc(size);
          photoBytes.copy(buffer);
          const path = test.info().outputPath(file);
          await writeFile(path, buffer);
          await chooser.setFiles(path);
        } else {
          await chooser.setFiles({ name: file, mimeType: "image/jpeg", buffer: Buffer.from(text, "latin1") });
        }
        expect(await settledOutcome(page)).toMatchObject({ kind: "error", errorKind });
        expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toEqual([]);
      });
    }
  });

  test("removes a copy once its recognition is done, and leaves other paths alone", async ({ page }) => {
    await openHarness(page);
    const paths: string[] = [];
    for (const round of [1, 2]) {
      const chooser = await pressForDialog(page, "gallery");
      await chooser.setFiles({ name: `p${round}.jpg`, mimeType: "image/jpeg", buffer: photoBytes });
      const outcome = await settledOutcome(page);
      if (outcome.kind === "picked") paths.push(outcome.path);
    }
    await page.evaluate((path) => window.pickerHarness.remove(path), paths[0]);
    await page.evaluate(() => window.pickerHarness.remove("/picker-harness/lumora.store"));
    const names = await page.evaluate(() => window.pickerHarness.cacheNames());
    expect(names).toHaveLength(1);
    expect(paths[1].endsWith(names[0])).toBe(true);
  });

  test("keeps each tab's copies in its own folder; the clean-up removes only those of tabs that are gone", async ({
    context,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    for (const page of [first, second]) {
      const chooser = await pressForDialog(page, "gallery");
      await chooser.setFiles({ name: "p.jpg", mimeType: "image/jpeg", buffer: photoBytes });
      expect(await settledOutcome(page)).toMatchObject({ kind: "picked" });
    }
    const firstFolder = await first.evaluate(() => window.pickerHarness.tabFolder);
    const secondFolder = await second.evaluate(() => window.pickerHarness.tabFolder);
    expect(firstFolder).not.toBe(secondFolder);

    // The clean-up (run by a tab at its start) leaves the copy of the other tab, which is still open.
    await second.evaluate(() => window.pickerHarness.clearCache());
    const left = await second.evaluate(() => window.pickerHarness.cacheFiles());
    expect(left).toHaveLength(1);
    expect(left[0].startsWith(`${firstFolder}/`)).toBe(true);

    // Once the first tab is closed, its lock is let go (a moment later: the browser releases it when the
    // page's context is torn down) and its folder goes at the next clean-up.
    await first.close();
    await expect
      .poll(async () => {
        await second.evaluate(() => window.pickerHarness.clearCache());
        return second.evaluate(() => window.pickerHarness.cacheFiles());
      })
      .toEqual([]);
  });
});
