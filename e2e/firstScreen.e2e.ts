// The first screen painted from the build's HTML: before the app's scripts have run it shows the home
// screen in the page's language and colour scheme, and Camera and Gallery already pick a photo, which
// the app reads once it has started. Start-up takes the HTML over without a change on screen, a layout
// shift or a hydration error, and the screen is the one the app renders anew.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { interceptGoogle, makePhoto } from "./support/app";

/** The app's entry script (its other chunks are fetched by it). */
const entryScript = /\/assets\/index-[^/]+\.js$/;
/** Serves the page without its inline pre-paint script: the app's scripts render the screen anew. */
async function withoutPrepaintScript(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === "/",
    async (route) => {
      const answer = await route.fetch();
      const body = (await answer.text()).replace(/<script>[\s\S]*?<\/script>/, "");
      await route.fulfill({ response: answer, body });
    },
  );
}

/** Holds the entry script back until the answered function is called. */
async function holdEntryScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(entryScript, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Console lines and page errors that tell of a failed take-over (React's production errors name it by number). */
function collectHydrationTrouble(page: Page): string[] {
  const trouble: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (/hydrat|Minified React error #(418|419|421|422|423|425)/i.test(text)) trouble.push(text);
  });
  page.on("pageerror", (error) => trouble.push(`${error}`));
  return trouble;
}

/** Counts the page's layout shifts from the start. */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: string[] = [];
    (window as Window & { layoutShifts?: string[] }).layoutShifts = shifts;
    new PerformanceObserver((list) => {
      type Shift = PerformanceEntry & {
        value: number;
        sources?: { node?: Node; currentRect: DOMRectReadOnly }[];
      };
      for (const entry of list.getEntries() as Shift[]) {
        const moved = (entry.sources ?? []).map(
          ({ node, currentRect }) =>
            `${node?.nodeName ?? "?"} ${Math.round(currentRect.x)},${Math.round(currentRect.y)}`,
        );
        shifts.push(`${entry.value.toFixed(4)}: ${moved.join("; ")}`);
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
}

interface ShownElement {
  readonly tag: string;
  readonly text: string;
  readonly label: string | null;
  readonly box: readonly number[];
  readonly color: string;
  readonly background: string;
  readonly font: string;
  readonly visibility: string;
}

/** What the root shows: every element's box, own text, accessible label and look. */
function shownScreen(page: Page): Promise<{ lang: string; dir: string; elements: ShownElement[] }> {
  return page.evaluate(() => {
    const round = (value: number) => Math.round(value * 2) / 2;
    const elements = [...document.querySelectorAll("#root *")].map((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        tag: element.tagName.toLowerCase(),
        text: [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent)
          .join(""),
        label: element.getAttribute("aria-label") ?? element.getAttribute("placeholder"),
        box: [box.x, box.y, box.width, box.height].map(round),
        color: style.color,
        background: style.backgroundColor,
        font: `${style.fontFamily} ${style.fontSize} ${style.fontWeight}`,
        visibility: style.visibility,
      };
    });
    return { lang: document.documentElement.lang, dir: document.documentElement.dir, elements };
  });
}

/** The page's style sheets (a script's face sheet among them) and the faces its text uses have arrived. */
async function fontsArrived(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].every(
      (link) => link.sheet !== null,
    ),
  );
  await page.evaluate(() => document.fonts.ready);
}

/** The app has taken the screen over: the tool row acts. */
async function appStarted(page: Page): Promise<void> {
  await expect(page.getByRole("toolbar")).not.toHaveAttribute("aria-disabled", "true");
}

