// The engine Worker pool in Chromium, on the bench pages (bench/page/ocr.html: the app's recognizer,
// ocr-bare.html: tesseract.js called directly), engine warm, side by side in one run:
// - each plan's warm recognition against its longest single pass (each pass alone on a warm Worker),
//   three rounds, each a target of its own; the plan's passes one after another beside it;
// - three photos given together against the same three one after another;
// - the browser's memory with three Workers against one: what each added Worker costs.
import { browserResidentMB } from "./recognitions.ts";
import { fixed, median } from "./stats.mjs";
import { target } from "./targets.mjs";

const planRounds = 3;

/**
 * @param {object} options
 * @param {import("@playwright/test").Page} options.ours the app's recognizer page
 * @param {import("@playwright/test").Page} options.bare the bare engine page
 * @param {import("@playwright/test").Browser} options.browser
 * @param {string} options.url the bench page server
 * @param {{ file: string, tag: string, langs: string, passes: object[] }[]} options.plans
 * @param {number} options.rounds
 * @param {{ name: string, holds: boolean }[]} options.targets
 */
export async function measureEnginePool({ ours, bare, browser, url, plans, rounds, targets }) {
  const poolSize = await ours.evaluate(() =>
    Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1)),
  );
  console.log(
    `\nThe engine Worker pool (${poolSize} Workers here; the plan's passes at once), engine warm, median of ${rounds} runs a round:\n`,
  );
  const recognizeOurs = (file, tag) =>
    ours.evaluate(([u, t]) => window.ocrBench.recognize(u, t), [`${url}/img/${file}`, tag]);
  for (const { file, tag, langs, passes } of plans) {
    // Warm: the pool's Workers for these languages, and the bare page's Worker.
    await recognizeOurs(file, tag);
    await bare.evaluate(
      ([u, l, p]) => window.bareBench.passTimes(u, l, p),
      [`${url}/img/${file}`, langs, passes],
    );
    for (let round = 1; round <= planRounds; round++) {
      const oursMs = [];
      const longestMs = [];
      const serialMs = [];
      for (let run = 0; run < rounds; run++) {
        oursMs.push((await recognizeOurs(file, tag)).ms);
        const times = await bare.evaluate(
          ([u, l, p]) => window.bareBench.passTimes(u, l, p),
          [`${url}/img/${file}`, langs, passes],
        );
        longestMs.push(Math.max(...times));
        serialMs.push(times.reduce((sum, ms) => sum + ms, 0));
      }
      target(
        targets,
        `engine pool ${tag}, round ${round}: warm recognition / the plan's longest single pass`,
        median(oursMs) / median(longestMs),
        1.15,
        `${fixed(median(oursMs), 0)} ms / ${fixed(median(longestMs), 0)} ms (${passes.length} passes; all of them one after another ${fixed(median(serialMs), 0)} ms)`,
      );
    }
  }

  // A batch: three photos given together, against the same three one after another.
  const batch = plans.slice(0, 3).map((plan) => `${url}/img/${plan.file}`);
  const tag = plans[0].tag;
  const togetherMs = [];
  const inTurnMs = [];
  for (let run = 0; run < Math.max(3, Math.ceil(rounds / 2)); run++) {
    inTurnMs.push(
      (await ours.evaluate(([u, t]) => window.ocrBench.recognizeAll(u, t, false), [batch, tag])).ms,
    );
    togetherMs.push(
      (await ours.evaluate(([u, t]) => window.ocrBench.recognizeAll(u, t, true), [batch, tag])).ms,
    );
  }
  console.log(
    `  ${batch.length} photos (${plans
      .slice(0, 3)
      .map((plan) => plan.tag)
      .join(
        ", ",
      )} pages, app language ${tag}) given together: ${fixed(median(togetherMs), 0)} ms, one after another ${fixed(median(inTurnMs), 0)} ms` +
      ` = ${fixed(median(togetherMs) / median(inTurnMs), 2)}`,
  );

  // Memory: the same page with one Worker and with the full pool, each warm after one recognition.
  const session = await browser.newBrowserCDPSession();
  const settle = () => new Promise((done) => setTimeout(done, 1500));
  const residentWith = async (size) => {
    await ours.evaluate((s) => window.ocrBench.usePool(s), size);
    await settle();
    const before = await browserResidentMB(session);
    // The English plan runs three passes at once: as many Workers as the pool has.
    await recognizeOurs(plans[0].file, plans[0].tag);
    await settle();
    return (await browserResidentMB(session)) - before;
  };
  const one = await residentWith(1);
  const full = await residentWith(poolSize);
  await ours.evaluate(() => window.ocrBench.usePool());
  const perWorker = poolSize > 1 ? (full - one) / (poolSize - 1) : Number.NaN;
  console.log(
    `  browser memory (every process) the warm engine adds: 1 Worker ${fixed(one, 0)} MB, ${poolSize} Workers ${fixed(full, 0)} MB` +
      ` → ${fixed(perWorker, 0)} MB for each Worker after the first (${plans[0].langs} data)`,
  );
  await session.detach();
}
