// Typing in a long text: the time from a keypress to the next frame with 200,000 characters in the
// editor, in the built app and in a page that holds nothing but a plain <textarea>, at 1× and 4× CPU;
// and the program's undo and redo of such a text against a plain swap of a textarea's value.
import type { Browser, Page } from "@playwright/test";

export const longTextLength = 200_000;

/** A text of about `length` characters in lines of some sixty, as a recognised page reads. */
export function longText(length = longTextLength): string {
  const words = ["photo", "text", "line", "editor", "recognised", "the", "of", "and", "a", "page"];
  let text = "";
  let line = "";
  for (let i = 0; text.length < length; i++) {
    line += `${words[(i * 7 + (i >> 3)) % words.length]} `;
    if (line.length > 60) {
      text += `${line.trimEnd()}\n`;
      line = "";
    }
  }
  return text.slice(0, length);
}

/**
 * The plain page: one textarea in the app's field's font, size, line height and box, and a button that
 * swaps its value, so that the browser's own cost of showing the text is the same as in the app.
 * `fontURL` is the app's own Noto Serif file.
 */
export function plainTextareaPage(fontURL: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Plain textarea</title>
<style>
  @font-face { font-family: "Noto Serif"; font-weight: 400; src: url("${fontURL}") format("woff2"); }
  html, body { height: 100%; margin: 0; }
  textarea {
    box-sizing: border-box; display: block; width: 374px; height: 605px; margin: 5px; padding: 0;
    border: 0; font: 16px/23px "Noto Serif", serif; white-space: pre-wrap; overflow-wrap: break-word;
    resize: none;
  }
</style>
</head><body>
<button type="button" id="swap">Swap</button>
<textarea aria-label="text"></textarea>
<script>
  const field = document.querySelector("textarea");
  let other = "";
  document.getElementById("swap").addEventListener("click", () => {
    const current = field.value;
    field.value = other;
    other = current;
  });
</script>
</body></html>`;
}

/**
 * Records, for each keydown and click, the time from the event to the frame after it. (A script text:
 * the bench runs under tsx, whose named-function helper does not exist in the page.)
 */
export async function installFrameTimer(page: Page): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const times = [];
      window.benchFrameTimes = times;
      // One long-lived channel: a message posted from a frame's callback is handled once that frame
      // has been produced.
      const channel = new MessageChannel();
      const waiting = [];
      channel.port1.onmessage = function () {
        const start = waiting.shift();
        if (start !== undefined) times.push(performance.now() - start);
      };
      window.benchChannel = channel;
      function measure(event) {
        const start = event.timeStamp;
        requestAnimationFrame(function () {
          waiting.push(start);
          channel.port2.postMessage(undefined);
        });
      }
      window.addEventListener("keydown", measure, true);
      window.addEventListener("click", measure, true);
    })();`,
  });
}

async function frameTimes(page: Page, count: number): Promise<number[]> {
  await page.waitForFunction(
    (n) => ((window as Window & { benchFrameTimes?: number[] }).benchFrameTimes?.length ?? 0) >= n,
    count,
    { timeout: 120_000 },
  );
  return page.evaluate(() => (window as Window & { benchFrameTimes?: number[] }).benchFrameTimes ?? []);
}

async function clearFrameTimes(page: Page): Promise<void> {
  await page.evaluate(() => (window as Window & { benchFrameTimes?: number[] }).benchFrameTimes?.splice(0));
}

/** Puts `text` into the page's textarea as an input would, so that a controlled field takes it up. */
async function setText(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => {
    const field = document.querySelector("textarea") as HTMLTextAreaElement;
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
    setter?.call(field, value);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }, text);
  await page.waitForFunction((n) => document.querySelector("textarea")?.value.length === n, text.length);
}

/** Puts the caret at the end of the long text, in a focused field, and lets the page settle. */
async function caretAtEnd(page: Page): Promise<void> {
  await page.locator("textarea").click();
  await page.keyboard.press("Control+End");
  await page.waitForTimeout(300);
}

/** Types `keys` keys (letters, every fifth a space), each once the frame after the one before has come. */
async function typeKeys(page: Page, keys: number): Promise<number[]> {
  await clearFrameTimes(page);
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(i % 5 === 4 ? "Space" : "KeyA");
    await frameTimes(page, i + 1);
  }
  return frameTimes(page, keys);
}

async function clicks(page: Page, buttons: string[]): Promise<number[]> {
  await page.waitForTimeout(300);
  await clearFrameTimes(page);
  for (const [i, name] of buttons.entries()) {
    await page.getByRole("button", { name, exact: true }).click();
    await frameTimes(page, i + 1);
    // Each program change also reaches the store shortly after; let it settle between presses.
    await page.waitForTimeout(100);
  }
  return frameTimes(page, buttons.length);
}

/** The accessible names of the app's tool buttons (the English app's). */
const appButtons = {
  remove: "Remove the whole text",
  undo: "Undo the last change",
  redo: "Redo the change taken back",
};

export interface TypingFigures {
  /** Per CPU rate: keypress-to-frame times of the app and of the plain page. */
  readonly keys: Record<number, { app: number[]; plain: number[] }>;
  /** Press-to-frame times of the presses that filled the field with the long text, and that emptied it. */
  readonly undoRedo: Record<"app" | "plain", { fills: number[]; empties: number[] }>;
}

