// The on-device recognition: its accuracy on ../shared/ocr-corpus (in Node, ocrAccuracy.ts), per
// language and kind with the camera-like set beside it (accuracyByKind.ts, bench/camera/), the real
// pages read in the built app in Chromium (inAppAccuracy.ts), and its timing in Chromium on the bench
// page (bench/page/ocr.html: the app's recognizer; ocr-bare.html: the same tesseract.js calls in a
// bare Worker, the engine's own floor), interleaved round by round; then
// its cold start, and the recognition in the built app (inAppRecognition.mjs). BENCH_OCR_ROUNDS sets
// its rounds; BENCH_APP=0 leaves out the built app.
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { measureEnginePool } from "./enginePool.mjs";
import { measureInAppRecognition, startApp } from "./inAppRecognition.mjs";
import { fixed, median } from "./stats.mjs";
import { target } from "./targets.mjs";

/**
 * ES modules have no __dirname, so the folder is derived from the module's own URL. The paths
 * built on it hold whatever directory the benchmark is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..");

const corpusDir = resolve(root, "../shared/ocr-corpus");
/**
 * Also sets the number of cold starts further down and is handed on to the engine pool and
 * built-app measurements.
 */
const ocrRounds = Number(process.env.BENCH_OCR_ROUNDS ?? 5);
// One photo per script family the timing covers; each is compressed as the pipeline does.
const timingImages = [
  { file: "en_tjs_testocr.png", tag: "en" },
  { file: "ko_real_lfmall1_A631XX00023_02.jpg", tag: "ko" },
  { file: "ru_synth_1_mild.jpg", tag: "ru" },
];

