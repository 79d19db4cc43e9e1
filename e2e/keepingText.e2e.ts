// The user's text survives what a browser does to a page: a reload or a closed tab straight after
// typing, an undo over typing, and a second tab of the app writing the same store.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { cachedFiles, interceptGoogle, makePhoto, pickFromGallery, storeFiles } from "./support/app";

/** Types `text` at the end of the editor, key by key, as a user does. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox");
  // The pre-painted first screen's field is read-only until the app has taken it over; keys pressed
  // before then would go nowhere.
  await expect(field).toBeEditable();
  await field.focus();
  await page.keyboard.press("ControlOrMeta+End");
  await page.keyboard.type(text);
}

test.describe("text typed just before the page goes", () => {
  test("a reload at once after typing keeps all of it, ten times over", async ({ page }) => {
    await page.goto("/");
    let expected = "";
    for (let run = 0; run < 10; run++) {
      const typed = ` run ${run}: twenty-two chars`;
      await typeAtEnd(page, typed);
      expected += typed;
      await page.reload();
      await expect(page.getByRole("textbox"), `run ${run}`).toHaveValue(expected);
    }
  });

  test("a tab closed within 50 ms of typing reopens with the text", async ({ context }) => {
    const page = await context.newPage();
    await page.goto("/");
    await typeAtEnd(page, "closed right after typing");
    await page.close();
    const again = await context.newPage();
    await again.goto("/");
    await expect(again.getByRole("textbox")).toHaveValue("closed right after typing");
  });
});

test("Undo over typing keeps it: the change's Redo brings the typing back", async ({ page }) => {
  await interceptGoogle(page, "Recognised");
  await page.goto("/");
  const field = page.getByRole("textbox");
  await typeAtEnd(page, "my typing");
  await pickFromGallery(page, {
    name: "photo.jpg",
    mimeType: "image/jpeg",
    buffer: await makePhoto(800, 600),
  });
  await expect(field).toHaveValue("Recognised");
  await typeAtEnd(page, "!!");
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(field).toHaveValue("my typing");
  await page.getByRole("button", { name: "Redo" }).click();
  await expect(field).toHaveValue("Recognised!!");
  // No entry was added: one more Redo has nothing to redo.
  await page.getByRole("button", { name: "Redo" }).click();
  await expect(page.getByTestId("toast")).toHaveText("This is the first one");
});

test.describe("two tabs of one browser profile", () => {
  let profile: string;
  let context: BrowserContext;

  test.beforeEach(async ({ playwright }, info) => {
    profile = await mkdtemp(join(tmpdir(), "lumora-two-tabs-"));
    context = await playwright.chromium.launchPersistentContext(profile, {
      ...info.project.use.launchOptions,
      baseURL: info.project.use.baseURL,
      serviceWorkers: "block",
    });
  });

  test.afterEach(async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  });

  test("keep each other's photos and store writes", async () => {
    const first = context.pages()[0] ?? (await context.newPage());
    const second = await context.newPage();
    const firstGoogle = await interceptGoogle(first, "from the first tab", { hold: true });
    await interceptGoogle(second, "from the second tab");
    await first.goto("/");
    await second.goto("/");

    // The first tab's photo is read where the user picked it, so nothing of it lies in the shared cache
    // folder for another tab to clear...
    await pickFromGallery(first, {
      name: "photo.jpg",
      mimeType: "image/jpeg",
      buffer: await makePhoto(800, 600),
    });
    await expect.poll(() => firstGoogle.annotateBodies.length).toBe(1);
    expect(await cachedFiles(first)).toEqual([]);
    // ...and the second tab's start-up clean-up, meanwhile, leaves the first tab's recognition be.
    await second.reload();
    await expect(second.getByRole("button", { name: "Camera" })).toBeVisible();
    firstGoogle.release();
    await expect(first.getByRole("textbox")).toHaveValue("from the first tab");
    await expect.poll(async () => (await storeFiles(first)).main?.numAdCounter).toBe(1);
    expect(await cachedFiles(first)).toEqual([]);

    // The second tab, with no typing of its own, has taken the first tab's text; its next write keeps
    // the first tab's count rather than its own stale copy.
    await expect(second.getByRole("textbox")).toHaveValue("from the first tab");
    await typeAtEnd(second, " typed in the second tab");
    await expect
      .poll(async () => (await storeFiles(second)).main?.["source.value.text"])
      .toBe("from the first tab typed in the second tab");
    expect((await storeFiles(second)).main?.numAdCounter).toBe(1);
    // And it counts on from there.
    await pickFromGallery(second, {
      name: "photo.jpg",
      mimeType: "image/jpeg",
      buffer: await makePhoto(800, 600),
    });
    await expect(second.getByRole("textbox")).toHaveValue("from the second tab");
    await expect.poll(async () => (await storeFiles(second)).main?.numAdCounter).toBe(2);
  });
});

test("a long text is encoded by the encoder's worker and written by the file writer's, both files alike, and survives a reload", async ({
  page,
}) => {
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await page.goto("/");
  const long = "A line of a long text that the store encodes off the main thread.\n".repeat(2_000);
  await page.getByRole("textbox").fill(long);
  await typeAtEnd(page, "x");
  await expect.poll(() => workers.some((url) => /storeEncoderWorker/.test(url))).toBe(true);
  await typeAtEnd(page, "yz");
  await expect
    .poll(async () => {
      const { main, backup } = await storeFiles(page);
      return [main?.["source.value.text"], backup?.["source.value.text"]];
    })
    .toEqual([`${long}xyz`, `${long}xyz`]);
  expect(workers.some((url) => /opfsFileWriter/.test(url))).toBe(true);
  await page.reload();
  await expect(page.getByRole("textbox")).toHaveValue(`${long}xyz`);
});