async function openPage(browser: Browser, url: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
  const page = await context.newPage();
  await installFrameTimer(page);
  await page.goto(url);
  await page.locator("textarea").waitFor();
  // The app's first screen is HTML until the scripts take it over, and a text put into that field before
  // then would not reach the app: its tool row says when they have (the plain page has none).
  await page.waitForFunction(() => !document.querySelector('[role="toolbar"][aria-disabled]'));
  // A user types in a long text well after the page's first visit: the app's service worker has
  // cached its files by then. Measured while it still did, typing would share the machine with that
  // first-visit work, which the plain page has none of. (A build without one is measured as it is.)
  await page
    .waitForFunction(
      async () => {
        if (document.title === "Plain textarea") return true;
        const registration = await navigator.serviceWorker?.getRegistration();
        return registration?.active?.state === "activated";
      },
      undefined,
      { timeout: 30_000, polling: 200 },
    )
    .catch(() => {});
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  return { page, close: () => context.close() };
}

/**
 * Typing in both pages at `rate`× CPU. Both are open side by side with the long text, and each first
 * types a few keys that are not counted (code caches, the first frames, the app's first store write
 * of the text); then the pages take turns, `keys / rounds` keys each, the one to start alternating, so
 * that a slow moment of the machine hits both alike.
 */
async function typingAt(
  browser: Browser,
  urls: { app: string; plain: string },
  rate: number,
  options: { keys: number; rounds: number; warmUpKeys: number },
): Promise<{ app: number[]; plain: number[] }> {
  const text = longText();
  const pages = {
    app: await openPage(browser, urls.app, rate),
    plain: await openPage(browser, urls.plain, rate),
  };
  const times = { app: [] as number[], plain: [] as number[] };
  try {
    for (const which of ["app", "plain"] as const) {
      const { page } = pages[which];
      await setText(page, text);
      await caretAtEnd(page);
      await typeKeys(page, options.warmUpKeys);
    }
    // The app's last store write of the warm-up has settled too.
    await pages.app.page.waitForTimeout(1000);
    const perRound = Math.ceil(options.keys / options.rounds);
    for (let round = 0; round < options.rounds; round++) {
      const order = round % 2 === 0 ? (["app", "plain"] as const) : (["plain", "app"] as const);
      for (const which of order) times[which].push(...(await typeKeys(pages[which].page, perRound)));
    }
  } finally {
    await pages.app.close();
    await pages.plain.close();
  }
  return times;
}

/**
 * Typing at each rate: `keys` keys per page in all, in `rounds` turns, spread over `sessions` openings
 * of both pages. An opened page's keypress-to-frame time carries a part of its own for the page's life
 * (traced at 1×: four pages whose main-thread work per key lay between 8.5 and 9.9 ms had medians from
 * 11 to 18 ms; most likely where the page's frames fall between its keypresses). Pages opened anew a few times
 * each share that out.
 */
export async function measureTyping(
  browser: Browser,
  urls: { app: string; plain: string },
  options: { keys?: number; rounds?: number; sessions?: number; warmUpKeys?: number; swaps?: number } = {},
): Promise<TypingFigures> {
  const sessions = options.sessions ?? 1;
  const typing = {
    keys: Math.ceil((options.keys ?? 60) / sessions),
    rounds: Math.max(1, Math.round((options.rounds ?? 12) / sessions)),
    warmUpKeys: options.warmUpKeys ?? 5,
  };
  const swaps = options.swaps ?? 16;
  const text = longText();
  const keys: TypingFigures["keys"] = {};
  for (const rate of [1, 4]) {
    keys[rate] = { app: [], plain: [] };
    for (let session = 0; session < sessions; session++) {
      const times = await typingAt(browser, urls, rate, typing);
      keys[rate].app.push(...times.app);
      keys[rate].plain.push(...times.plain);
    }
  }

  // Undo and redo: the app's Remove empties the long text as one change; Undo brings it back, Redo
  // empties it again. The plain page swaps the textarea's value between the text and nothing.
  const undoRedo: TypingFigures["undoRedo"] = {
    app: { fills: [], empties: [] },
    plain: { fills: [], empties: [] },
  };
  // The presses alternate: the first of the app's (Undo) fills the field, the first of the plain page's
  // (Swap) empties it.
  const split = (times: number[], firstFills: boolean) => ({
    fills: times.filter((_, i) => i % 2 === (firstFills ? 0 : 1)),
    empties: times.filter((_, i) => i % 2 === (firstFills ? 1 : 0)),
  });
  // As with typing, each page is opened anew for each share of the presses, taking turns.
  const appPresses = async (count: number) => {
    const { page, close } = await openPage(browser, urls.app, 1);
    await setText(page, text);
    await page.getByRole("button", { name: appButtons.remove, exact: true }).click();
    await page.waitForFunction(() => document.querySelector("textarea")?.value === "");
    const presses = Array.from({ length: count }, (_, i) =>
      i % 2 === 0 ? appButtons.undo : appButtons.redo,
    );
    const { fills, empties } = split(await clicks(page, presses), true);
    undoRedo.app.fills.push(...fills);
    undoRedo.app.empties.push(...empties);
    await close();
  };
  const plainPresses = async (count: number) => {
    const { page, close } = await openPage(browser, urls.plain, 1);
    await setText(page, text);
    const { fills, empties } = split(
      await clicks(
        page,
        Array.from({ length: count }, () => "Swap"),
      ),
      false,
    );
    undoRedo.plain.fills.push(...fills);
    undoRedo.plain.empties.push(...empties);
    await close();
  };
  // An even number of presses in each share, so that each share begins with a fill (app) or an emptying.
  const perSession = 2 * Math.ceil(swaps / sessions / 2);
  for (let session = 0; session < sessions; session++) {
    if (session % 2 === 0) {
      await appPresses(perSession);
      await plainPresses(perSession);
    } else {
      await plainPresses(perSession);
      await appPresses(perSession);
    }
  }
  return { keys, undoRedo };
}
