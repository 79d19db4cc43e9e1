// The benchmark: every figure side by side with its baseline, in one run, as a ratio; the run ends with
// the targets and whether each holds. First the compressors with the pipeline's overhead and the
// on-device recognition (compressors.mjs, onDeviceRecognition.mjs, inAppRecognition.mjs), then, in the
// built app: typing in a long text, the first screen on a slow phone, and memory and the main thread
// over many recognitions.
//
//   npm run bench                 9 rounds
//   BENCH_ROUNDS=15 npm run bench
//   BENCH_SERVER_COMMAND="…"      serve the built app with another server (given PORT; see staticServer.mjs)
//   BENCH_OCR=0                   without the on-device recognition; BENCH_OCR_ROUNDS sets its rounds
//   BENCH_OCR_ACCURACY=0          the on-device timings without the accuracy tables (minutes in Node)
//   BENCH_APP=0                   without the recognition in the built app (inAppRecognition.mjs)
//
//   BENCH_ONLY=typing,first-screen   only the named sections: compressors (with the on-device
//                                    recognition), typing, first-screen, recognitions
import { existsSync } from "node:fs";
import { copyFile, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import sharp from "sharp";
import { build } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import { compressorSections, makePhoto, photoHeight, photoWidth, startPageServer } from "./compressors.mjs";
import { criticalPath, loadOnSlowPhone, slowPhone, staticButtonsPage } from "./firstScreen.ts";
import { measureRecognitions } from "./recognitions.ts";
import { serveApp, serveFolder, serveWithLumoraServer } from "./staticServer.mjs";
import { fixed, median, p90 } from "./stats.mjs";
import { printTargets, target } from "./targets.mjs";
import { longTextLength, measureTyping, plainTextareaPage } from "./typing.ts";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..");
const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const only = process.env.BENCH_ONLY
  ? process.env.BENCH_ONLY.split(",").map((name) => name.trim())
  : undefined;
/** Whether a section runs: every one unless BENCH_ONLY names some. */
const sectionRuns = (section) => !only || only.includes(section);

async function main() {
  console.log(`Making a ${photoWidth}×${photoHeight} photo-like JPEG...`);
  const photo = await makePhoto(photoWidth, photoHeight);
  console.log(`  ${photo.length} bytes`);

  const { server, url } = await startPageServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const targets = [];
    if (sectionRuns("compressors"))
      await compressorSections({ browser, server, url, photo, targets, rounds });
    if (["typing", "first-screen", "recognitions"].some(sectionRuns)) await appSections(browser, targets);
    printTargets(targets);
  } finally {
    await browser.close();
    await server.close();
  }
}

const ratioOf = (a, b) => a / b;

/** Builds the app and the minimal page of the same stack, serves them, and measures them side by side. */
async function appSections(browser, targets) {
  const work = join(tmpdir(), `lumora-bench-${process.pid}`);
  const appDist = join(work, "app");
  const minimalDist = join(work, "minimal");
  console.log("\nBuilding the app and the minimal page of the same stack...");
  // The bench page's dev server has set NODE_ENV to development, which a build would keep: React and
  // the UI library would then be built in their development forms.
  process.env.NODE_ENV = "production";
  await build({ root, logLevel: "warn", build: { outDir: appDist, emptyOutDir: true } });
  await build({
    configFile: false,
    root: resolve(here, "minimal"),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: minimalDist, emptyOutDir: true },
  });
  const font = (await readdir(join(appDist, "assets"))).find((name) =>
    /^noto-serif-latin-400-normal-.*\.woff2$/.test(name),
  );
  const app = await serveApp(appDist);
  // The plain page takes the app's font from its own origin: a face from another origin needs CORS.
  await copyFile(join(appDist, "assets", font), join(minimalDist, "assets", font));
  const baselines = await serveFolder(minimalDist, {
    pages: {
      "/static.html": staticButtonsPage,
      "/plain.html": plainTextareaPage(`/assets/${font}`),
    },
  });
  // The first screen's baselines come from the app's own server too, so that each page gets the same
  // compression and headers as the app.
  await writeFile(join(minimalDist, "static.html"), staticButtonsPage);
  const firstScreenBaselines = await serveWithLumoraServer(minimalDist);
  try {
    if (sectionRuns("typing")) await typingSection(browser, app.url, baselines.url, targets);
    if (sectionRuns("first-screen"))
      await firstScreenSection(browser, app.url, firstScreenBaselines.url, appDist, targets);
    if (sectionRuns("recognitions")) await recognitionSection(browser, app.url, targets);
  } finally {
    await app.close();
    await baselines.close();
    await firstScreenBaselines.close();
    await rm(work, { recursive: true, force: true });
  }
}