/** `server` and `url` are the bench page's server (compressors.mjs startPageServer). */
export async function measureOnDeviceRecognition({ server, url, browser, targets }) {
  // This check comes before any page or app is opened, so the early return leaves nothing to
  // close.
  if (!existsSync(resolve(corpusDir, "manifest.json"))) {
    console.log(`\n  on-device recognition: not measured (no corpus at ${corpusDir})`);
    return;
  }
  // Vite's ssrLoadModule compiles the TypeScript for this plain .mjs module. It is loaded even
  // when the accuracy tables are left out, because pipelineJpeg below makes the timing images.
  const accuracy = await server.ssrLoadModule(resolve(here, "ocrAccuracy.ts"));
  // BENCH_OCR_ACCURACY=0 leaves out the accuracy tables (minutes in Node) and keeps the timings.
  if (process.env.BENCH_OCR_ACCURACY !== "0") {
    console.log(
      "\nOn-device recognition accuracy (tesseract.js in Node, the pipeline's JPEG of each image):",
    );
    const table = await accuracy.measureOcrAccuracy(corpusDir);
    printAccuracyTargets(table, targets);

    console.log(
      "\nOn-device recognition per language and kind, the page straightened beside today (the app's recognizer in Node):",
    );
    const byKind = await server.ssrLoadModule(resolve(here, "accuracyByKind.ts"));
    const kindTable = await byKind.measureAccuracyByKind(corpusDir);
    console.log("\n  Targets, camera-like photos:");
    for (const entry of byKind.kindTargets(kindTable))
      target(targets, entry.name, entry.value, entry.limit, entry.detail);

    if (process.env.BENCH_APP !== "0") {
      console.log(
        "\nOn-device recognition accuracy in the app (the corpus's real pages picked in the production build in Chromium):\n",
      );
      const app = await startApp(root);
      try {
        const { measureInAppAccuracy } = await server.ssrLoadModule(resolve(here, "inAppAccuracy.ts"));
        for (const group of await measureInAppAccuracy(browser, app.url, root, corpusDir)) {
          // The value handed over is the rate divided by its own limit, so the limit is 1 for
          // every language: a rate of 12 % against a limit of 15 % gives 0.8.
          target(
            targets,
            `real ${group.lang} pages in the app in Chromium: error rate / ${(group.limit * 100).toFixed(0)} %`,
            group.cer / group.limit,
            1,
            `${(group.cer * 100).toFixed(1)} % over ${group.files} pages`,
          );
          // Held to the same limit as the strict score above, so the two ratios differ by the
          // scoring alone.
          target(
            targets,
            `real ${group.lang} pages in the app, scored fairly to the truths' form (quotes, listed boxes in any order): error rate / ${(group.limit * 100).toFixed(0)} %`,
            group.fairCer / group.limit,
            1,
            `${(group.fairCer * 100).toFixed(1)} % over ${group.files} pages (strictly ${(group.cer * 100).toFixed(1)} %)`,
          );
        }
      } finally {
        // In a finally block, so the app is closed even if a page fails to be read; the later
        // built-app measurement does not use this instance.
        await app.close();
      }
    }
  }

  // Taken from the app's own source, so the bare worker gets the languages and passes that the
  // app's plan names, and a change to the plan reaches both sides of the comparison.
  const { deviceRecognitionLanguages, engineData, joinDeviceLanguages } = await server.ssrLoadModule(
    resolve(root, "src/core/recognition/deviceLanguages.ts"),
  );
  const { deviceEnginePlan } = await server.ssrLoadModule(
    resolve(root, "src/core/recognition/deviceEnginePlan.ts"),
  );
  const images = {};
  // Compressed once, before any clock runs, and kept in memory under the file name; the route
  // below serves them from here.
  for (const { file } of timingImages) images[file] = await accuracy.pipelineJpeg(resolve(corpusDir, file));

  const context = await browser.newContext();
  // Set on the context rather than on a page, so both pages get identical bytes. It has to be in
  // place before the first recognition asks for an image.
  await context.route(`${url}/img/*`, (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop() ?? "");
    return images[name]
      ? route.fulfill({ body: images[name], contentType: "image/jpeg" })
      : route.fulfill({ status: 404 });
  });
  // Listening starts before either page navigates, so what they request while loading counts too.
  // Requests with data: URLs stay within the page and are left out.
  const offOrigin = [];
  context.on("request", (request) => {
    if (!request.url().startsWith(url) && !request.url().startsWith("data:")) offOrigin.push(request.url());
  });
  const ours = await context.newPage();
  const bare = await context.newPage();
  await ours.goto(`${url}/ocr.html`);
  await bare.goto(`${url}/ocr-bare.html`);
  // Navigation can finish before the page's script has set its global, and runOurs would then call
  // into nothing; hence the wait, here and after each reload.
  await ours.waitForFunction(() => "ocrBench" in window, undefined, { timeout: 60_000 });
  await bare.waitForFunction(() => "bareBench" in window, undefined, { timeout: 60_000 });
  // evaluate runs the function inside the page, where this module's variables don't exist, and
  // takes a single argument; so the values travel together as one array.
  const runOurs = (file, tag) =>
    ours.evaluate(([u, t]) => window.ocrBench.recognize(u, t), [`${url}/img/${file}`, tag]);
  const runBare = (file, langs, passes) =>
    bare.evaluate(([u, l, p]) => window.bareBench.recognize(u, l, p), [`${url}/img/${file}`, langs, passes]);

  console.log(
    `\nOn-device recognition timing in Chromium (${ocrRounds} rounds, interleaved, engine warm):\n`,
  );
  // The maximum over the recognizer's warm-up, timed and cold-start runs in this function. The
  // bare page's tasks are not included, as the target concerns the app's recognizer.
  let longestTask = 0;
  for (const { file, tag } of timingImages) {
    const languages = deviceRecognitionLanguages(tag);
    const langs = joinDeviceLanguages(engineData(languages));
    const passes = [...deviceEnginePlan(languages).passes];
    // The first run of each loads the engine and the language (and fills the cache); not counted.
    longestTask = Math.max(longestTask, (await runOurs(file, tag)).longestTaskMs);
    await runBare(file, langs, passes);
    const oursMs = [];
    const bareMs = [];
    for (let round = 0; round < ocrRounds; round++) {
      // Even rounds start with the recognizer, odd rounds with the bare worker, so that slow drift
      // of the machine or an effect of running second doesn't fall on one side. With 5 rounds the
      // recognizer goes first in three.
      if (round % 2 === 0) {
        const run = await runOurs(file, tag);
        longestTask = Math.max(longestTask, run.longestTaskMs);
        oursMs.push(run.ms);
        bareMs.push((await runBare(file, langs, passes)).ms);
      } else {
        bareMs.push((await runBare(file, langs, passes)).ms);
        const run = await runOurs(file, tag);
        longestTask = Math.max(longestTask, run.longestTaskMs);
        oursMs.push(run.ms);
      }
    }
    // A compact label for the report: a pass of mode 3 with deskew followed by a thickened pass of
    // mode 6 reads "3d+6 thickened".
    const plan = passes
      .map(
        (pass) =>
          `${pass.psm}${pass.deskew ? "d" : ""}${pass.scale ? `×${pass.scale}` : ""}${pass.thicken ? " thickened" : ""}${pass.textSize ? `(${pass.textSize})` : ""}`,
      )
      .join("+");
    // Medians keep one slow round from deciding the result. At 1200 ms against 1000 ms the ratio
    // is 1.2, within the limit of 1.3.
    target(
      targets,
      `on-device ${tag}: recognizer / bare worker`,
      median(oursMs) / median(bareMs),
      1.3,
      `${file.slice(0, 28).padEnd(28)} ${langs.padEnd(8)} psm ${plan.padEnd(7)} ${fixed(median(oursMs), 0).padStart(5)} ms / ${fixed(median(bareMs), 0).padStart(5)} ms`,
    );
  }

  // Cold start: a new page (a new worker and core) whose trained data is in the IndexedDB cache, against
  // the warm recognition that follows it.
  const coldRatios = [];
  const cold = timingImages[0];
  // Half the rounds, rounded up, but at least 3, so that the median can still set one outlier
  // aside: 5 rounds give 3 cold starts, 10 give 5.
  for (let round = 0; round < Math.max(3, Math.ceil(ocrRounds / 2)); round++) {
    // A reload discards the page's workers while the context's IndexedDB survives, so the next run
    // pays for starting the engine but finds its data cached.
    await ours.reload();
    await ours.waitForFunction(() => "ocrBench" in window, undefined, { timeout: 60_000 });
    // Must be the first recognition after the reload; any earlier one would warm the engine and
    // hide the cost being measured.
    const first = await runOurs(cold.file, cold.tag);
    const second = await runOurs(cold.file, cold.tag);
    longestTask = Math.max(longestTask, first.longestTaskMs, second.longestTaskMs);
    coldRatios.push({ cold: first.ms, warm: second.ms });
  }
  // The median is taken of each side separately, not of the ratios per round.
  const coldMs = median(coldRatios.map((run) => run.cold));
  const warmMs = median(coldRatios.map((run) => run.warm));
  console.log("");
  target(
    targets,
    `on-device cold start (worker + core + ${cold.tag} data from the cache) / warm`,
    coldMs / warmMs,
    2,
    `${fixed(coldMs, 0)} ms / ${fixed(warmMs, 0)} ms`,
  );
  // A longest task of 80 ms gives 1.6, above the limit of 1; zero means that no task was reported.
  target(
    targets,
    "on-device: longest main-thread task of a recognition / 50 ms",
    longestTask / 50,
    1,
    longestTask === 0 ? "none reached 50 ms" : `${fixed(longestTask, 0)} ms`,
  );
  console.log(
    `  requests that left the page's origin: ${offOrigin.length}${offOrigin.length ? ` (${offOrigin.slice(0, 3).join(", ")})` : ""}`,
  );
  // Reuses the two pages already open, so it has to run before the context is closed.
  await measureEnginePool({
    ours,
    bare,
    browser,
    url,
    rounds: ocrRounds,
    targets,
    plans: timingImages.map(({ file, tag }) => {
      const languages = deviceRecognitionLanguages(tag);
      return {
        file,
        tag,
        langs: joinDeviceLanguages(engineData(languages)),
        passes: [...deviceEnginePlan(languages).passes],
      };
    }),
  });
  if (process.env.BENCH_APP !== "0") {
    await measureInAppRecognition({
      browser,
      root,
      corpusDir,
      images: timingImages,
      rounds: ocrRounds,
      targets,
      // The baseline for the built app: the same file on the bare page, with languages and passes
      // derived from the tag as in the timing above.
      bare: async (file, tag) => {
        const languages = deviceRecognitionLanguages(tag);
        const passes = [...deviceEnginePlan(languages).passes];
        return (await runBare(file, joinDeviceLanguages(engineData(languages)), passes)).ms;
      },
      // As above, but through recognizeAtOnce, with 3 as its last argument.
      bareAtOnce: async (file, tag) => {
        const languages = deviceRecognitionLanguages(tag);
        const passes = [...deviceEnginePlan(languages).passes];
        return (
          await bare.evaluate(
            ([u, l, p]) => window.bareBench.recognizeAtOnce(u, l, p, 3),
            [`${url}/img/${file}`, joinDeviceLanguages(engineData(languages)), passes],
          )
        ).ms;
      },
    });
  }
  // Comes last because the callbacks above still run on the bare page.
  await context.close();
}

