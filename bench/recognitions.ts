// Memory and the main thread over many recognitions: the built app recognises the same 12-megapixel
// photo of a printed page again and again with its default engine, on the device (the server it is
// served by offers no recognition), and the resident memory of the whole browser (every process: the
// engine's Workers run in the renderer, the decoders partly in the GPU and utility processes) is read
// from the system after the first and after the last recognition. A second page does the same at 4×
// CPU and records the longest main-thread task of each recognition; the throttling is the page's main
// thread's only (the engine's and the compressor's Workers run at full speed), which is the thread the
// figure is about.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "@playwright/test";

export interface RecognitionFigures {
  readonly rssAfterFirstMB: number;
  readonly rssAfterLastMB: number;
  /** The same after a full garbage collection: what the recognitions keep, without garbage not yet collected. */
  readonly rssAfterFirstCollectedMB: number;
  readonly rssAfterLastCollectedMB: number;
  readonly count: number;
  readonly longestTaskMs: number;
  readonly longTasksPerRecognition: number;
}

/** The resident memory of every process of the browser, in megabytes. */
export async function browserResidentMB(browserSession: CDPSession): Promise<number> {
  const { processInfo } = (await browserSession.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  let kilobytes = 0;
  for (const { id } of processInfo) {
    try {
      const status = await readFile(`/proc/${id}/status`, "utf8");
      kilobytes += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // A spare process may end between the listing and the read.
    }
  }
  return kilobytes / 1024;
}

async function openApp(page: Page, appUrl: string): Promise<void> {
  // A script text: the bench runs under tsx, whose named-function helper does not exist in the page.
  await page.addInitScript({
    content: `(() => {
      const tasks = [];
      window.benchLongTasks = tasks;
      new PerformanceObserver(function (list) {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask", buffered: true });
    })();`,
  });
  // Keeps Playwright's interception of file dialogs on for the page's life: it is switched on when a
  // listener is added, and a dialog that opens before it is on is cancelled at once.
  page.on("filechooser", () => {});
  await page.goto(`${appUrl}/`);
  await page.getByRole("button", { name: "Gallery" }).waitFor();
}

/** One recognition through the gallery; resolves when its text is in the editor and the overlay is gone. */
async function recognise(
  page: Page,
  photo: string,
  round: number,
  beforePick = async () => {},
): Promise<void> {
  const before = `round ${round}`;
  await page.getByRole("textbox").fill(before);
  // The button is found before the measured part: Playwright's locator works inside the page (role and
  // accessible-name queries, hit-target checks), and at 4× CPU that work alone is a long task. The press
  // itself is a real mouse click, which opens the file chooser as a user's does.
  const gallery = page.getByRole("button", { name: "Gallery" });
  await gallery.scrollIntoViewIfNeeded();
  const button = await gallery.boundingBox();
  if (!button) throw new Error("The Gallery button has no box");
  await beforePick();
  const chooser = page.waitForEvent("filechooser");
  // Pressed and released as a finger does, a moment apart, not in one task.
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2, { delay: 60 });
  // A file on the disk, as a user picks one: a file given to Playwright as bytes would be rebuilt inside
  // the page by script, which is neither what a user's pick costs nor what it keeps in memory.
  await (await chooser).setFiles(photo);
  // The recognised text takes the place of what the field held.
  await page.waitForFunction(
    (typed) => {
      const value = document.querySelector("textarea")?.value ?? typed;
      return value !== typed && value.trim().length > 0;
    },
    before,
    { timeout: 120_000 },
  );
  await page.getByTestId("loading-overlay").waitFor({ state: "hidden" });
}

function settle(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export async function measureRecognitions(
  browser: Browser,
  appUrl: string,
  photo: Buffer,
  count = 30,
): Promise<RecognitionFigures> {
  const folder = await mkdtemp(join(tmpdir(), "lumora-bench-"));
  try {
    const path = join(folder, "photo.jpg");
    await writeFile(path, photo);
    return await measureWith(browser, appUrl, path, count);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function measureWith(
  browser: Browser,
  appUrl: string,
  photo: string,
  count: number,
): Promise<RecognitionFigures> {
  const browserSession = await browser.newBrowserCDPSession();
  // Memory: one page alone in its own context, nothing throttled.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page, appUrl);
  await recognise(page, photo, 0);
  await settle(1000);
  const pageSession = await context.newCDPSession(page);
  const rssAfterFirstMB = await browserResidentMB(browserSession);
  await pageSession.send("HeapProfiler.collectGarbage");
  await settle(500);
  const rssAfterFirstCollectedMB = await browserResidentMB(browserSession);
  for (let round = 1; round < count; round++) await recognise(page, photo, round);
  await settle(1000);
  const rssAfterLastMB = await browserResidentMB(browserSession);
  await pageSession.send("HeapProfiler.collectGarbage");
  await settle(500);
  const rssAfterLastCollectedMB = await browserResidentMB(browserSession);
  await context.close();

  // The main thread at 4× CPU.
  const throttled = await browser.newContext();
  const slowPage = await throttled.newPage();
  const session = await throttled.newCDPSession(slowPage);
  await openApp(slowPage, appUrl);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const rounds = 5;
  let longest = 0;
  let longTasks = 0;
  await recognise(slowPage, photo, -1); // warm-up: code caches, the worker's start
  for (let round = 0; round < rounds; round++) {
    let from = 0;
    await recognise(slowPage, photo, round, async () => {
      from = await slowPage.evaluate(() => performance.now());
    });
    await settle(300);
    // Only the tasks from the press on: the observer reports earlier ones (the typing before it) late.
    const tasks = await slowPage.evaluate(
      (since) =>
        ((window as Window & { benchLongTasks?: { start: number; duration: number }[] }).benchLongTasks ?? [])
          .filter((task) => task.start >= since)
          .map((task) => task.duration),
      from,
    );
    longest = Math.max(longest, ...tasks, 0);
    longTasks += tasks.length;
  }
  await throttled.close();
  await browserSession.detach();
  return {
    rssAfterFirstMB,
    rssAfterLastMB,
    rssAfterFirstCollectedMB,
    rssAfterLastCollectedMB,
    count,
    longestTaskMs: longest,
    longTasksPerRecognition: longTasks / rounds,
  };
}