async function typingSection(browser, appURL, baselineURL, targets) {
  console.log(
    `\nTyping with ${longTextLength} characters in the editor, keypress to the next frame (median, p90),`,
  );
  console.log("against a page with a plain <textarea> in the same font and box:\n");
  // Three runs, each a target of its own: one quiet run of a noisy machine proves little. Each page types
  // 120 keys at each rate in 24 turns of five: on a loaded machine a keypress's time scatters widely
  // (p90 half as much again as the median), and the median of 60 keys moved by several per cent from one
  // run to the next with the same build. Both pages are opened anew three times for them: an opened page
  // keeps a part of its own in its times for its whole life (pages of equal work per key read up to a
  // third apart).
  for (let run = 1; run <= 3; run++) {
    const typing = await measureTyping(
      browser,
      { app: `${appURL}/`, plain: `${baselineURL}/plain.html` },
      { keys: 120, rounds: 24, sessions: 3 },
    );
    for (const rate of [1, 4]) {
      const { app, plain } = typing.keys[rate];
      target(
        targets,
        `typing at ${rate}× CPU, run ${run}: app / plain textarea`,
        ratioOf(median(app), median(plain)),
        1.15,
        `app ${fixed(median(app))} ms (p90 ${fixed(p90(app))}), plain ${fixed(median(plain))} ms (p90 ${fixed(p90(plain))})`,
      );
    }
    // The presses alternate between filling the field with the long text and emptying it, two costs
    // far apart: one median over both would fall between them, decided by the slowest emptying and the
    // quickest filling alone. Each kind is compared with its own kind: the figure is a pair, one fill
    // and one emptying, each the median of its presses.
    const { app, plain } = typing.undoRedo;
    const pair = (times) => {
      const [fill, empty] = [times.fills, times.empties].map(median);
      return { fill, empty, both: fill + empty };
    };
    const [appPair, plainPair] = [pair(app), pair(plain)];
    target(
      targets,
      `undo/redo of the long text, run ${run}: app / plain value swap`,
      ratioOf(appPair.both, plainPair.both),
      1.3,
      `a fill and an emptying: app ${fixed(appPair.fill)} + ${fixed(appPair.empty)} ms, swap ${fixed(plainPair.fill)} + ${fixed(plainPair.empty)} ms`,
    );
  }
}