/**
 * Reads the table from measureOcrAccuracy by group name, so the names here must match the ones
 * built there, "real (all)" included. A language without real images has no such row, and its
 * target is skipped.
 */
function printAccuracyTargets(table, targets) {
  const row = (group) => table.find((entry) => entry.group === group);
  const percent = (value) => `${(value * 100).toFixed(1)} %`;
  const en = row("en real (all)");
  const ko = row("ko real (all)");
  console.log("\n  Targets (chosen configuration), character error rate / its limit:");
  if (en)
    target(
      targets,
      "real English: error rate / 15 %",
      en.cer.chosen / 0.15,
      1,
      `${percent(en.cer.chosen)} (defaults ${percent(en.cer.psm6)})`,
    );
  if (ko)
    target(
      targets,
      "real Korean: error rate / 30 %",
      ko.cer.chosen / 0.3,
      1,
      `${percent(ko.cer.chosen)} (defaults ${percent(ko.cer.psm6)})`,
    );
  // Each group is compared with whichever of the three modes did best on it, so the mode may
  // differ from group to group. The small margin keeps floating-point noise from counting as
  // worse: 8.0 % against 7.5 % is listed, an equal rate is not.
  const worse = table.filter((entry) => {
    const bestSingle = Math.min(entry.cer.psm3, entry.cer.psm4, entry.cer.psm6);
    return entry.cer.chosen > bestSingle + 1e-9;
  });
  // A yes-or-no target: it passes a boolean and no limit, where the others pass a ratio.
  target(
    targets,
    "no worse than the best single page segmentation mode",
    worse.length === 0,
    undefined,
    worse.length === 0
      ? "every language and kind"
      : `worse for ${worse
          .map(
            (entry) =>
              `${entry.group} (${percent(entry.cer.chosen)} vs ${percent(Math.min(entry.cer.psm3, entry.cer.psm4, entry.cer.psm6))})`,
          )
          .join("; ")}`,
  );
}
