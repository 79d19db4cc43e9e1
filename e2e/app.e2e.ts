import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import sharp from "sharp";
import { collectConsole, interceptGoogle, makePhoto, pickFromGallery, storeFiles } from "./support/app";

test.describe("start-up in the browser", () => {
  test("writes the platform line and creates both store files; values survive a reload", async ({ page }) => {
    const lines = collectConsole(page);
    const pageErrors: Error[] = [];
    page.on("pageerror", (error) => pageErrors.push(error));
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Camera" })).toBeVisible();
    // The button shows from the page's HTML before the scripts have run; the line comes with them.
    await expect
      .poll(() => lines.log[0])
      .toBe("trevik isWeb=true isAndroid=false isDesktop=true isWindows=false isMobile=false");
    await expect.poll(async () => (await storeFiles(page)).main).toMatchObject({ language: "en" });
    await expect.poll(async () => (await storeFiles(page)).backup).toMatchObject({ language: "en" });
    await expect(page).toHaveTitle("Lumora");

    await page.getByRole("textbox").fill("written before the reload");
    // A read that meets the store's write in progress finds no file; the poll reads again.
    await expect
      .poll(async () => (await storeFiles(page)).main?.["source.value.text"])
      .toBe("written before the reload");
    await page.reload();
    await expect(page.getByRole("textbox")).toHaveValue("written before the reload");
    // No ad code runs in the browser, and nothing else fails unseen on a normal start.
    expect(lines.log.concat(lines.debug).filter((line) => /Unsupported platform/.test(line))).toEqual([]);
    expect(pageErrors.map(String)).toEqual([]);
  });
});

test.describe("language", () => {
  test("the first start stores the device language, and a later start keeps it", async ({
    playwright,
  }, info) => {
    const profile = await mkdtemp(join(tmpdir(), "lumora-profile-"));
    const launch = (locale: string) =>
      playwright.chromium.launchPersistentContext(profile, {
        ...info.project.use.launchOptions,
        locale,
        baseURL: info.project.use.baseURL,
      });
    try {
      const first = await launch("ko-KR");
      const page = first.pages()[0] ?? (await first.newPage());
      const lines = collectConsole(page);
      await page.goto("/");
      await expect(page.getByRole("button", { name: "카메라" })).toBeVisible();
      await expect.poll(async () => (await storeFiles(page)).main?.language).toBe("ko");
      await expect.poll(async () => (await storeFiles(page)).backup?.language).toBe("ko");
      await expect.poll(() => lines.log).toContain("trevik deviceLocale=ko");
      await first.close();

      const later = await launch("en-US");
      const again = later.pages()[0] ?? (await later.newPage());
      await again.goto("/");
      await expect(again.getByRole("button", { name: "카메라" })).toBeVisible();
      await expect(again).toHaveTitle("Lumora");
      await later.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  for (const { locale, camera, label, stored } of [
    { locale: "fr-FR", camera: "Appareil photo", label: "Ajoutez une photo", stored: "fr" },
    { locale: "de-AT", camera: "Kamera", label: "Bitte wählen Sie ein Foto", stored: "de" },
    // A language without a table reads English; the stored language is still the device's.
    { locale: "it-IT", camera: "Camera", label: "Please input a photo", stored: "it" },
    { locale: "zh-TW", camera: "相機", label: "請加入相片", stored: "zh" },
    { locale: "zh-HK", camera: "相機", label: "請加入相片", stored: "zh" },
    { locale: "zh-CN", camera: "相机", label: "请添加照片", stored: "zh" },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`shows ${camera} and stores ${stored}`, async ({ page }) => {
        await page.goto("/");
        await expect(page.getByRole("button", { name: camera })).toBeVisible();
        await expect(page.getByLabel(label)).toBeVisible();
        await expect.poll(async () => (await storeFiles(page)).main?.language).toBe(stored);
        // A later start reads the stored language and keeps the texts.
        await page.reload();
        await expect(page.getByRole("button", { name: camera })).toBeVisible();
        await expect(page.getByLabel(label)).toBeVisible();
      });
    });
  }

  test.describe("ar-EG", () => {
    test.use({ locale: "ar-EG" });
    test("lays the screen out right to left, in Arabic", async ({ page }) => {
      await page.goto("/");
      await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      await expect(page.locator("html")).toHaveAttribute("lang", /^ar/);
      const camera = await page.getByRole("button", { name: "الكاميرا" }).boundingBox();
      const gallery = await page.getByRole("button", { name: "المعرض" }).boundingBox();
      expect(camera && gallery && camera.x > gallery.x).toBe(true);
      await expect(page.getByLabel("أضف صورة")).toBeVisible();
    });
  });
});

test.describe("the tool row", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("Undo and Redo on an empty history show their toasts in black", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Undo" }).click();
    const toast = page.getByTestId("toast");
    await expect(toast).toHaveText("This is the last one");
    await expect(toast).toHaveCSS("background-color", "rgb(0, 0, 0)");
    await expect(toast).toHaveCSS("color", "rgb(255, 255, 255)");
    await page.getByRole("button", { name: "Redo" }).click();
    await expect(toast).toHaveText("This is the first one");
  });

  test("Remove, Undo and Redo move through the history", async ({ page }) => {
    await page.goto("/");
    const field = page.getByRole("textbox");
    await field.fill("some text");
    await page.getByRole("button", { name: "Remove" }).click();
    await expect(field).toHaveValue("");
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(field).toHaveValue("some text");
    await page.getByRole("button", { name: "Redo" }).click();
    await expect(field).toHaveValue("");
  });

  test("Copy then Paste doubles the text with the caret at its end; the Copy toast is green", async ({
    page,
  }) => {
    await page.goto("/");
    const field = page.getByRole("textbox");
    await field.fill("abc😀");
    await page.getByRole("button", { name: "Copy" }).click();
    const toast = page.getByTestId("toast");
    await expect(toast).toHaveText("Source text copied");
    await expect(toast).toHaveCSS("background-color", "rgb(76, 175, 80)");
    await page.getByRole("button", { name: "Paste" }).click();
    await expect(field).toHaveValue("abc😀abc😀");
    await field.focus();
    expect(
      await field.evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd]),
    ).toEqual([10, 10]);
  });
});