async function firstScreenSection(browser, appURL, baselineURL, appDist, targets) {
  // Three rounds, each a target of its own (the machine is shared and noisy), each the median of three
  // interleaved loads of every page.
  const rounds = 3;
  const loads = 3;
  console.log(
    `\nFirst screen at ${slowPhone.cpuRate}× CPU, ${slowPhone.latencyMs} ms round trips, ${slowPhone.downloadBitsPerSecond / 1e6} Mbit/s,` +
      ` empty cache, served by the app's own server (${rounds} rounds, each the median of ${loads} interleaved loads);` +
      ' Gallery visible and enabled, and the app acting (its tools too). "Scripts alone" is the same build with its' +
      " inline pre-paint script taken out, so that its scripts render the screen as before the HTML screen (its HTML is the new one):\n",
  );
  // The Korean, Japanese and Chinese pages: the same app in a browser set to that language, whose
  // labels need the script's faces.
  const galleryIn = async (table) =>
    JSON.parse(await readFile(join(root, `src/i18n/${table}.json`), "utf8")).Gallery;
  const scriptPages = [
    { which: "korean", name: "Korean", locale: "ko-KR", table: "ko" },
    { which: "japanese", name: "Japanese", locale: "ja-JP", table: "ja" },
    { which: "chinese", name: "Chinese", locale: "zh-CN", table: "zh" },
  ];
  const pages = {
    app: [`${appURL}/`],
    scripts: [`${appURL}/`, { withoutHtmlScreen: true }],
    minimal: [`${baselineURL}/`],
    static: [`${baselineURL}/static.html`],
  };
  for (const { which, locale, table } of scriptPages)
    pages[which] = [`${appURL}/`, { locale, galleryLabel: await galleryIn(table) }];
  const forward = ["app", "scripts", "korean", "japanese", "chinese", "minimal", "static"];
  let appLoad;
  for (let round = 1; round <= rounds; round++) {
    const gallery = Object.fromEntries(forward.map((which) => [which, []]));
    const acting = Object.fromEntries(forward.map((which) => [which, []]));
    for (let run = 0; run < loads; run++) {
      for (const which of run % 2 ? [...forward].reverse() : forward) {
        const loaded = await loadOnSlowPhone(browser, ...pages[which]);
        gallery[which].push(loaded.galleryMs);
        acting[which].push(loaded.interactiveMs);
        if (which === "app") appLoad = loaded;
      }
    }
    const ms = (values) => `${fixed(median(values), 0)} ms`;
    console.log(
      `  round ${round}: Gallery visible: app ${ms(gallery.app)}, scripts alone ${ms(gallery.scripts)},` +
        ` Korean ${ms(gallery.korean)}, Japanese ${ms(gallery.japanese)}, Chinese ${ms(gallery.chinese)},` +
        ` minimal page ${ms(gallery.minimal)}, static HTML ${ms(gallery.static)};` +
        ` acting: app ${ms(acting.app)}, scripts alone ${ms(acting.scripts)}, Korean ${ms(acting.korean)},` +
        ` Japanese ${ms(acting.japanese)}, Chinese ${ms(acting.chinese)}`,
    );
    target(
      targets,
      `first screen, round ${round}: Gallery visible, app / static HTML`,
      ratioOf(median(gallery.app), median(gallery.static)),
      1.6,
      `app ${ms(gallery.app)}, static ${ms(gallery.static)}`,
    );
    target(
      targets,
      `first screen, round ${round}: app acting, HTML screen / scripts alone`,
      ratioOf(median(acting.app), median(acting.scripts)),
      1,
      `app ${ms(acting.app)}, scripts alone ${ms(acting.scripts)}`,
    );
    for (const { which, name } of scriptPages)
      target(
        targets,
        `first screen, round ${round}: Gallery visible, ${name} page / English page`,
        ratioOf(median(gallery[which]), median(gallery.app)),
        1.1,
        `${name} ${ms(gallery[which])}, English ${ms(gallery.app)}`,
      );
    target(
      targets,
      `first screen, round ${round}: app acting / minimal page of the same stack`,
      ratioOf(median(acting.app), median(acting.minimal)),
      1.2,
      `app ${ms(acting.app)}, minimal ${ms(acting.minimal)}`,
    );
    console.log(
      `    also: Gallery visible, app / scripts alone ${fixed(ratioOf(median(gallery.app), median(gallery.scripts)))};` +
        scriptPages
          .map(
            ({ which, name }) =>
              ` ${name} acting / English acting ${fixed(ratioOf(median(acting[which]), median(acting.app)))}`,
          )
          .join(";"),
    );
  }

  // What the first screen fetched, and when.
  const resources = appLoad.resources;
  const bundle = resources.find((entry) => /^assets\/index-.*\.js$/.test(entry.path));
  const late = (pattern) => resources.filter((entry) => pattern.test(entry.path));
  const platformChunk = late(/webPlatform-.*\.js$/)[0];
  const envFile = late(/^\.env$/)[0];
  console.log("\n  requests of the app's first screen until it acts (start–end, ms):");
  for (const entry of resources) {
    console.log(
      `    ${entry.path.padEnd(56)} ${fixed(entry.startMs, 0).padStart(5)}–${fixed(entry.endMs, 0).padStart(5)}`,
    );
  }
  const parallel = (entry) => Boolean(entry && bundle && entry.startMs < bundle.endMs);
  const alongside = parallel(platformChunk) && parallel(envFile);
  target(
    targets,
    "first screen: platform code and .env fetched alongside the bundle",
    alongside,
    undefined,
    `platform ${platformChunk ? fixed(platformChunk.startMs, 0) : "–"} ms, .env ${envFile ? fixed(envFile.startMs, 0) : "–"} ms,` +
      ` bundle ends ${bundle ? fixed(bundle.endMs, 0) : "–"} ms`,
  );

  const path = await criticalPath(appDist, resources);
  const total = path.html + path.css + path.js + path.fonts;
  console.log(
    `  critical path, gzip: HTML ${path.html} + CSS ${path.css} + JS ${path.js} + fonts ${path.fonts} = ${total} bytes` +
      ` (${fixed(total / 1024)} KB; other requests ${path.other} bytes); brotli, as Chromium gets it: ${fixed(path.brotli / 1024)} KB`,
  );
  target(
    targets,
    "first screen: critical path, gzip / 170 KB",
    total / (170 * 1024),
    1,
    `${fixed(total / 1024)} KB`,
  );
  const { count, bytes, cssBytes } = path.inlinedFonts;
  target(
    targets,
    "first screen: the render-blocking CSS carries no inlined fonts",
    count === 0,
    undefined,
    `${count} fonts (${fixed(bytes / 1024)} KB of its ${fixed(cssBytes / 1024)} KB)`,
  );

  // The script families' faces (Hangul, Kana, Han, Devanagari) come after the first screen of an
  // English page; their declarations alone are some 400 KB of style sheet.
  // The page's own styles are inline in its HTML (the pre-painted screen's among them).
  const pageStyles = [
    ...(await readFile(join(appDist, "index.html"), "utf8")).matchAll(/<style[^>]*>([^<]*)<\/style>/g),
  ]
    .map(([, css]) => css)
    .join("");
  const firstScreenCSS =
    pageStyles +
    (await Promise.all(late(/\.css$/).map((entry) => readFile(join(appDist, entry.path), "utf8")))).join("");
  const scriptFaces = (
    firstScreenCSS.match(/@font-face\s*\{[^}]*Noto Serif (?:KR|JP|SC|TC|Devanagari)[^}]*\}/g) ?? []
  ).length;
  target(
    targets,
    "first screen: no script font faces in the render-blocking CSS of an English page",
    scriptFaces === 0,
    undefined,
    `${scriptFaces} faces (CSS ${fixed(Buffer.byteLength(firstScreenCSS) / 1024)} KB raw, ${fixed(path.css / 1024)} KB gzip)`,
  );

  // Nothing of the phone shells, the ads, the on-device engine or the title font before it is used.
  const titleFontInCSS = /Black Han Sans/.test(firstScreenCSS);
  const unwanted = resources.filter((entry) =>
    /nativePlatform|capacitorAdSdk|admob|tesseract|black-han-sans|\/web-[^/]*\.js$/i.test(entry.path),
  );
  target(
    targets,
    "first screen: no shell plug-ins, ad SDK, engine or title font before use",
    unwanted.length === 0 && !titleFontInCSS,
    undefined,
    `${unwanted.length ? unwanted.map((entry) => entry.path).join(", ") : "none of them loaded"}` +
      `${titleFontInCSS ? "; the title font's faces are in the first screen's CSS" : ""}`,
  );
}

