// The photo beside its text, in the built app with the on-device engine: the pane shows the photo that
// was read with its line boxes; a box selects its line's text, the caret lights its line's box, typing
// keeps the other lines mapped; the photo turned or cropped and read again comes in as one undoable
// change; the line-break modes of the More menu; and photo, text and boxes after a reload.
import { mkdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { characterErrorRate } from "../tests/support/characterErrorRate";
import { seriousViolations } from "./support/axe";
import { dragHandle, stepHandle } from "./support/photoPane";

const corpus = resolve(import.meta.dirname, "../tests/fixtures/ocr");

// The engine loads its core and trained data on the first recognition of each page.
test.describe.configure({ timeout: 180_000 });

async function pick(page: Page, file: string, gallery = "Gallery"): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: gallery, exact: true }).click();
  await (await chooser).setFiles(resolve(corpus, file));
}

/** Picks a photo and waits for its text and its pane. */
async function read(page: Page, file: string, gallery?: string): Promise<string> {
  const field = page.getByRole("textbox");
  const before = await field.inputValue();
  await pick(page, file, gallery);
  await expect(field).not.toHaveValue(before, { timeout: 150_000 });
  await expect(page.getByTestId("loading-overlay")).toBeHidden({ timeout: 150_000 });
  await expect(page.getByTestId("photo-pane")).toBeVisible();
  return field.inputValue();
}

/** The box of the line at `index` in the recognition's reading order. */
function lineBox(page: Page, index: number): Locator {
  return page.locator(`[data-testid="photo-pane"] rect[data-line="${index}"]`);
}

async function selection(field: Locator): Promise<string> {
  return field.evaluate((element: HTMLTextAreaElement) =>
    element.value.slice(element.selectionStart, element.selectionEnd),
  );
}

/** The text a line's box is named after ("Line 3: of file format."). */
async function boxText(box: Locator): Promise<string> {
  const label = (await box.getAttribute("aria-label")) ?? "";
  return label.replace(/^Line \d+: /, "");
}

async function putCaret(field: Locator, offset: number): Promise<void> {
  await field.focus();
  await field.evaluate((element: HTMLTextAreaElement, at) => element.setSelectionRange(at, at), offset);
  // A key press makes the field report its selection, as the user's own caret moves do.
  await field.press("Shift");
}

