// The browser's image picker in Chromium: Playwright answers the file dialog; the picked file is read
// where it is, under a path of the origin private file system's cache folder, with no copy in storage.
import { writeFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { harnessURL } from "../playwright.config";
import type { PickOutcome } from "./harness/picker";

/**
 * Version-independent UUID shape in lowercase hex: the groups are 8-4-4-4-12 digits long. It
 * carries no anchors, so each pattern built from it adds its own "^", "/" or "$".
 */
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
/**
 * Twelve bytes are few enough for the tests to compare the whole content after a pick, number by
 * number.
 */
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 1, 2, 3, 4, 0xff, 0xd9]);
const pngBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const webpBytes = Buffer.from("RIFF\x24\0\0\0WEBPVP8 ", "latin1");

/**
 * Each test calls this before touching window.pickerHarness. The wait covers a harness script that
 * is still running when goto returns; without it an evaluate could hit an undefined object.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(`${harnessURL}/picker.html`);
  await page.waitForFunction(() => "pickerHarness" in window);
}

/** Presses a button and waits for the file dialog that it opens. */
async function pressForDialog(page: Page, button: "camera" | "gallery") {
  // The wait starts before the click and is not awaited yet. Awaiting it here would hang, since
  // nothing has opened the dialog, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.click(`#${button}`);
  return chooser;
}

