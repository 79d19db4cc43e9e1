// The script fallback fonts on a machine without CJK or Devanagari system fonts: each language's
// labels render in its shipped Noto Serif family, and an English page fetches none of them.
import { expect, test } from "@playwright/test";

const scriptFontFile = /noto-serif-(?:kr|jp|sc|tc|devanagari)-[^/]*\.woff2$/;

for (const { locale, text, family } of [
  { locale: "ko-KR", text: "카메라", family: "Noto Serif KR" },
  { locale: "ja-JP", text: "カメラ", family: "Noto Serif JP" },
  { locale: "zh-CN", text: "相机", family: "Noto Serif SC" },
  { locale: "zh-TW", text: "相機", family: "Noto Serif TC" },
  { locale: "hi-IN", text: "कैमरा", family: "Noto Serif Devanagari" },
]) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`"${text}" renders in ${family}`, async ({ page }) => {
      await page.goto("/");
      await expect(page.getByRole("button", { name: text })).toBeVisible();
      const fonts = await page.evaluate(
        async ({ text, family }) => {
          await document.fonts.ready;
          const font = `16px "${family}"`;
          const covering = await document.fonts.load(font, text);
          const loadedFamilies = [...document.fonts]
            .filter((face) => face.status === "loaded")
            .map((face) => face.family.replaceAll('"', ""));
          return {
            covering: covering.length,
            covered: document.fonts.check(font, text),
            loadedFamilies,
          };
        },
        { text, family },
      );
      // `check` alone is true for a family that has no face for the text at all; `load` proves one exists.
      expect(fonts.covering).toBeGreaterThan(0);
      expect(fonts.covered).toBe(true);
      // The screen itself pulled the family in, before the test asked for it.
      expect(fonts.loadedFamilies).toContain(family);
    });
  });
}

test.describe("en-US", () => {
  test.use({ locale: "en-US" });
  test("an English page fetches none of the script fonts, and faces are separate WOFF2 files", async ({
    page,
  }) => {
    const fontRequests: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "font") fontRequests.push(request.url());
    });
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Camera" })).toBeVisible();
    await page.getByRole("textbox").fill("Plain English text, “quoted” — with a dash…");
    // Once the first screen is up, every script family's faces are declared (for text pasted or
    // recognised later), and still none of their files is fetched for English text.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ["Noto Serif KR", "Noto Serif JP", "Noto Serif SC", "Noto Serif TC", "Noto Serif Devanagari"].every(
            (family) => [...document.fonts].some((face) => face.family.replaceAll('"', "") === family),
          ),
        ),
      )
      .toBe(true);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    expect(fontRequests.some((url) => /noto-serif-latin-400-normal[^/]*\.woff2$/.test(url))).toBe(true);
    expect(fontRequests.filter((url) => scriptFontFile.test(url))).toEqual([]);

    const sheetText = (hrefs: string[]) =>
      page.evaluate(
        (urls) =>
          Promise.all(urls.map(async (url) => (await fetch(url)).text())).then((texts) => texts.join("\n")),
        hrefs,
      );
    // The render-blocking styles are the ones in the page's HTML, inline or linked; the script faces are
    // not in them.
    const html = await (await page.request.get("/")).text();
    const blocking = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map(
      ([, href]) => new URL(href, page.url()).href,
    );
    const inline = [...html.matchAll(/<style[^>]*>([^<]*)<\/style>/g)].map(([, css]) => css).join("\n");
    const blockingCss = `${inline}\n${await sheetText(blocking)}`;
    expect(blockingCss).toContain("@font-face");
    expect(blockingCss).not.toContain("noto-serif-kr-");
    expect(blockingCss).not.toContain("black-han-sans-");
    const all = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
    );
    const css = await sheetText(all);
    expect(css).toContain("noto-serif-kr-");
    expect(css).not.toMatch(/data:font|\.woff\)/);
  });
});
