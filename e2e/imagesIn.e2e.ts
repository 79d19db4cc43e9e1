// Images handed to the home screen other than through its buttons: pasted anywhere on the page (the
// keyboard's paste and the tool row's Paste) and dropped onto it. Each goes the way of a gallery pick:
// kept in the documents' cache folder, re-encoded, recognised, one undoable change, counted.
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { collectConsole, interceptGoogle, makePhoto, storeFiles } from "./support/app";

/** A screenshot-like PNG. */
const screenshot = () =>
  sharp({ create: { width: 640, height: 400, channels: 3, background: "#f0f0f0" } })
    .png()
    .toBuffer();

/** The size and format of the photo the app sent to the Vision endpoint. */
async function sentPhoto(
  body: string,
): Promise<[string | undefined, number | undefined, number | undefined]> {
  const sent = JSON.parse(body) as { requests: { image: { content: string } }[] };
  const metadata = await sharp(Buffer.from(sent.requests[0].image.content, "base64")).metadata();
  return [metadata.format, metadata.width, metadata.height];
}

/** Puts a PNG on the system clipboard, as a screenshot tool would. */
async function copyImage(page: Page, png: Buffer): Promise<void> {
  await page.evaluate(
    async (bytes) => {
      const blob = new Blob([new Uint8Array(bytes)], { type: "image/png" });
      await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })]);
    },
    [...png],
  );
}

/** Expects one recognition to have turned "before" into `text`, undoably, counted once. */
async function expectRecognised(page: Page, text: string, lines: { debug: string[] }): Promise<void> {
  const field = page.getByRole("textbox");
  await expect(field).toHaveValue(text);
  await expect.poll(async () => (await storeFiles(page)).main?.numAdCounter).toBe(1);
  expect(lines.debug.some((line) => /^trevik res=\/cache\/.+\.png$/.test(line))).toBe(true);
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(field).toHaveValue("before");
}

test.describe("paste", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("Ctrl+V with an image on the clipboard, outside the field, recognises it", async ({ page }) => {
    const lines = collectConsole(page);
    const google = await interceptGoogle(page, "Pasted words");
    await page.goto("/");
    await page.getByRole("textbox").fill("before");
    await copyImage(page, await screenshot());
    await page.getByRole("button", { name: "Undo" }).focus();
    await page.keyboard.press("ControlOrMeta+V");
    await expectRecognised(page, "Pasted words", lines);
    expect(google.annotateBodies).toHaveLength(1);
    expect(await sentPhoto(google.annotateBodies[0])).toEqual(["jpeg", 640, 400]);
  });

  test("an image pasted into the editor field is recognised, not inserted", async ({ page }) => {
    const lines = collectConsole(page);
    const google = await interceptGoogle(page, "Pasted words");
    await page.goto("/");
    const field = page.getByRole("textbox");
    await field.fill("before");
    const png = await screenshot();
    // A paste event as the browser sends it for a copied screenshot: one file, no text.
    await field.evaluate(
      (element, bytes) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(bytes)], "image.png", { type: "image/png" }));
        element.dispatchEvent(
          new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
      },
      [...png],
    );
    await expectRecognised(page, "Pasted words", lines);
    expect(google.annotateBodies).toHaveLength(1);
  });

  test("plain text pasted into the field is inserted at the caret as before, and nothing is recognised", async ({
    page,
  }) => {
    const google = await interceptGoogle(page, "never");
    await page.goto("/");
    const field = page.getByRole("textbox");
    await field.fill("ab");
    await page.evaluate(() => navigator.clipboard.writeText("XY"));
    await field.focus();
    await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(1, 1));
    await page.keyboard.press("ControlOrMeta+V");
    await expect(field).toHaveValue("aXYb");
    await page.waitForTimeout(300);
    expect(google.annotateBodies).toEqual([]);
    await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
  });

  test("the tool row's Paste with an image and no text on the clipboard recognises the image", async ({
    page,
  }) => {
    const lines = collectConsole(page);
    const google = await interceptGoogle(page, "Pasted words");
    await page.goto("/");
    await page.getByRole("textbox").fill("before");
    await copyImage(page, await screenshot());
    await page.getByRole("button", { name: "Paste" }).click();
    await expectRecognised(page, "Pasted words", lines);
    expect(google.annotateBodies).toHaveLength(1);
  });
});