/** A translation table of the app, by its file name. */
function table(name: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../src/i18n/${name}.json`, import.meta.url), "utf8"));
}

const phone = { width: 412, height: 800 };
const narrowPhone = { width: 320, height: 640 };

const languages = [
  { locale: "en-US", table: "en", lang: "en-US", dir: "ltr" },
  { locale: "ko-KR", table: "ko", lang: "ko-KR", dir: "ltr" },
  { locale: "es-ES", table: "es", lang: "es-ES", dir: "ltr" },
  { locale: "de-DE", table: "de", lang: "de-DE", dir: "ltr" },
  { locale: "hi-IN", table: "hi", lang: "hi-IN", dir: "ltr" },
  { locale: "pt-BR", table: "pt", lang: "pt-BR", dir: "ltr" },
  { locale: "zh-CN", table: "zh", lang: "zh-CN", dir: "ltr" },
  { locale: "ja-JP", table: "ja", lang: "ja-JP", dir: "ltr" },
  { locale: "ru-RU", table: "ru", lang: "ru-RU", dir: "ltr" },
  { locale: "fr-FR", table: "fr", lang: "fr-FR", dir: "ltr" },
  { locale: "ar-EG", table: "ar", lang: "ar-EG", dir: "rtl" },
  { locale: "zh-TW", table: "zh_Hant", lang: "zh-TW", dir: "ltr" },
  { locale: "zh-HK", table: "zh_Hant", lang: "zh-HK", dir: "ltr" },
  // A language the app does not speak shows the English screen.
  { locale: "he-IL", table: "en", lang: "en", dir: "ltr" },
] as const satisfies readonly { locale: string; table: string; lang: string; dir: string }[];

for (const { locale, table: tableName, lang, dir } of languages) {
  const gallery = table(tableName).Gallery;
  for (const [colorScheme, viewport] of [
    ["light", phone],
    ["dark", phone],
    // Narrow: "Read as" goes onto a line of its own in several languages.
    ["light", narrowPhone],
  ] as const) {
    test.describe(`${locale}, ${colorScheme}, ${viewport.width} px`, () => {
      test.use({ locale, colorScheme, viewport });

      test("the HTML shows the screen before the scripts, and the app takes it over unchanged", async ({
        page,
        browser,
      }) => {
        const trouble = collectHydrationTrouble(page);
        await watchLayoutShifts(page);
        const release = await holdEntryScript(page);
        // The page's load waits for the held script.
        await page.goto("/", { waitUntil: "commit" });
        const galleryButton = page.getByRole("button", { name: gallery });
        await expect(galleryButton).toBeVisible();
        await fontsArrived(page);
        const before = await shownScreen(page);
        expect([before.lang, before.dir]).toEqual([lang, dir]);
        // The element that stands for the Gallery button now is the one the app acts on later.
        await page.evaluate(() => {
          (window as Window & { prepainted?: Element | null }).prepainted = document.querySelector(
            "[data-first-screen-pick=gallery]",
          )?.parentElement;
        });

        // Shifts from here on are the take-over's (those before are the fonts' arriving, as without it).
        await page.evaluate(() => (window as Window & { layoutShifts?: unknown[] }).layoutShifts?.splice(0));
        release();
        await appStarted(page);
        await fontsArrived(page);
        const after = await shownScreen(page);
        expect(after).toEqual(before);
        expect(
          await page.evaluate(
            () => (window as Window & { prepainted?: Element | null }).prepainted?.isConnected ?? false,
          ),
        ).toBe(true);
        expect(
          await page.evaluate(() => (window as Window & { layoutShifts?: string[] }).layoutShifts),
        ).toEqual([]);
        expect(trouble).toEqual([]);

        // The same screen as the app renders anew, without the pre-painted HTML.
        const context = await browser.newContext({ locale, colorScheme, viewport });
        try {
          const fresh = await context.newPage();
          await withoutPrepaintScript(fresh);
          await fresh.goto("/");
          await appStarted(fresh);
          await fontsArrived(fresh);
          expect(await shownScreen(fresh)).toEqual(after);
        } finally {
          await context.close();
        }
      });
    });
  }
}

test.describe("a photo picked before the scripts have run", () => {
  for (const { button, name } of [
    { button: "Gallery", name: "gallery.jpg" },
    // A desktop browser: Camera opens the same file dialog.
    { button: "Camera", name: "camera.jpg" },
  ]) {
    test(`through ${button}, is read once the app has started`, async ({ page }) => {
      const trouble = collectHydrationTrouble(page);
      await interceptGoogle(page, `Read from the ${button} pick`);
      const release = await holdEntryScript(page);
      await page.goto("/", { waitUntil: "commit" });
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: button }).click();
      await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: await makePhoto(1200, 900) });

      release();
      await expect(page.getByRole("textbox")).toHaveValue(`Read from the ${button} pick`);
      expect(trouble).toEqual([]);
    });
  }

  test("a pick landing as the app renders its screen anew, over a stored text, is read", async ({ page }) => {
    await interceptGoogle(page, "Picked in the last moment");
    await page.goto("/");
    await appStarted(page);
    await page.getByRole("textbox").fill("Kept from before");
    // The editor writes its text to the store within a second or so.
    await page.waitForTimeout(1500);
    // With a stored text the app renders its screen anew, replacing the HTML's inputs. The pick lands
    // when the app hands the root to React (its clearing of the pending mark, after the pre-paint
    // script's), after start-up has first looked into the inputs and before they are replaced.
    const photo = (await makePhoto(900, 700)).toString("base64");
    await page.addInitScript((base64) => {
      const clear = Element.prototype.removeAttribute;
      Element.prototype.removeAttribute = function (this: Element, name: string) {
        // The app's modules run with no current script, the pre-paint script (which clears it too) as one.
        if (name === "data-first-screen-pending" && this.id === "root" && !document.currentScript) {
          Element.prototype.removeAttribute = clear;
          const input = this.querySelector<HTMLInputElement>("input[data-first-screen-pick=gallery]");
          const picked = new DataTransfer();
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          picked.items.add(new File([bytes], "late.jpg", { type: "image/jpeg" }));
          if (input) {
            input.files = picked.files;
            input.dispatchEvent(new Event("change", { bubbles: true }));
          }
        }
        return clear.call(this, name);
      };
    }, photo);
    await page.reload();
    await expect(page.getByRole("textbox")).toHaveValue("Picked in the last moment");
  });

  test("a dialog opened before a screen rendered anew replaced its input, and closed after, is read", async ({
    page,
  }) => {
    const google = await interceptGoogle(page, "Chosen while the app started");
    await page.goto("/");
    await appStarted(page);
    await page.getByRole("textbox").fill("Kept from before");
    // The editor writes its text to the store within a second or so.
    await page.waitForTimeout(1500);
    const release = await holdEntryScript(page);
    await page.reload({ waitUntil: "commit" });
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Gallery" }).click();
    const dialog = await chooser;
    const input = await dialog.element();
    // The user is still choosing while the app starts and renders its screen over the stored text.
    release();
    await expect(page.getByRole("textbox")).toHaveValue("Kept from before");
    await appStarted(page);
    expect(await input.evaluate((element) => (element as Element).isConnected)).toBe(false);
    await dialog.setFiles({ name: "chosen.jpg", mimeType: "image/jpeg", buffer: await makePhoto(900, 700) });
    await expect(page.getByRole("textbox")).toHaveValue("Chosen while the app started");
    expect(google.annotateBodies).toHaveLength(1);
  });

  test("a pick after the app started goes through the app's own picker, once", async ({ page }) => {
    const google = await interceptGoogle(page, "Picked later");
    await page.goto("/");
    await appStarted(page);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Gallery" }).click();
    const dialog = await chooser;
    // The app's own input, not the button's: the label opened nothing itself.
    expect(
      await dialog.element().evaluate((input) => (input as Element).hasAttribute("data-first-screen-pick")),
    ).toBe(false);
    await dialog.setFiles({ name: "later.jpg", mimeType: "image/jpeg", buffer: await makePhoto(800, 600) });
    await expect(page.getByRole("textbox")).toHaveValue("Picked later");
    expect(google.annotateBodies).toHaveLength(1);
  });
});

test("a stored text is shown by rendering the screen anew, without a take-over error", async ({ page }) => {
  const trouble = collectHydrationTrouble(page);
  await page.goto("/");
  await page.getByRole("textbox").fill("Kept from before");
  // The editor writes its text to the store within a second or so.
  await page.waitForTimeout(1500);
  await page.reload();
  await expect(page.getByRole("textbox")).toHaveValue("Kept from before");
  await appStarted(page);
  expect(trouble).toEqual([]);
});

// A first visit's navigation gets the page made for the browser's language, which holds that language's
// screen only; a page made for another one (the browser's language changed since) shows the build's
// screen as it is, and the app renders its own in the browser's language.
test.describe("ko-KR", () => {
  test.use({ locale: "ko-KR" });
  test("a navigation gets the page of its language, and a page made for another is rendered anew", async ({
    page,
  }) => {
    const answer = await page.goto("/", { waitUntil: "commit" });
    expect(answer?.headers()["content-location"]).toBe("/index.ko.html");
    const data = JSON.parse(
      (await page.locator("#lumora-first-screen-data").textContent({ timeout: 10_000 })) ?? "{}",
    ) as { languages: Record<string, unknown> };
    expect(Object.keys(data.languages)).toEqual(["ko"]);

    const trouble = collectHydrationTrouble(page);
    const release = await holdEntryScript(page);
    await page.goto("/index.en.html", { waitUntil: "commit" });
    await expect(page.getByRole("button", { name: table("en").Gallery })).toBeVisible();
    expect(await page.locator("#root").getAttribute("data-first-screen")).toBeNull();
    release();
    await appStarted(page);
    await expect(page.getByRole("button", { name: table("ko").Gallery })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ko-KR");
    expect(trouble).toEqual([]);
  });
});

// The page's own translation table is asked for by the HTML itself, before the entry script has even
// arrived; and the screen's style sheet, which the HTML carries inline, is not fetched again.
for (const { locale, table } of [
  { locale: "en-US", table: /\/assets\/en-[^/]+\.js$/ },
  { locale: "ko-KR", table: /\/assets\/ko-[^/]+\.js$/ },
  { locale: "zh-HK", table: /\/assets\/zh_Hant-[^/]+\.js$/ },
] satisfies { locale: string; table: RegExp }[]) {
  test.describe(locale, () => {
    test.use({ locale });
    test("the page's texts are fetched with the page, and the screen's sheet is not fetched twice", async ({
      page,
    }) => {
      const requests: string[] = [];
      page.on("request", (request) => requests.push(new URL(request.url()).pathname));
      const release = await holdEntryScript(page);
      await page.goto("/", { waitUntil: "commit" });
      await expect.poll(() => requests.some((path) => table.test(path))).toBe(true);
      // Only this language's table.
      expect(
        requests.filter((path) =>
          /\/assets\/(?:ko|en|es|de|hi|pt|zh|ja|ru|fr|ar|zh_Hant)-[^/]+\.js$/.test(path),
        ),
      ).toHaveLength(1);
      release();
      await appStarted(page);
      expect(requests.filter((path) => /\/assets\/appRoot-[^/]+\.css$/.test(path))).toEqual([]);
      // The sheet's rules are in effect all the same: the base family's faces it declares.
      const faces = await page.evaluate(
        () => [...document.fonts].filter((face) => face.family.replaceAll('"', "") === "Noto Serif").length,
      );
      expect(faces).toBeGreaterThan(0);
    });
  });
}