async function recognitionSection(browser, appURL, targets) {
  const count = 30;
  const page = resolve(root, "../shared/ocr-corpus/en_tjs_testocr.png");
  if (!existsSync(page)) {
    console.log(`\nMemory over many recognitions: not measured (no corpus page at ${page})`);
    return;
  }
  // A 12-megapixel photo of a printed page: the size a phone's camera hands in, with text the engine reads.
  const photo = await sharp(page).resize(4000, 3000, { fit: "fill" }).jpeg({ quality: 92 }).toBuffer();
  console.log(
    `\nMemory and the main thread over ${count} recognitions of a 12-megapixel photo of a page, on the device (the default engine):\n`,
  );
  const figures = await measureRecognitions(browser, appURL, photo, count);
  target(
    targets,
    `browser memory (every process) after ${count} recognitions / after the first`,
    ratioOf(figures.rssAfterLastMB, figures.rssAfterFirstMB),
    1.15,
    `${fixed(figures.rssAfterLastMB, 0)} MB / ${fixed(figures.rssAfterFirstMB, 0)} MB`,
  );
  console.log(
    `  after a full garbage collection: ${fixed(figures.rssAfterLastCollectedMB, 0)} MB / ${fixed(figures.rssAfterFirstCollectedMB, 0)} MB` +
      ` = ${fixed(figures.rssAfterLastCollectedMB / figures.rssAfterFirstCollectedMB, 2)}`,
  );
  target(
    targets,
    "longest main-thread task of a recognition at 4× CPU (main thread only) / 50 ms",
    figures.longestTaskMs / 50,
    1,
    // The long-task observer reports only tasks of more than 50 ms: none means every task stayed within.
    figures.longestTaskMs > 0
      ? `${fixed(figures.longestTaskMs, 0)} ms (${fixed(figures.longTasksPerRecognition)} tasks over 50 ms per recognition)`
      : "no task over 50 ms",
  );
}

await main();