/** Dispatches the drag events `steps` with `files` on the page; yields, for each, whether the page cancelled it. */
async function dragFiles(
  page: Page,
  files: { name: string; type: string; bytes: number[] }[],
  steps: ("dragenter" | "dragover" | "dragleave" | "drop")[],
): Promise<boolean[]> {
  await expect(page.getByRole("toolbar")).toBeVisible();
  // Painted from HTML before the app has started: its handlers are there once the tools act.
  await expect(page.getByRole("toolbar")).not.toHaveAttribute("aria-disabled", "true");
  return page.evaluate(
    ({ files, steps }) => {
      const transfer = new DataTransfer();
      for (const file of files)
        transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
      const target = document.querySelector("[role=toolbar]") as HTMLElement;
      // The browser's default for a drop it is not stopped from is to open the file; the page stops it
      // by cancelling dragover and drop, which `dispatchEvent` reports as false.
      return steps.map(
        (type) =>
          !target.dispatchEvent(
            new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
          ),
      );
    },
    { files, steps },
  );
}

test.describe("drop", () => {
  test("a drop target shows while a file is over the page; dropping a photo recognises it", async ({
    page,
  }) => {
    const lines = collectConsole(page);
    const google = await interceptGoogle(page, "Dropped words");
    await page.goto("/");
    await page.getByRole("textbox").fill("before");
    const address = page.url();
    const photo = { name: "receipt.png", type: "image/png", bytes: [...(await screenshot())] };
    const target = page.getByTestId("drop-target");

    await dragFiles(page, [photo], ["dragenter", "dragover"]);
    await expect(target).toBeVisible();
    await expect(target).toHaveText("Drop an image to read its text");
    await dragFiles(page, [photo], ["dragleave"]);
    await expect(target).toBeHidden();

    expect(await dragFiles(page, [photo], ["dragenter", "dragover", "drop"])).toEqual([false, true, true]);
    await expect(target).toBeHidden();
    await expectRecognised(page, "Dropped words", lines);
    expect(google.annotateBodies).toHaveLength(1);
    expect(page.url()).toBe(address);
  });

  test("dropping a file that is not an image says so as a pick of it would, and recognises nothing", async ({
    page,
  }) => {
    const google = await interceptGoogle(page, "never");
    await page.goto("/");
    const address = page.url();
    const notes = { name: "notes.pdf", type: "application/pdf", bytes: [0x25, 0x50, 0x44, 0x46] };
    expect(await dragFiles(page, [notes], ["dragenter", "dragover", "drop"])).toEqual([false, true, true]);
    await expect(page.getByTestId("toast")).toHaveText("The file is not an image");
    await expect(page.getByTestId("drop-target")).toBeHidden();
    expect(google.annotateBodies).toEqual([]);
    expect(page.url()).toBe(address);
  });

  test.describe("in German", () => {
    test.use({ locale: "de-DE" });
    test("the drop target and the message are translated", async ({ page }) => {
      await page.goto("/");
      await dragFiles(
        page,
        [{ name: "a.txt", type: "text/plain", bytes: [0x61] }],
        ["dragenter", "dragover"],
      );
      await expect(page.getByTestId("drop-target")).toHaveText("Bild hier ablegen, um seinen Text zu lesen");
      await dragFiles(page, [{ name: "a.txt", type: "text/plain", bytes: [0x61] }], ["drop"]);
      await expect(page.getByTestId("toast")).toHaveText("Die Datei ist kein Bild");
    });
  });
});

test("a large photo dropped onto the page is sent re-encoded within the bounds", async ({ page }) => {
  const google = await interceptGoogle(page, "text");
  await page.goto("/");
  const photo = { name: "IMG_0001.JPG", type: "image/jpeg", bytes: [...(await makePhoto(4000, 3000))] };
  await dragFiles(page, [photo], ["dragenter", "dragover", "drop"]);
  await expect(page.getByRole("textbox")).toHaveValue("text");
  expect(await sentPhoto(google.annotateBodies[0])).toEqual(["jpeg", 1920, 1440]);
});