test.describe("the clipboard refusing", () => {
  test("Copy shows no success toast when the clipboard refuses the text, but says it was not copied", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
    });
    await page.goto("/");
    await page.getByRole("textbox").fill("secret recipe");
    await page.getByRole("button", { name: "Copy" }).click();
    const toast = page.getByTestId("toast");
    await expect(toast).toHaveText("The text could not be copied");
    await expect(toast).toHaveCSS("background-color", "rgb(198, 40, 40)");
  });
});

test.describe("focus", () => {
  test("a tap on an empty part of the screen takes the focus from the editor", async ({ page }) => {
    await page.goto("/");
    const field = page.getByRole("textbox");
    await field.click();
    await expect(field).toBeFocused();
    await page.mouse.click(40, 30);
    await expect(field).not.toBeFocused();
  });
});

test.describe("the editor field", () => {
  const hint = "Press the camera button to take a picture\n or select a gallery image.";
  const placeholderOpacity = (field: import("@playwright/test").Locator) =>
    field.evaluate((element) => getComputedStyle(element, "::placeholder").opacity);

  test("the hint shows on the empty field before it has the focus, beside the label", async ({ page }) => {
    await page.goto("/");
    const field = page.getByRole("textbox", { name: "Please input a photo" });
    await expect(field).toHaveAttribute("placeholder", hint);
    await expect(field).not.toBeFocused();
    expect(Number(await placeholderOpacity(field))).toBeGreaterThan(0.3);
    await expect(page.locator("label", { hasText: "Please input a photo" })).toBeVisible();

    await field.click();
    expect(Number(await placeholderOpacity(field))).toBeGreaterThan(0.3);
    await field.fill("typed");
    await expect(field).toHaveValue("typed");
    await expect(page.locator("label", { hasText: "Please input a photo" })).toBeVisible();
  });

  test("the hint is on the field whenever it is empty: typed into, emptied, filled and emptied by the program", async ({
    page,
  }) => {
    await page.goto("/");
    const field = page.getByRole("textbox", { name: "Please input a photo" });
    await expect(field).toHaveAttribute("placeholder", hint);
    await field.click();
    await page.keyboard.type("ab");
    await expect(field).not.toHaveAttribute("placeholder");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect(field).toHaveValue("");
    await expect(field).toHaveAttribute("placeholder", hint);
    expect(Number(await placeholderOpacity(field))).toBeGreaterThan(0.3);
    await page.keyboard.type("text");
    await page.getByRole("button", { name: "Remove the whole text", exact: true }).click();
    await expect(field).toHaveValue("");
    await expect(field).toHaveAttribute("placeholder", hint);
    await page.getByRole("button", { name: "Undo the last change", exact: true }).click();
    await expect(field).toHaveValue("text");
    await expect(field).not.toHaveAttribute("placeholder");
  });

  test("a selection made in the field comes back with Undo; typing goes on after a program change", async ({
    page,
  }) => {
    await page.goto("/");
    const field = page.getByRole("textbox");
    const selection = () =>
      field.evaluate((element: HTMLTextAreaElement) => [
        element.selectionStart,
        element.selectionEnd,
        element.selectionDirection,
      ]);
    await field.click();
    await page.keyboard.type("hello world");
    await page.keyboard.press("Shift+ArrowLeft");
    await page.keyboard.press("Shift+ArrowLeft");
    await page.getByRole("button", { name: "Remove" }).click();
    await expect(field).toHaveValue("");
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(field).toHaveValue("hello world");
    expect(await selection()).toEqual([9, 11, "backward"]);

    await page.getByRole("button", { name: "Redo" }).click();
    await expect(field).toHaveValue("");
    await field.click();
    await page.keyboard.type("again");
    await page.getByRole("button", { name: "Undo" }).click();
    // Typing is no change of the history: Undo goes back past it to the text before Redo.
    await expect(field).toHaveValue("hello world");
  });

  for (const { name, keys, letter, text, caret } of [
    {
      name: "in the middle",
      keys: ["Home", "ArrowRight", "ArrowRight"],
      letter: "X",
      text: "heXllo world",
      caret: 3,
    },
    {
      name: "over a backward selection",
      keys: ["Shift+ArrowLeft", "Shift+ArrowLeft"],
      letter: "Z",
      text: "hello worZ",
      caret: 10,
    },
    { name: "just after the caret moved", keys: ["ArrowLeft"], letter: "Y", text: "hello worlYd", caret: 11 },
  ]) {
    test(`a letter typed ${name} leaves the caret after it, as Undo brings it back`, async ({ page }) => {
      await page.goto("/");
      const field = page.getByRole("textbox");
      await field.click();
      await page.keyboard.type("hello world");
      for (const key of keys) await page.keyboard.press(key);
      await page.keyboard.type(letter);
      await page.getByRole("button", { name: "Remove" }).click();
      await expect(field).toHaveValue("");
      await page.getByRole("button", { name: "Undo" }).click();
      await expect(field).toHaveValue(text);
      expect(
        await field.evaluate((element: HTMLTextAreaElement) => [
          element.selectionStart,
          element.selectionEnd,
        ]),
      ).toEqual([caret, caret]);
    });
  }

  test("an input method's composition reaches the document and its text stays", async ({ page }) => {
    await page.goto("/");
    const field = page.getByRole("textbox");
    await field.click();
    await page.keyboard.type("ab");
    const session = await page.context().newCDPSession(page);
    await session.send("Input.imeSetComposition", { text: "한", selectionStart: 1, selectionEnd: 1 });
    await expect(field).toHaveValue("ab한");
    await session.send("Input.insertText", { text: "한글" });
    await expect(field).toHaveValue("ab한글");
    await page.getByRole("button", { name: "Copy" }).click();
    await page.getByRole("button", { name: "Remove" }).click();
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(field).toHaveValue("ab한글");
  });

  test("the field is a plain textarea that keeps the layout's height however long the text", async ({
    page,
  }) => {
    await page.goto("/");
    const field = page.getByTestId("editor-field");
    const before = (await field.boundingBox())?.height;
    await page.getByRole("textbox").fill("line\n".repeat(300));
    expect((await field.boundingBox())?.height).toBe(before);
    // The auto-sizing variant keeps a hidden twin textarea for measuring.
    await expect(field.locator("textarea")).toHaveCount(1);
  });
});

