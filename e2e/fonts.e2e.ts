// The script fallback fonts on a machine without CJK or Devanagari system fonts: each language's
// labels render in its shipped Noto Serif family, and an English page fetches none of them.
import { expect, test } from "@playwright/test";

const scriptFontFile = /noto-serif-(?:kr|jp|sc|tc|devanagari)-[^/]*\.woff2$/;

// A slice of a script family's faces (a first-screen face's file says so in its name).
const isSliceOf = (family: string, url: string) =>
  new RegExp(`/${family.toLowerCase().replaceAll(" ", "-")}-[^/]*\\.woff2$`).test(url) &&
  !url.includes("-first-screen-");

// Each page's labels draw from the faces of just its first screen's glyphs, cut from its family, and
// fetch none of the family's slices; later text with other characters gets them.
for (const { locale, text, family, later } of [
  { locale: "ko-KR", text: "카메라", family: "Noto Serif KR", later: "안녕하세요 여러분" },
  { locale: "ja-JP", text: "カメラ", family: "Noto Serif JP", later: "今日は晴れです" },
  { locale: "zh-CN", text: "相机", family: "Noto Serif SC", later: "你好世界" },
  { locale: "zh-TW", text: "相機", family: "Noto Serif TC", later: "你好世界" },
  { locale: "hi-IN", text: "कैमरा", family: "Noto Serif Devanagari", later: "ऋषि और ऊँट" },
] satisfies { locale: string; text: string; family: string; later: string }[]) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`"${text}" renders in ${family}, whose slices come with later text only`, async ({ page }) => {
      const fontRequests: string[] = [];
      page.on("request", (request) => {
        if (request.resourceType() === "font") fontRequests.push(request.url());
      });
      const slices = () => fontRequests.filter((url) => isSliceOf(family, url));
      await page.goto("/");
      await expect(page.getByRole("button", { name: text })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const loadedFamilies = await page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.status === "loaded")
          .map((face) => face.family.replaceAll('"', "")),
      );
      // The screen itself pulled its own faces in, and none of the family's slices.
      expect(loadedFamilies).toContain(`${family} First Screen`);
      expect(slices()).toEqual([]);

      const session = await page.context().newCDPSession(page);
      await session.send("DOM.enable");
      await session.send("CSS.enable");
      /** The faces that draw the text of the element `id` (the family's own name them so). */
      const drawnBy = async (id: string) => {
        const { root } = await session.send("DOM.getDocument");
        const { nodeId } = await session.send("DOM.querySelector", {
          nodeId: root.nodeId,
          selector: `#${id}`,
        });
        const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
        return fonts.filter((font) => font.familyName !== "Noto Serif");
      };
      // The element whose own text is the label.
      await page.evaluate(
        ({ text }) => {
          const walker = document.createTreeWalker(
            document.getElementById("root") ?? document.body,
            NodeFilter.SHOW_TEXT,
          );
          for (let node = walker.nextNode(); node; node = walker.nextNode())
            if (node.textContent?.includes(text) && node.parentElement) {
              node.parentElement.id = "label-probe";
              return;
            }
        },
        { text },
      );
      // The family's files name themselves by its first instance ("Noto Serif KR ExtraLight").
      const label = await drawnBy("label-probe");
      expect(label).toHaveLength(1);
      expect(label[0].familyName.startsWith(family)).toBe(true);

      // Text the first screen does not have: drawn in the same family, from its slices.
      const editor = page.getByRole("textbox");
      await editor.fill(later);
      await editor.evaluate((field, line) => {
        const probe = document.createElement("p");
        probe.id = "font-probe";
        probe.style.font = getComputedStyle(field).font;
        probe.textContent = line;
        document.body.append(probe);
      }, later);
      await expect.poll(() => slices().length).toBeGreaterThan(0);
      await page.evaluate(() => document.fonts.ready);
      const drawn = await drawnBy("font-probe");
      expect(drawn.map((font) => font.familyName)).toEqual([label[0].familyName]);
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

// The base family's Latin face comes in two files: plain text (ASCII, general punctuation) and the rest
// of its letters and signs. A page fetches the second only for text that has one of those, and either
// way every character is drawn in Noto Serif itself, none in a system face.
for (const { text, restFetched } of [
  { text: "Plain English text, “quoted” — with a dash…", restFetched: false },
  { text: "Straße über café, 20 € — ¿Mañana? Œuvre", restFetched: true },
] satisfies { text: string; restFetched: boolean }[]) {
  test.describe("en-US", () => {
    test.use({ locale: "en-US" });
    test(`"${text}" is drawn in Noto Serif, ${restFetched ? "with" : "without"} the rest of the Latin face`, async ({
      page,
    }) => {
      const fontRequests: string[] = [];
      page.on("request", (request) => {
        if (request.resourceType() === "font") fontRequests.push(request.url());
      });
      await page.goto("/");
      await expect(page.getByRole("button", { name: "Camera" })).toBeVisible();
      const editor = page.getByRole("textbox");
      await editor.fill(text);
      // A line in the editor's own font, whose text the browser can say the faces of.
      await editor.evaluate((field, line) => {
        const probe = document.createElement("p");
        probe.id = "font-probe";
        probe.style.font = getComputedStyle(field).font;
        probe.textContent = line;
        document.body.append(probe);
      }, text);
      await page.evaluate(() => document.fonts.ready);
      const session = await page.context().newCDPSession(page);
      await session.send("DOM.enable");
      await session.send("CSS.enable");
      const { root } = await session.send("DOM.getDocument");
      const { nodeId } = await session.send("DOM.querySelector", {
        nodeId: root.nodeId,
        selector: "#font-probe",
      });
      const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
      expect(fonts.map((font) => font.familyName)).toEqual(["Noto Serif"]);
      expect(fonts[0].glyphCount).toBe([...text].length);
      expect(fontRequests.some((url) => /noto-serif-latin-400-normal-[^/]*\.woff2$/.test(url))).toBe(true);
      expect(fontRequests.some((url) => /noto-serif-latin-rest-400-normal-[^/]*\.woff2$/.test(url))).toBe(
        restFetched,
      );
    });
  });
}
