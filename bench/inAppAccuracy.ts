// The on-device recognition's accuracy as a user meets it: the corpus's real English and Korean pages
// picked in the production build in Chromium (the browser's own JPEG, the app's plan and decisions, the
// engine in its Web Workers), in the page's own UI, each text scored against its ground truth. The
// browser's JPEG differs slightly from Node's, which is enough to tip some of the engine's choices,
// so these figures are the ones the targets hold the app to.
//
// Each page is scored twice: strictly (the reading against the ground truth as written), and fairly
// where the ground truth's own form, not the reading, makes the strict figure: curly quotes and dashes
// count as the straight ones some truths were typed with, and the truths that list a page's text
// boxes rather than its reading order (the receipts: item, quantity and price each on a line, the
// tax summary between the items; the product graphics' lists beside their tables and charts) are
// scored with their lines in any order (`scoreTextInAnyOrder`). Both figures are reported.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { type ScoringRules, scoreText, scoreTextInAnyOrder } from "../tests/support/characterErrorRate";
import type { CorpusEntry } from "./ocrAccuracy";

/** The real pages measured, by language, with the UI each is read in and the error rate it may reach. */
const groups = [
  { lang: "en", locale: "en-US", limit: 0.08 },
  { lang: "ko", locale: "ko-KR", limit: 0.2 },
] as const;

/** The kinds of page whose ground truth lists the page's text boxes, in no reading order. */
const listedTruths = new Set(["receipt-scan", "product-page-graphic"]);

export interface InAppAccuracy {
  readonly lang: string;
  readonly files: number;
  /** Edits summed over the pages ÷ ground-truth length summed. */
  readonly cer: number;
  /** The same with each page scored fairly to its ground truth's form (see above). */
  readonly fairCer: number;
  readonly limit: number;
}

/** A page's edits scored fairly to its ground truth's form, and how. */
function fairScore(
  text: string,
  truth: string,
  entry: CorpusEntry,
  rules: ScoringRules,
): { edits: number; how: string } {
  const plain = { ...rules, plainPunctuation: true };
  if (listedTruths.has(entry.kind)) {
    return { edits: scoreTextInAnyOrder(text, truth, plain).edits, how: "lines in any order" };
  }
  return { edits: scoreText(text, truth, plain).edits, how: "plain quotes" };
}

/** Picks `file` from the gallery in the open app and waits for the reading to end; its text. */
async function readInApp(page: Page, file: string, galleryLabel: string): Promise<string> {
  const field = page.getByRole("textbox").first();
  await field.fill("before");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: galleryLabel }).click();
  await (await chooser).setFiles(file);
  // The text replaces "before" ("" where nothing was found, with a message), then the overlay goes.
  await page.waitForFunction(
    () => {
      const editor = document.querySelector("textarea:not([aria-hidden])") as HTMLTextAreaElement | null;
      return (
        editor !== null &&
        editor.value !== "before" &&
        !document.querySelector('[data-testid="loading-overlay"]')
      );
    },
    undefined,
    { timeout: 300_000, polling: 250 },
  );
  return field.inputValue();
}

/**
 * Reads every real page of each group's language in the app served at `appURL`, one page after another
 * in one tab per language (the engine warm after the first), and prints each page's and each group's
 * character error rate.
 */
export async function measureInAppAccuracy(
  browser: Browser,
  appURL: string,
  root: string,
  corpusDir: string,
  log: (line: string) => void = console.log,
): Promise<InAppAccuracy[]> {
  const manifest = JSON.parse(await readFile(resolve(corpusDir, "manifest.json"), "utf8")) as CorpusEntry[];
  const results: InAppAccuracy[] = [];
  for (const { lang, locale, limit } of groups) {
    const entries = manifest.filter((entry) => !entry.synthetic && entry.lang === lang);
    if (entries.length === 0) continue;
    const texts = JSON.parse(await readFile(resolve(root, `src/i18n/${lang}.json`), "utf8")) as Record<
      string,
      string
    >;
    const context = await browser.newContext({ locale });
    let edits = 0;
    let fairEdits = 0;
    let length = 0;
    try {
      const page = await context.newPage();
      page.on("filechooser", () => {});
      await page.goto(appURL);
      await page.getByRole("button", { name: texts.Gallery }).waitFor({ timeout: 120_000 });
      for (const entry of entries) {
        const started = performance.now();
        const text = await readInApp(page, resolve(corpusDir, entry.file), texts.Gallery);
        const truth = await readFile(resolve(corpusDir, entry.file.replace(/\.\w+$/, ".txt")), "utf8");
        const rules: ScoringRules = { caseInsensitive: entry.file.startsWith("en_sroie_") };
        const score = scoreText(text, truth, rules);
        const fair = fairScore(text, truth, entry, rules);
        edits += score.edits;
        fairEdits += fair.edits;
        length += score.length;
        const percent = (count: number) => ((count / Math.max(1, score.length)) * 100).toFixed(1).padStart(5);
        log(
          `  ${entry.file.padEnd(42)} ${percent(score.edits)} %  fair ${percent(fair.edits)} % (${fair.how.padEnd(18)})  ${((performance.now() - started) / 1000).toFixed(1)} s`,
        );
      }
    } finally {
      await context.close();
    }
    const cer = edits / Math.max(1, length);
    const fairCer = fairEdits / Math.max(1, length);
    log(
      `  real ${lang} in the ${locale} UI: ${(cer * 100).toFixed(1)} % strictly, ${(fairCer * 100).toFixed(1)} % fairly to the truths' form, over ${entries.length} pages\n`,
    );
    results.push({ lang, files: entries.length, cer, fairCer, limit });
  }
  return results;
}