/**
 * Polls in the page until the outcome leaves "pending": undefined is falsy and keeps the wait
 * going, while an outcome object is truthy and ends it. A test that picks twice therefore relies
 * on the second press putting the outcome back to "pending"; otherwise this would return the first
 * round's result. The handle refers to an object in the page, so jsonValue copies it out.
 */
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
    // A null attribute means it is absent. With a capture attribute the gallery button could open
    // the camera instead.
    expect(await chooser.element().getAttribute("capture")).toBeNull();

    await chooser.setFiles({ name: "IMG_0001.JPG", mimeType: "image/jpeg", buffer: photoBytes });
    const outcome = await settledOutcome(page);

    expect(outcome.kind).toBe("picked");
    // The expect above does not narrow the union type, so the kind is tested again to reach path.
    const path = outcome.kind === "picked" ? outcome.path : "";
    const name = path.split("/").pop() ?? "";
    // The picked name IMG_0001 is replaced by a UUID, while the extension keeps its capitals:
    // ".JPG", not ".jpg".
    expect(name).toMatch(new RegExp(`^${UUID}\\.JPG$`));
    const tabFolder = await page.evaluate(() => window.pickerHarness.tabFolder);
    // tabFolder is relative to the harness's storage root, so resolve turns folder and name into
    // the full form that a pick returns. Equality shows there are no further folders between the
    // two.
    expect(path).toBe(
      await page.evaluate((file) => window.pickerHarness.resolve(file), `${tabFolder}/${name}`),
    );
    // The bytes come back from the page as a plain array of numbers, so the Buffer is spread into
    // one to compare equal.
    expect(await page.evaluate((picked) => window.pickerHarness.readPicked(picked), path)).toEqual([
      ...photoBytes,
    ]);
    // The path lies under the cache folder, yet the folder lists nothing: the path is a name for
    // the picked file, not a stored one.
    expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toEqual([]);
    // The input element made for the dialog must be gone from the document afterwards, or each
    // pick would leave one more behind.
    expect(await page.evaluate(() => window.pickerHarness.fileInputCount())).toBe(0);
  });

  test("asks the camera for the rear-facing lens", async ({ page }) => {
    await openHarness(page);
    const chooser = await pressForDialog(page, "camera");
    // "environment" is the HTML value for the camera that faces away from the user.
    expect(await chooser.element().getAttribute("capture")).toBe("environment");
    expect(await chooser.element().getAttribute("accept")).toBe("image/*");

    await chooser.setFiles({ name: "capture.jpeg", mimeType: "image/jpeg", buffer: photoBytes });

    // The extension stays as the file had it, so ".jpeg" is not shortened to ".jpg".
    expect(await settledOutcome(page)).toMatchObject({
      kind: "picked",
      path: expect.stringMatching(/\.jpeg$/),
    });
  });

  test.describe("names each pick afresh and keeps only a plain extension", () => {
    // The extension comes from the file name when it has a plain one, otherwise from the MIME
    // type: "no-extension" with image/png gives ".png", and the name ending in "/.." with
    // image/webp gives ".webp". The last case has neither and gets none, although its bytes are
    // those the other tests pick as a JPEG, so the content does not decide it.
    const cases = [
      { file: "scan.png", mimeType: "image/png", extension: ".png", bytes: pngBytes },
      { file: "no-extension", mimeType: "image/png", extension: ".png", bytes: pngBytes },
      { file: "odd.name.with spaces/..", mimeType: "image/webp", extension: ".webp", bytes: webpBytes },
      { file: "unknown", mimeType: "application/octet-stream", extension: "", bytes: photoBytes },
    ] satisfies { file: string; mimeType: string; extension: string; bytes: Buffer }[];
    for (const { file, mimeType, extension, bytes } of cases) {
      test(`${file} (${mimeType})`, async ({ page }) => {
        await openHarness(page);
        const paths: string[] = [];
        for (const round of [1, 2]) {
          const chooser = await pressForDialog(page, "gallery");
          // The round number is added as a last byte, so two picks of the same name differ in
          // content and a mix-up of their paths would show.
          const buffer = Buffer.concat([bytes, Buffer.from([round])]);
          await chooser.setFiles({ name: file, mimeType, buffer });
          const outcome = await settledOutcome(page);
          paths.push(outcome.kind === "picked" ? outcome.path : "");
        }
        // Two equal paths would leave one entry. So would two failed picks, since both add an
        // empty string.
        expect(new Set(paths).size).toBe(2);
        for (const [index, path] of paths.entries()) {
          // The dot is escaped to match literally. With an empty extension the pattern ends right
          // after the UUID, so any suffix fails.
          expect(path).toMatch(new RegExp(`/${UUID}${extension.replace(".", "\\.")}$`));
          // Both paths are read after the second pick, so the first must still be readable then.
          // Index 0 belongs to round 1, hence index + 1 as the last byte.
          expect(await page.evaluate((picked) => window.pickerHarness.readPicked(picked), path)).toEqual([
            ...bytes,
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
      // The listener must be in place before the click. It uses the capture phase, so the window
      // sees the event on its way to the input, whether or not it bubbles.
      await page.evaluate(() => {
        window.addEventListener("cancel", () => document.body.setAttribute("data-cancelled", ""), true);
      });
      await page.click("#gallery");

      expect(await settledOutcome(page)).toEqual({ kind: "cancelled" });
      // Shows that the outcome followed a real "cancel" event and not some other way of ending the
      // wait.
      await expect(page.locator("body")).toHaveAttribute("data-cancelled", "");
      expect(await page.evaluate(() => window.pickerHarness.fileInputCount())).toBe(0);
    });

    test("the dialog answers with no file", async ({ page }) => {
      // Playwright's empty answer arrives as a "change" without files, as some browsers report a dismissal.
      await openHarness(page);
      const chooser = await pressForDialog(page, "gallery");

      await chooser.setFiles([]);

      // An empty choice must end the same way as a dismissal, not as an error or a pick without a
      // path.
      expect(await settledOutcome(page)).toEqual({ kind: "cancelled" });
      expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toEqual([]);
      expect(await page.evaluate(() => window.pickerHarness.fileInputCount())).toBe(0);
    });
  });

  test("clearing the cache removes every copy that earlier versions of the app stored", async ({ page }) => {
    await openHarness(page);
    // The files are written straight into the folder because a pick stores nothing there.
    for (const name of ["cache/old-1.jpg", "cache/old-2.png"]) {
      await page.evaluate((file) => window.pickerHarness.writeFile(file, [1, 2, 3]), name);
    }
    // Makes sure the listing sees the two files; otherwise the empty list after the clean-up would
    // prove nothing.
    expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toHaveLength(2);

    await page.evaluate(() => window.pickerHarness.clearCache());

    expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toEqual([]);
    // Clearing again with nothing left must succeed: a rejection in the page would fail the test
    // here.
    await page.evaluate(() => window.pickerHarness.clearCache());
  });

  test.describe("refuses a file that is no photo before copying it", () => {
    // A size of 0 means the content is text; a larger size means a zero-filled file of that
    // length. The empty file therefore has both size 0 and no text, and is reported as unreadable,
    // not as something other than an image.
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
          // The file starts like the photo the other tests pick, so its size of 62,914,560 bytes
          // is what gets it refused, not its first bytes.
          photoBytes.copy(buffer);
          // outputPath gives a place in this test's own output folder, so tests running side by
          // side do not overwrite each other's file.
          const path = test.info().outputPath(file);
          await writeFile(path, buffer);
          await chooser.setFiles(path);
        } else {
          // The PDF and the text are declared as image/jpeg too, so the refusal cannot rest on the
          // declared type. Latin-1 writes one byte per character.
          await chooser.setFiles({ name: file, mimeType: "image/jpeg", buffer: Buffer.from(text, "latin1") });
        }
        expect(await settledOutcome(page)).toMatchObject({ kind: "error", errorKind });
        expect(await page.evaluate(() => window.pickerHarness.cacheNames())).toEqual([]);
      });
    }
  });

  test("lets go of a pick once its recognition is done, and leaves other paths alone", async ({ page }) => {
    await openHarness(page);
    const paths: string[] = [];
    for (const round of [1, 2]) {
      const chooser = await pressForDialog(page, "gallery");
      await chooser.setFiles({ name: `p${round}.jpg`, mimeType: "image/jpeg", buffer: photoBytes });
      const outcome = await settledOutcome(page);
      if (outcome.kind === "picked") paths.push(outcome.path);
    }
    await page.evaluate((path) => window.pickerHarness.remove(path), paths[0]);
    // This file lies outside the cache folder. Asking to remove it must do nothing, so its three
    // bytes are read back afterwards.
    await page.evaluate(() => window.pickerHarness.writeFile("lumora.store", [1, 2, 3]));
    await page.evaluate(() => window.pickerHarness.remove("/picker-harness/lumora.store"));
    expect(await page.evaluate(() => window.pickerHarness.readFile("lumora.store"))).toEqual([1, 2, 3]);
    // readPicked hands back the error's name as a string when reading fails, so the result is
    // compared and no rejection is expected.
    expect(await page.evaluate((path) => window.pickerHarness.readPicked(path), paths[0])).toBe(
      "ImageFileNotFoundError",
    );
    expect(await page.evaluate((path) => window.pickerHarness.readPicked(path), paths[1])).toEqual([
      ...photoBytes,
    ]);
  });

  test("names each tab's picks in its own folder; the clean-up removes only copies of tabs that are gone", async ({
    context,
  }) => {
    // Both pages belong to one context and so share the origin's storage, as two tabs of a browser
    // do. Pages from separate contexts would never see each other's files.
    const first = await context.newPage();
    const second = await context.newPage();
    await openHarness(first);
    await openHarness(second);
    const firstFolder = await first.evaluate(() => window.pickerHarness.tabFolder);
    const secondFolder = await second.evaluate(() => window.pickerHarness.tabFolder);
    expect(firstFolder).not.toBe(secondFolder);
    for (const [page, folder] of [
      [first, firstFolder],
      [second, secondFolder],
    ] as const) {
      const chooser = await pressForDialog(page, "gallery");
      await chooser.setFiles({ name: "p.jpg", mimeType: "image/jpeg", buffer: photoBytes });
      const outcome = await settledOutcome(page);
      // A failed pick makes the expression false, so this checks both the kind and the folder.
      expect(outcome.kind === "picked" && outcome.path.includes(`/${folder}/`)).toBe(true);
    }
    // Copies as earlier versions of the app stored them: one in the first tab's folder, one loose.
    await first.evaluate((name) => window.pickerHarness.writeFile(name, [1]), `${firstFolder}/old.jpg`);
    await first.evaluate(() => window.pickerHarness.writeFile("cache/loose.jpg", [2]));

    // The clean-up (run by a tab at its start) leaves the folder of the other tab, which is still open.
    await second.evaluate(() => window.pickerHarness.clearCache());
    // The loose file is gone because it lies in no open tab's folder; the copy in the first tab's
    // folder stays.
    expect(await second.evaluate(() => window.pickerHarness.cacheFiles())).toEqual([
      `${firstFolder}/old.jpg`,
    ]);

    // Once the first tab is closed, its lock is let go (a moment later: the browser releases it when the
    // page's context is torn down) and its folder goes at the next clean-up.
    await first.close();
    await expect
      .poll(async () => {
        // The clean-up runs again on each poll. A single run before the lock is released would
        // keep the folder, and no later poll would find it gone.
        await second.evaluate(() => window.pickerHarness.clearCache());
        return second.evaluate(() => window.pickerHarness.cacheFiles());
      })
      .toEqual([]);
  });

  test("a path that names no pick and no stored file is reported missing", async ({ page }) => {
    await openHarness(page);
    // resolve only builds the path; it does not need the file to exist.
    const path = await page.evaluate(() => window.pickerHarness.resolve("cache/never-picked.jpg"));
    expect(await page.evaluate((missing) => window.pickerHarness.readPicked(missing), path)).toBe(
      "ImageFileNotFoundError",
    );
  });
});