test.describe("recognition", () => {
  test("a photo from the gallery becomes the editor text as one undoable change, and is counted", async ({
    page,
  }) => {
    const lines = collectConsole(page);
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    const google = await interceptGoogle(page, "Recognised words", { hold: true });
    await page.goto("/");
    const field = page.getByRole("textbox");
    await field.fill("before");

    await pickFromGallery(page, {
      name: "photo.jpg",
      mimeType: "image/jpeg",
      buffer: await makePhoto(4000, 3000),
    });

    await expect(page.getByTestId("loading-overlay")).toHaveText("Processing...");
    await expect.poll(() => google.annotateBodies.length).toBe(1);
    google.release();
    await expect(field).toHaveValue("Recognised words");
    await expect(page.getByTestId("loading-overlay")).toBeHidden();
    await expect.poll(async () => (await storeFiles(page)).main?.numAdCounter).toBe(1);
    expect(lines.debug.some((line) => /^trevik res=\/cache\/.+\.jpg$/.test(line))).toBe(true);
    expect(lines.log).toContain("trevik numAdCounter=0");

    const sent = JSON.parse(google.annotateBodies[0]) as { requests: { image: { content: string } }[] };
    const jpeg = await sharp(Buffer.from(sent.requests[0].image.content, "base64")).metadata();
    expect([jpeg.format, jpeg.width, jpeg.height, jpeg.exif]).toEqual(["jpeg", 1920, 1440, undefined]);
    // The photo was re-encoded off the main thread.
    expect(workers.filter((url) => /compressorWorker/.test(url))).toHaveLength(1);

    await page.getByRole("button", { name: "Undo" }).click();
    await expect(field).toHaveValue("before");
  });

  for (const { name, make, file, width, height } of [
    {
      name: "a photo turned by EXIF orientation 6 is sent upright",
      make: () =>
        sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#806040" } })
          .jpeg()
          .withMetadata({ orientation: 6 })
          .toBuffer(),
      file: "turned.jpg",
      width: 1920,
      height: 2560,
    },
    {
      name: "a small PNG is sent as a JPEG of its own size",
      make: () =>
        sharp({ create: { width: 800, height: 600, channels: 4, background: "#ffffff80" } })
          .png()
          .toBuffer(),
      file: "small.png",
      width: 800,
      height: 600,
    },
  ]) {
    test(name, async ({ page }) => {
      const google = await interceptGoogle(page, "text");
      await page.goto("/");
      await pickFromGallery(page, {
        name: file,
        mimeType: file.endsWith(".png") ? "image/png" : "image/jpeg",
        buffer: await make(),
      });
      await expect(page.getByRole("textbox")).toHaveValue("text");
      const sent = JSON.parse(google.annotateBodies[0]) as { requests: { image: { content: string } }[] };
      const jpeg = await sharp(Buffer.from(sent.requests[0].image.content, "base64")).metadata();
      expect([jpeg.format, jpeg.width, jpeg.height, jpeg.orientation]).toEqual([
        "jpeg",
        width,
        height,
        undefined,
      ]);
    });
  }

  test("a dismissed gallery writes res is null and starts nothing", async ({ page }) => {
    const lines = collectConsole(page);
    const google = await interceptGoogle(page, "never");
    await page.goto("/");
    await pickFromGallery(page, []);
    await expect.poll(() => lines.debug).toContain("res is null");
    expect(google.annotateBodies).toEqual([]);
  });
});