test.describe("the photo pane on a wide screen", () => {
  test.use({ locale: "en-US", viewport: { width: 1280, height: 800 } });

  test("links lines and text both ways, keeps the map through typing, and keeps it all across a reload", async ({
    page,
  }) => {
    await page.goto("/");
    const text = await read(page, "en_tjs_testocr.png");
    const field = page.getByRole("textbox");
    const pane = page.getByTestId("photo-pane");
    // Beside the editor, with the photo and a box for every line of the page.
    const paneBox = await pane.boundingBox();
    const fieldBox = await page.getByTestId("editor-field").boundingBox();
    expect(paneBox && fieldBox && paneBox.x > fieldBox.x + fieldBox.width - 1).toBe(true);
    await expect(pane.locator("image")).toHaveCount(1);
    await expect(pane.locator("rect[data-line]")).toHaveCount(8);

    // The third line's box selects exactly that line's text.
    await lineBox(page, 2).click();
    expect(await selection(field)).toBe(await boxText(lineBox(page, 2)));
    expect(text.split("\n")).toContain(await selection(field));

    // The caret in the fifth line lights the fifth box, and only that one.
    const fifth = await boxText(lineBox(page, 4));
    await putCaret(field, text.indexOf(fifth) + 3);
    await expect(lineBox(page, 4)).toHaveAttribute("data-highlighted", "true");
    await expect(pane.locator('rect[data-highlighted="true"]')).toHaveCount(1);

    // Typing in line one unmaps line one only; the other boxes still find their text.
    await putCaret(field, 4);
    await page.keyboard.type(" typed");
    await expect(lineBox(page, 0)).toHaveCount(0);
    await expect(pane.locator("rect[data-line]")).toHaveCount(7);
    for (const index of [1, 2, 4, 7]) {
      await lineBox(page, index).click();
      expect(await selection(field)).toBe(await boxText(lineBox(page, index)));
    }
    const typed = await field.inputValue();
    expect(typed.startsWith("This typed is")).toBe(true);

    // After a reload: the same text, the photo, and the boxes that still map.
    await page.waitForTimeout(800);
    await page.reload();
    await expect(field).toHaveValue(typed);
    await expect(pane.locator("image")).toHaveCount(1);
    await expect(pane.locator("rect[data-line]")).toHaveCount(7);
    await lineBox(page, 2).click();
    expect(await selection(field)).toBe(await boxText(lineBox(page, 2)));
  });

  test("a photo read upside down is turned by the engine; turned by hand and read again it still reads right; Undo brings back the first reading", async ({
    page,
  }) => {
    await page.goto("/");
    // The engine finds the half turn itself, and keeps the photo upright.
    const first = await read(page, "en_tjs_testocr_upside_down.png");
    const truth = await readFile(resolve(corpus, "en_tjs_testocr.txt"), "utf8");
    expect(characterErrorRate(first, truth)).toBeLessThan(0.05);
    const field = page.getByRole("textbox");
    await page.getByRole("button", { name: "Rotate" }).click();
    await page.getByRole("button", { name: "Rotate" }).click();
    await page.getByRole("button", { name: "Read again" }).click();
    await expect(page.getByTestId("loading-overlay")).toBeVisible();
    await expect(page.getByTestId("loading-overlay")).toBeHidden({ timeout: 150_000 });
    expect(characterErrorRate(await field.inputValue(), truth)).toBeLessThan(0.05);
    // The photo read again is the one kept now, and its boxes are back.
    await expect(page.locator("rect[data-line]")).toHaveCount(8);
    await page.getByRole("button", { name: /^Undo/ }).click();
    await expect(field).toHaveValue(first);
  });

  test("a photo cropped to one paragraph and read again holds that paragraph only", async ({ page }) => {
    await page.goto("/");
    await read(page, "en_tjs_testocr.png");
    const field = page.getByRole("textbox");
    // The third line ends the first paragraph: the crop's bottom goes just under its box.
    const bottom = await lineBox(page, 2).evaluate((element: SVGRectElement) => {
      const box = element.getBBox();
      return box.y + box.height;
    });
    await page.getByRole("button", { name: "Crop" }).click();
    const handle = page.getByRole("button", { name: "Bottom right corner" });
    await expect(handle).toBeVisible();
    const target = await page
      .locator('[data-testid="photo-pane"] svg[role="group"]')
      .evaluate((svg: SVGSVGElement, y) => {
        const matrix = svg.getScreenCTM();
        if (!matrix) throw new Error("no screen matrix");
        const width = svg.viewBox.baseVal.width;
        const point = new DOMPoint(width * 0.98, y + 8).matrixTransform(matrix);
        return { x: point.x, y: point.y };
      }, bottom);
    await dragHandle(page, handle, target);
    await page.getByRole("button", { name: "Read again" }).click();
    await expect(field).not.toHaveValue(/lazy fox/, { timeout: 150_000 });
    await expect(page.getByTestId("loading-overlay")).toBeHidden({ timeout: 150_000 });
    const cropped = await field.inputValue();
    expect(cropped).toContain("file format");
    expect(cropped).toContain("This is a lot of 12 point text");
  });

  test("the page's four corners pulled flat and read again still give the page's text, as one undoable change", async ({
    page,
  }) => {
    await page.goto("/");
    const first = await read(page, "en_tjs_testocr.png");
    const field = page.getByRole("textbox");
    await page.getByRole("button", { name: "Page corners" }).click();
    // The top right corner pulled in a little: the page is flattened from a slanted four-sided shape.
    const corner = page.getByRole("button", { name: "Top right corner" });
    await stepHandle(page, corner, ["ArrowDown", "ArrowLeft"]);
    const drawing = page.locator('[data-testid="photo-pane"] svg[role="group"]');
    await expect(drawing).toHaveAttribute("viewBox", "0 0 640 480");
    await page.getByRole("button", { name: "Read again" }).click();
    // The flattened page is the photo kept now: a size of its own.
    await expect(drawing).not.toHaveAttribute("viewBox", "0 0 640 480", { timeout: 150_000 });
    await expect(page.getByTestId("loading-overlay")).toBeHidden({ timeout: 150_000 });
    const truth = await readFile(resolve(corpus, "en_tjs_testocr.txt"), "utf8");
    expect(characterErrorRate(await field.inputValue(), truth)).toBeLessThan(0.1);
    await page.getByRole("button", { name: /^Undo/ }).click();
    await expect(field).toHaveValue(first);
    await expect(drawing).toHaveAttribute("viewBox", "0 0 640 480");
  });

  test('"Paragraphs" joins the lines and makes broken words whole, Undo restores the lines, and later readings follow it', async ({
    page,
  }) => {
    await page.goto("/");
    const lines = await read(page, "en_tesstest_8071_093_column.png");
    expect(lines).toMatch(/tradi-\ntional/);
    const field = page.getByRole("textbox");
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitemradio", { name: "Paragraphs" }).click();
    const joined = await field.inputValue();
    expect(joined).toContain("shows that traditional values, rooted in the bedrock of mutual trust");
    expect(joined).toContain("unconditional love");
    expect(joined).not.toMatch(/-\n/);
    // The boxes still lead to their lines' text.
    await lineBox(page, 1).click();
    expect(await selection(field)).toBe(await boxText(lineBox(page, 1)));
    await page.getByRole("button", { name: /^Undo/ }).click();
    await expect(field).toHaveValue(lines);
    // The choice stays: the next reading comes in as paragraphs.
    await page.getByRole("button", { name: "More" }).click();
    await expect(page.getByRole("menuitemradio", { name: "Paragraphs" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.keyboard.press("Escape");
    const next = await read(page, "en_tjs_testocr.png");
    expect(next).toContain("to test the ocr code and see");
  });
});

test.describe("the photo pane on a phone", () => {
  test.use({ locale: "en-US", viewport: { width: 390, height: 844 }, hasTouch: true });

  test("is a strip above the editor that leaves it two thirds of the room, and folds away", async ({
    page,
  }) => {
    await page.goto("/");
    await read(page, "en_tjs_testocr.png");
    const pane = await page.getByTestId("photo-pane").boundingBox();
    const field = await page.getByTestId("editor-field").boundingBox();
    if (!pane || !field) throw new Error("no layout");
    expect(pane.y + pane.height).toBeLessThanOrEqual(field.y);
    expect(field.height / (field.height + pane.height)).toBeGreaterThanOrEqual(2 / 3 - 0.01);
    await page.getByRole("button", { name: "Hide photo" }).click();
    await expect(page.getByTestId("photo-viewer")).toHaveCount(0);
    const folded = await page.getByTestId("editor-field").boundingBox();
    expect(folded && folded.height > field.height).toBe(true);
    await page.getByRole("button", { name: "Show photo" }).click();
    await expect(page.getByTestId("photo-viewer")).toBeVisible();
  });
});

const screens = [
  {
    name: "ko-dark-phone",
    locale: "ko-KR",
    colorScheme: "dark",
    viewport: { width: 390, height: 844 },
    gallery: "갤러리",
  },
  {
    name: "en-light-desktop",
    locale: "en-US",
    colorScheme: "light",
    viewport: { width: 1280, height: 800 },
    gallery: "Gallery",
  },
  {
    name: "en-dark-desktop",
    locale: "en-US",
    colorScheme: "dark",
    viewport: { width: 1280, height: 800 },
    gallery: "Gallery",
  },
  {
    name: "en-light-phone",
    locale: "en-US",
    colorScheme: "light",
    viewport: { width: 390, height: 844 },
    gallery: "Gallery",
  },
] as const;

for (const screen of screens) {
  test.describe(`the pane in ${screen.name}`, () => {
    test.use({ locale: screen.locale, colorScheme: screen.colorScheme, viewport: screen.viewport });

    test("has no serious accessibility violation, with its tools at work, and works by keyboard", async ({
      page,
    }) => {
      await page.goto("/");
      await read(page, "en_tjs_testocr.png", screen.gallery);
      await page.evaluate(() => document.fonts.ready);
      // A line's box takes the focus by keyboard and selects its line with Enter.
      const box = lineBox(page, 2);
      await box.focus();
      await page.keyboard.press("Enter");
      expect(await selection(page.getByRole("textbox"))).toBe(
        ((await box.getAttribute("aria-label")) ?? "").replace(/^[^:：]*[:：]\s*/, ""),
      );
      const folder = join(tmpdir(), "lumora-screens");
      await mkdir(folder, { recursive: true });
      await page.screenshot({ path: join(folder, `pane-${screen.name}.png`) });
      expect(await seriousViolations(page)).toEqual([]);
      // The crop's handles and the page's corners are named and move by the arrow keys.
      const handles = page.locator('[data-testid="photo-pane"] circle[role="button"]');
      await page.locator('[data-testid="photo-pane"] [aria-pressed]').first().click();
      await expect(handles).toHaveCount(4);
      const before = await handles.nth(2).getAttribute("cx");
      await stepHandle(page, handles.nth(2), ["ArrowLeft"]);
      expect(await handles.nth(2).getAttribute("cx")).not.toBe(before);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
