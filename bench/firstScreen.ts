// The first screen on a slow phone: the time until the Gallery button is visible and enabled, and until
// the app acts, for the built app and for a minimal page of the same stack (React and Material UI, one
// multi-line field, two buttons), each served by the app's own server, at 4× CPU, 150 ms round trips and
// 1.6 Mbit/s, from an empty cache. Also: what the app fetched until it acts (the critical path, in gzip
// bytes), whether the platform code and the environment file were fetched alongside the bundle, and
// what loaded that has no business on the browser's first screen.
import { readFile, stat } from "node:fs/promises";
import { extname, join } from "node:path";
import type { Browser } from "@playwright/test";

export const slowPhone = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
};

/** A page of plain HTML with the two buttons: what a first screen costs without any script. */
export const staticButtonsPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Static buttons</title></head><body>
<textarea aria-label="text" style="width:95%;height:70vh"></textarea>
<p><button type="button">Camera</button> <button type="button">Gallery</button></p>
</body></html>`;

/**
 * Watches, from the first script on, for a visible and enabled button named `label` (a <button>, or the
 * app's label-button around its file input), and for the app to act: its tool row no longer says it
 * cannot (a page without one acts once the button shows); a script text.
 */
const galleryWatcher = (label: string) => `(() => {
  const label = ${JSON.stringify(label)};
  function visible(element) {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
  }
  function check() {
    if (!("benchGalleryAt" in window)) {
      for (const button of document.querySelectorAll("button, [role=button]")) {
        if (!(button.textContent || "").includes(label) || button.disabled) continue;
        if (button.getAttribute("aria-disabled") === "true" || !visible(button)) continue;
        window.benchGalleryAt = performance.now();
        break;
      }
    }
    if ("benchGalleryAt" in window) {
      const tools = document.querySelector("[role=toolbar]");
      if (!tools || tools.getAttribute("aria-disabled") !== "true") {
        window.benchInteractiveAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})();`;

export interface LoadedResource {
  readonly path: string;
  readonly type: string;
  readonly startMs: number;
  readonly endMs: number;
}

export interface FirstScreenRun {
  /** The Gallery button is visible and can be pressed. */
  readonly galleryMs: number;
  /** The app acts (its tools too): it has taken the screen over, or rendered it. */
  readonly interactiveMs: number;
  /** What the page fetched until it acts. */
  readonly resources: LoadedResource[];
}

/** One cold load of `url` on the slow phone, in `locale` (whose Gallery button reads `galleryLabel`). */
export async function loadOnSlowPhone(
  browser: Browser,
  url: string,
  {
    locale = "en-US",
    galleryLabel = "Gallery",
    withoutHtmlScreen = false,
  }: {
    locale?: string;
    galleryLabel?: string;
    /** The app's screen rendered by its scripts alone: its pre-paint script is taken out, as before the HTML screen. */
    withoutHtmlScreen?: boolean;
  } = {},
): Promise<FirstScreenRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 800 }, locale });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Network.enable");
    await session.send("Network.setCacheDisabled", { cacheDisabled: true });
    await session.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: slowPhone.latencyMs,
      downloadThroughput: slowPhone.downloadBitsPerSecond / 8,
      uploadThroughput: slowPhone.uploadBitsPerSecond / 8,
    });
    await session.send("Emulation.setCPUThrottlingRate", { rate: slowPhone.cpuRate });
    await page.addInitScript({ content: galleryWatcher(galleryLabel) });
    if (withoutHtmlScreen) {
      await page.route(
        (address) => address.pathname === new URL(url).pathname,
        async (route) => {
          // Asked as the navigation it is, so that the server answers with the same page as the app's load.
          const answer = await route.fetch({
            headers: { ...route.request().headers(), "sec-fetch-dest": "document" },
          });
          // The page without its inline pre-paint script, which alone has no src.
          const body = (await answer.text()).replace(/<script>[\s\S]*?<\/script>/, "");
          await route.fulfill({ response: answer, body });
        },
      );
    }
    const answer = await page.goto(url, { waitUntil: "commit" });
    // The page the server chose for this browser's language, where it names one.
    const documentPath = answer?.headers()["content-location"]?.replace(/^\//, "") ?? "index.html";
    await page.waitForFunction(() => "benchInteractiveAt" in window, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const { galleryMs, interactiveMs } = await page.evaluate(() => {
      const marks = window as Window & { benchGalleryAt?: number; benchInteractiveAt?: number };
      return { galleryMs: marks.benchGalleryAt ?? NaN, interactiveMs: marks.benchInteractiveAt ?? NaN };
    });
    // The resources that the page fetched up to that moment, with the page itself, and the font files
    // its text asked for: a face may be requested only as the first frame is painted.
    const resources = await page.evaluate(
      async ({ until, documentPath }) => {
        await document.fonts.ready;
        const base = new URL(".", location.href);
        const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
        const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        return [
          { path: documentPath, type: "document", startMs: 0, endMs: navigation.responseEnd },
          ...entries
            .filter((entry) => entry.startTime <= until || /\.(woff2?|ttf|otf)(\?|$)/.test(entry.name))
            .map((entry) => ({
              path: entry.name.startsWith(base.href)
                ? entry.name.slice(base.href.length).split("?")[0]
                : entry.name,
              type: entry.initiatorType,
              startMs: entry.startTime,
              endMs: entry.responseEnd,
            })),
        ];
      },
      { until: interactiveMs, documentPath },
    );
    return { galleryMs, interactiveMs, resources };
  } finally {
    await context.close();
  }
}

export interface CriticalPath {
  readonly html: number;
  readonly css: number;
  readonly js: number;
  readonly fonts: number;
  readonly other: number;
  /** Everything above as the server sends it to a brotli client. */
  readonly brotli: number;
  /** Font files inlined into the CSS as data URLs, and their share of its (uncompressed) size. */
  readonly inlinedFonts: { count: number; bytes: number; cssBytes: number };
  readonly files: { path: string; gzipBytes: number }[];
}

/**
 * What the app's server sends a gzip client for each file of `dist` that the load fetched: the file's
 * precompressed `.gz` twin where the build made one, else the file itself; and, beside it, what it sends
 * a brotli client (Chromium), from the `.br` twins.
 */
export async function criticalPath(dist: string, resources: LoadedResource[]): Promise<CriticalPath> {
  const sizes = { html: 0, css: 0, js: 0, fonts: 0, other: 0 };
  const files: { path: string; gzipBytes: number }[] = [];
  let inlinedFonts = { count: 0, bytes: 0, cssBytes: 0 };
  let brotliBytes = 0;
  const seen = new Set<string>();
  for (const { path } of resources) {
    if (seen.has(path) || /^[a-z]+:/.test(path)) continue;
    seen.add(path);
    let body: Buffer;
    try {
      body = await readFile(join(dist, path === "" ? "index.html" : path));
    } catch {
      continue;
    }
    const extension = extname(path).toLowerCase();
    const file = join(dist, path === "" ? "index.html" : path);
    const gzipBytes = (await sizeOf(`${file}.gz`)) ?? body.length;
    brotliBytes += (await sizeOf(`${file}.br`)) ?? body.length;
    files.push({ path, gzipBytes });
    if (extension === ".html") sizes.html += gzipBytes;
    else if (extension === ".css") {
      sizes.css += gzipBytes;
      const text = body.toString("utf8");
      const fonts = text.match(/url\(["']?data:(?:font|application\/font)[^)]*\)/g) ?? [];
      inlinedFonts = {
        count: inlinedFonts.count + fonts.length,
        bytes: inlinedFonts.bytes + fonts.reduce((sum, font) => sum + font.length, 0),
        cssBytes: inlinedFonts.cssBytes + body.length,
      };
    } else if (extension === ".js" || extension === ".mjs") sizes.js += gzipBytes;
    else if (/\.(woff2?|ttf|otf)$/.test(extension)) sizes.fonts += gzipBytes;
    else sizes.other += gzipBytes;
  }
  return { ...sizes, brotli: brotliBytes, inlinedFonts, files };
}

async function sizeOf(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).size;
  } catch {
    return undefined;
  }
}