test.describe("layout", () => {
  test.use({ viewport: { width: 412, height: 800 } });

  test("the editor field is contentHeight high, and 55 % of it while the keyboard is up", async ({
    page,
  }) => {
    await page.goto("/");
    const field = page.getByTestId("editor-field");
    await expect.poll(async () => (await field.boundingBox())?.height).toBe(638);
    // Headless Chromium has no soft keyboard: shrink the visual viewport the way a keyboard does.
    await page.evaluate(() => {
      const viewport = window.visualViewport as VisualViewport;
      Object.defineProperty(viewport, "height", { configurable: true, get: () => 450 });
      viewport.dispatchEvent(new Event("resize"));
    });
    await expect.poll(async () => (await field.boundingBox())?.height).toBeCloseTo(638 * 0.55, 1);
    await page.evaluate(() => {
      const viewport = window.visualViewport as VisualViewport;
      Object.defineProperty(viewport, "height", { configurable: true, get: () => window.innerHeight });
      viewport.dispatchEvent(new Event("resize"));
    });
    await expect.poll(async () => (await field.boundingBox())?.height).toBe(638);
  });

  for (const { scheme, background, label } of [
    { scheme: "light", background: "rgb(248, 250, 252)", label: "rgb(0, 0, 0)" },
    // Black on the amber in both themes: white would read at only 1.6:1.
    { scheme: "dark", background: "rgb(40, 42, 58)", label: "rgb(0, 0, 0)" },
  ] as const) {
    test.describe(scheme, () => {
      test.use({ colorScheme: scheme });
      test(`the ${scheme} theme's background and amber button`, async ({ page }, info) => {
        await page.goto("/");
        const camera = page.getByRole("button", { name: "Camera" });
        await expect(camera).toBeVisible();
        await expect(page.locator("body")).toHaveCSS("background-color", background);
        await expect(camera).toHaveCSS("background-color", "rgb(255, 193, 7)");
        await expect(camera).toHaveCSS("border-radius", "18px");
        await expect(camera).toHaveCSS("color", label);
        await page.screenshot({ path: info.outputPath(`home-${scheme}.png`) });
      });
    });
  }
});
