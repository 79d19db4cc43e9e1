// Compressor benchmark: our canvas compressor against browser-image-compression in the same Chromium,
// and sharp in Node as the native reference, on one photo-like 12-megapixel JPEG made here. The runs
// are interleaved round by round so that a slow moment of the machine hits every contender alike.
// Then, in the same run, side by side with their baselines: the compressors at equal output sizes with
// image quality, typing in a long text, the first screen on a slow phone, and memory and the main
// thread over many recognitions; the run ends with the targets and whether each holds.
//
//   npm run bench                 9 rounds
//   BENCH_ROUNDS=15 npm run bench
//   BENCH_SERVER_COMMAND="…"      serve the built app with another server (given PORT; see staticServer.mjs)
//
// Then the on-device recognition: its accuracy on ../shared/ocr-corpus (in Node) and its timing in
// Chromium (see measureOnDeviceRecognition below). BENCH_OCR=0 skips it; BENCH_OCR_ROUNDS sets its rounds.
// Its last part times the recognition in the built app (bench/inAppRecognition.mjs); BENCH_APP=0 skips that.
//
//   BENCH_ONLY=typing,first-screen   only the named app sections (typing, first-screen, recognitions),
//                                    without the compressors and the on-device recognition
import { existsSync } from "node:fs";
import { copyFile, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import sharp from "sharp";
import { build, createServer } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import { fairComparison } from "./fairComparison.ts";
import { criticalPath, loadOnSlowPhone, slowPhone, staticButtonsPage } from "./firstScreen.ts";
import { measureInAppRecognition } from "./inAppRecognition.mjs";
import { measureRecognitions } from "./recognitions.ts";
import { serveApp, serveFolder, serveWithLumoraServer } from "./staticServer.mjs";
import { longTextLength, measureTyping, plainTextareaPage } from "./typing.ts";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..");
const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const only = process.env.BENCH_ONLY
  ? process.env.BENCH_ONLY.split(",").map((name) => name.trim())
  : undefined;
/** Whether a section runs: every one unless BENCH_ONLY names some. */
const sectionRuns = (section) => !only || only.includes(section);
const [photoWidth, photoHeight] = [4000, 3000];
// What the pipeline asks for: at least 1920 by 1080, so a 4:3 photo comes out 1920×1440, at quality 84.
const [outputWidth, outputHeight] = [1920, 1440];
const quality = 84;

// libvips would otherwise answer a repeated identical operation from its cache.
sharp.cache(false);

/** A photo-like frame: smooth gradients, sensor-like noise and dark text-like strokes on a light sheet. */
async function makePhoto(width, height) {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 0x2545f491;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const noise = ((seed >>> 0) % 25) - 12;
      const i = (y * width + x) * 3;
      // A sheet of paper lit from the upper left, with a darker table around it.
      const onSheet = x > width * 0.08 && x < width * 0.92 && y > height * 0.06 && y < height * 0.94;
      const light = 1 - (0.25 * (x + y)) / (width + height);
      const base = onSheet ? 235 * light : 90 + 40 * Math.sin(x / 300) * Math.cos(y / 240);
      pixels[i] = clamp(base + noise + 6);
      pixels[i + 1] = clamp(base + noise);
      pixels[i + 2] = clamp(base + noise - 10);
    }
  }
  // Lines of "text": strokes of varying width and height at a regular line pitch.
  const lineHeight = 64;
  for (let line = 0; line * lineHeight < height * 0.8; line++) {
    const top = Math.round(height * 0.1 + line * lineHeight);
    let x = Math.round(width * 0.12);
    let glyph = line * 7;
    while (x < width * 0.86) {
      glyph = (glyph * 1103515245 + 12345) >>> 0;
      const glyphWidth = 14 + (glyph % 22);
      const glyphHeight = 22 + ((glyph >>> 8) % 18);
      const stroke = 3 + ((glyph >>> 16) % 4);
      if ((glyph >>> 20) % 9 !== 0) {
        for (let dy = 0; dy < glyphHeight; dy++) {
          for (let dx = 0; dx < glyphWidth; dx++) {
            const edge =
              dx < stroke || dy < stroke || dx >= glyphWidth - stroke || (glyph & 1 && dy > glyphHeight / 2);
            if (!edge) continue;
            const i = ((top + 40 - glyphHeight + dy) * width + x + dx) * 3;
            pixels[i] = 25;
            pixels[i + 1] = 25;
            pixels[i + 2] = 35;
          }
        }
      } else {
        x += 10; // a space between words
      }
      x += glyphWidth + 6;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

function clamp(value) {
  return Math.max(0, Math.min(255, Math.round(value)));
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Serves the bench page, the app's sources it imports, and the peer's bundle for its worker. */
async function startPageServer() {
  const require = createRequire(import.meta.url);
  const peerBundle = require.resolve("browser-image-compression/dist/browser-image-compression.js");
  const server = await createServer({
    // The config file adds the on-device engine's files; it is TypeScript, which Vite loads itself.
    configFile: resolve(here, "page/vite.config.ts"),
    root: resolve(here, "page"),
    logLevel: "warn",
    server: { host: "localhost", port: 0, fs: { allow: [root] } },
    plugins: [
      {
        name: "peer-bundle",
        configureServer(devServer) {
          devServer.middlewares.use("/peer/browser-image-compression.js", async (_request, response) => {
            response.setHeader("Content-Type", "text/javascript");
            response.end(await readFile(peerBundle));
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The bench page server has no port");
  return { server, url: `http://localhost:${address.port}` };
}

async function native(photo) {
  const start = performance.now();
  const { data, info } = await sharp(photo)
    .resize(outputWidth, outputHeight)
    .jpeg({ quality, mozjpeg: false })
    .toBuffer({ resolveWithObject: true });
  return { ms: performance.now() - start, bytes: data.length, width: info.width, height: info.height };
}

// The pipeline's overhead: one `ocr` call from its start to the moment the annotate request reaches a
// loopback Vision server (after a loopback token exchange), with compression left out. Runs in Node
// through the bench's Vite server, which loads the TypeScript modules.
async function measurePipelineOverhead({ server, photo }) {
  // The pipeline is handed what our compressor makes of the photo, so that Base64 and the request body
  // are of the real size.
  const jpeg = await sharp(photo).resize(outputWidth, outputHeight).jpeg({ quality }).toBuffer();
  const { measurePipelineOverhead: measure } = await server.ssrLoadModule(
    resolve(here, "pipelineOverhead.ts"),
  );
  const { median: ms } = await measure(new Uint8Array(jpeg), rounds);
  return ms;
}
// --------------------------------------------------------------------------------------------------------

const contenders = {
  ours: { label: "ours (canvas compressor)", run: (page) => page.evaluate(() => window.bench.ours()) },
  oursWorker: {
    label: "ours, in its worker (the app's path)",
    run: (page) => page.evaluate(() => window.bench.oursInWorker()),
  },
  oursBitmap: {
    label: "ours, createImageBitmap path",
    run: (page) => page.evaluate(() => window.bench.oursWithoutImageDecoder()),
  },
  peer: {
    label: "browser-image-compression",
    run: (page) =>
      page.evaluate(
        ([size, q]) => window.bench.peer(size, q, false),
        [Math.max(outputWidth, outputHeight), quality / 100],
      ),
  },
  peerWorker: {
    label: "browser-image-compression, web worker",
    run: (page) =>
      page.evaluate(
        ([size, q]) => window.bench.peer(size, q, true),
        [Math.max(outputWidth, outputHeight), quality / 100],
      ),
  },
  native: { label: "sharp (libvips, Node)", run: (_page, photo) => native(photo) },
};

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
    if (!only) await compressorSections({ browser, server, url, photo, targets });
    await appSections(browser, photo, targets);
    printTargets(targets);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The compressors side by side, the pipeline's overhead, the on-device recognition and the fair comparison. */
async function compressorSections({ browser, server, url, photo, targets }) {
  {
    const page = await browser.newPage();
    let served = photo;
    await page.route(`${url}/photo.jpg`, (route) =>
      route.fulfill({ body: served, contentType: "image/jpeg" }),
    );
    await page.goto(`${url}/index.html`);
    await page.waitForFunction(() => "bench" in window, undefined, { timeout: 60_000 });
    await page.evaluate((photoURL) => window.bench.load(photoURL), `${url}/photo.jpg`);

    const names = Object.keys(contenders);
    const runs = Object.fromEntries(names.map((name) => [name, []]));
    // One warm-up round (code caches, the worker's start, the decoder's first allocation), not counted.
    for (const name of names) await contenders[name].run(page, photo);
    for (let round = 0; round < rounds; round++) {
      // Each round starts with a different contender, so none always runs right after another.
      for (let k = 0; k < names.length; k++) {
        const name = names[(round + k) % names.length];
        runs[name].push(await contenders[name].run(page, photo));
      }
    }

    console.log(
      `\n${rounds} rounds, ${photoWidth}×${photoHeight} → ${outputWidth}×${outputHeight}, quality ${quality}:\n`,
    );
    const medians = {};
    for (const name of names) {
      const times = runs[name].map((run) => run.ms);
      const last = runs[name][runs[name].length - 1];
      medians[name] = { ms: median(times), bytes: last.bytes };
      console.log(
        `  ${contenders[name].label.padEnd(40)} median ${median(times).toFixed(1).padStart(7)} ms` +
          `  (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})` +
          `  output ${last.width}×${last.height}, ${last.bytes} bytes`,
      );
    }
    const ratio = (a, b) => (medians[a].ms / medians[b].ms).toFixed(2);
    console.log("");
    console.log(`  ours/peer          ${ratio("ours", "peer")}   (target ≤ 0.8)`);
    console.log(`  ours in its worker/peer ${ratio("oursWorker", "peer")}`);
    console.log(`  ours/peer (worker) ${ratio("ours", "peerWorker")}`);
    console.log(`  ours/native        ${ratio("ours", "native")}   (target ≤ 1.5)`);
    console.log(
      `  ours without ImageDecoder: /peer ${ratio("oursBitmap", "peer")}, /native ${ratio("oursBitmap", "native")}`,
    );
    console.log(
      `  output bytes ours/peer ${(medians.ours.bytes / medians.peer.bytes).toFixed(3)}   (target ≤ 1 at equal quality)`,
    );

    const overhead = await measurePipelineOverhead({ server, photo });
    console.log(
      overhead === undefined
        ? "\n  pipeline overhead: not measured"
        : `\n  pipeline overhead (ocr → annotate request, loopback servers, no compression): median ${overhead.toFixed(1)} ms`,
    );
    if (process.env.BENCH_OCR !== "0") await measureOnDeviceRecognition({ server, url, browser });

    const fair = await fairComparison({
      page,
      photoURL: `${url}/photo.jpg`,
      landscape: photo,
      rounds: Math.max(3, Math.ceil(rounds / 2)),
      servePhoto: (next) => {
        served = next;
      },
    });
    await page.close();
    printFair(fair, targets);
  }
}

// --------------------------------------------------------------------------------------------------------
// On-device recognition.

const corpusDir = resolve(root, "../shared/ocr-corpus");
const ocrRounds = Number(process.env.BENCH_OCR_ROUNDS ?? 5);
// One photo per script family the timing covers; each is compressed as the pipeline does.
const timingImages = [
  { file: "en_tjs_testocr.png", tag: "en" },
  { file: "ko_real_lfmall1_A631XX00023_02.jpg", tag: "ko" },
  { file: "ru_synth_1_mild.jpg", tag: "ru" },
];

async function measureOnDeviceRecognition({ server, url, browser }) {
  if (!existsSync(resolve(corpusDir, "manifest.json"))) {
    console.log(`\n  on-device recognition: not measured (no corpus at ${corpusDir})`);
    return;
  }
  console.log("\nOn-device recognition accuracy (tesseract.js in Node, the pipeline's JPEG of each image):");
  const accuracy = await server.ssrLoadModule(resolve(here, "ocrAccuracy.ts"));
  const table = await accuracy.measureOcrAccuracy(corpusDir);
  printAccuracyTargets(table);

  const { deviceRecognitionLanguages, joinDeviceLanguages } = await server.ssrLoadModule(
    resolve(root, "src/core/recognition/deviceLanguages.ts"),
  );
  const { deviceEnginePlan } = await server.ssrLoadModule(
    resolve(root, "src/core/recognition/deviceEnginePlan.ts"),
  );
  const images = {};
  for (const { file } of timingImages) images[file] = await accuracy.pipelineJpeg(resolve(corpusDir, file));

  const context = await browser.newContext();
  await context.route(`${url}/img/*`, (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop() ?? "");
    return images[name]
      ? route.fulfill({ body: images[name], contentType: "image/jpeg" })
      : route.fulfill({ status: 404 });
  });
  const offOrigin = [];
  context.on("request", (request) => {
    if (!request.url().startsWith(url) && !request.url().startsWith("data:")) offOrigin.push(request.url());
  });
  const ours = await context.newPage();
  const bare = await context.newPage();
  await ours.goto(`${url}/ocr.html`);
  await bare.goto(`${url}/ocr-bare.html`);
  await ours.waitForFunction(() => "ocrBench" in window, undefined, { timeout: 60_000 });
  await bare.waitForFunction(() => "bareBench" in window, undefined, { timeout: 60_000 });
  const runOurs = (file, tag) =>
    ours.evaluate(([u, t]) => window.ocrBench.recognize(u, t), [`${url}/img/${file}`, tag]);
  const runBare = (file, langs, passes) =>
    bare.evaluate(([u, l, p]) => window.bareBench.recognize(u, l, p), [`${url}/img/${file}`, langs, passes]);

  console.log(
    `\nOn-device recognition timing in Chromium (${ocrRounds} rounds, interleaved, engine warm):\n`,
  );
  let longestTask = 0;
  for (const { file, tag } of timingImages) {
    const languages = deviceRecognitionLanguages(tag);
    const langs = joinDeviceLanguages(languages);
    const passes = [...deviceEnginePlan(languages).passes];
    // The first run of each loads the engine and the language (and fills the cache); not counted.
    longestTask = Math.max(longestTask, (await runOurs(file, tag)).longestTaskMs);
    await runBare(file, langs, passes);
    const oursMs = [];
    const bareMs = [];
    for (let round = 0; round < ocrRounds; round++) {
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
    console.log(
      `  ${file.padEnd(40)} ${langs.padEnd(8)} psm ${passes
        .map(
          (pass) =>
            `${pass.psm}${pass.deskew ? "d" : ""}${pass.scale ? `×${pass.scale}` : ""}${pass.textSize ? `(${pass.textSize})` : ""}`,
        )
        .join("+")
        .padEnd(7)} recognizer ${median(oursMs).toFixed(0).padStart(5)} ms` +
        `  bare worker ${median(bareMs).toFixed(0).padStart(5)} ms  ratio ${(median(oursMs) / median(bareMs)).toFixed(2)}   (target ≤ 1.3)`,
    );
  }

  // Cold start: a new page (a new worker and core) whose trained data is in the IndexedDB cache, against
  // the warm recognition that follows it.
  const coldRatios = [];
  const cold = timingImages[0];
  for (let round = 0; round < Math.max(3, Math.ceil(ocrRounds / 2)); round++) {
    await ours.reload();
    await ours.waitForFunction(() => "ocrBench" in window, undefined, { timeout: 60_000 });
    const first = await runOurs(cold.file, cold.tag);
    const second = await runOurs(cold.file, cold.tag);
    longestTask = Math.max(longestTask, first.longestTaskMs, second.longestTaskMs);
    coldRatios.push({ cold: first.ms, warm: second.ms });
  }
  const coldMs = median(coldRatios.map((run) => run.cold));
  const warmMs = median(coldRatios.map((run) => run.warm));
  console.log(
    `\n  cold start (worker + core + ${cold.tag} data from the cache) ${coldMs.toFixed(0)} ms, warm ${warmMs.toFixed(0)} ms:` +
      ` ratio ${(coldMs / warmMs).toFixed(2)}   (target ≤ 2)`,
  );
  console.log(
    `  longest main-thread task during a recognition: ${longestTask === 0 ? "none reached 50 ms" : `${longestTask.toFixed(0)} ms`}   (target < 50 ms)`,
  );
  console.log(
    `  requests that left the page's origin: ${offOrigin.length}${offOrigin.length ? ` (${offOrigin.slice(0, 3).join(", ")})` : ""}`,
  );
  if (process.env.BENCH_APP !== "0") {
    await measureInAppRecognition({
      browser,
      root,
      corpusDir,
      images: timingImages,
      rounds: ocrRounds,
      median,
      bare: async (file, tag) => {
        const languages = deviceRecognitionLanguages(tag);
        const passes = [...deviceEnginePlan(languages).passes];
        return (await runBare(file, joinDeviceLanguages(languages), passes)).ms;
      },
    });
  }
  await context.close();
}

function printAccuracyTargets(table) {
  const row = (group) => table.find((entry) => entry.group === group);
  const percent = (value) => `${(value * 100).toFixed(1)} %`;
  const verdict = (ok) => (ok ? "holds" : "MISSED");
  const en = row("en real (all)");
  const ko = row("ko real (all)");
  console.log("\n  Targets (chosen configuration):");
  if (en)
    console.log(
      `    real English ≤ 15 %: ${percent(en.cer.chosen)} (defaults ${percent(en.cer.psm6)}) ${verdict(en.cer.chosen <= 0.15)}`,
    );
  if (ko)
    console.log(
      `    real Korean ≤ 30 %: ${percent(ko.cer.chosen)} (defaults ${percent(ko.cer.psm6)}) ${verdict(ko.cer.chosen <= 0.3)}`,
    );
  const worse = table.filter((entry) => {
    const bestSingle = Math.min(entry.cer.psm3, entry.cer.psm4, entry.cer.psm6);
    return entry.cer.chosen > bestSingle + 1e-9;
  });
  console.log(
    `    no worse than the best single page segmentation mode: ${
      worse.length === 0
        ? "holds for every language and kind"
        : `MISSED for ${worse
            .map(
              (entry) =>
                `${entry.group} (${percent(entry.cer.chosen)} vs ${percent(Math.min(entry.cer.psm3, entry.cer.psm4, entry.cer.psm6))})`,
            )
            .join("; ")}`
    }`,
  );
}

const fixed = (value, digits = 1) => value.toFixed(digits);
const ratioOf = (a, b) => a / b;
/** Records a target and prints its line: the figure, its baseline, the ratio and the verdict. */
function target(targets, name, value, limit, detail) {
  const holds = value <= limit;
  targets.push({ name, value, limit, holds });
  console.log(
    `  ${name.padEnd(58)} ${detail}  ratio ${fixed(value, 2)} (target ≤ ${limit}) ${holds ? "holds" : "DOES NOT HOLD"}`,
  );
}

function printFair(fair, targets) {
  console.log("\nCompressors at equal output sizes (the peer gets our longer side), with quality against a");
  console.log("Lanczos-3 reference resize of the same size (PSNR over RGB, SSIM over luma, 8×8 windows):\n");
  for (const orientation of fair) {
    console.log(`  ${orientation.name} ${orientation.photoWidth}×${orientation.photoHeight}:`);
    for (const figures of Object.values(orientation.contenders)) {
      console.log(
        `    ${figures.label.padEnd(30)} ${fixed(figures.medianMs).padStart(7)} ms  ${figures.width}×${figures.height}` +
          `  ${String(figures.bytes).padStart(8)} bytes  PSNR ${fixed(figures.quality.psnr, 2)} dB  SSIM ${fixed(figures.quality.ssim, 4)}`,
      );
    }
    const { oursWorker, peer } = orientation.contenders;
    const sameSize = oursWorker.width === peer.width && oursWorker.height === peer.height;
    console.log(
      `    same size as the peer: ${sameSize ? "yes" : "NO"};  ours/peer: time ${fixed(oursWorker.medianMs / peer.medianMs, 2)},` +
        ` bytes ${fixed(oursWorker.bytes / peer.bytes, 3)}, PSNR ${fixed(oursWorker.quality.psnr - peer.quality.psnr, 2)} dB,` +
        ` SSIM ${fixed(oursWorker.quality.ssim - peer.quality.ssim, 4)}`,
    );
    targets.push({
      name: `fair comparison, ${orientation.name}: same output size as the peer, quality reported`,
      value: sameSize ? 1 : 0,
      limit: 1,
      holds: sameSize,
    });
  }
}

function printTargets(targets) {
  console.log("\nTargets:");
  for (const { name, holds } of targets)
    console.log(`  ${holds ? "holds        " : "DOES NOT HOLD"}  ${name}`);
}

/** Builds the app and the minimal page of the same stack, serves them, and measures them side by side. */
async function appSections(browser, photo, targets) {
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
      await firstScreenSection(browser, app.url, baselines.url, appDist, targets);
    if (sectionRuns("recognitions")) await recognitionSection(browser, app.url, photo, targets);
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
  const typing = await measureTyping(
    browser,
    { app: `${appURL}/`, plain: `${baselineURL}/plain.html` },
    { keys: 30 },
  );
  for (const rate of [1, 4]) {
    const { app, plain } = typing.keys[rate];
    target(
      targets,
      `typing at ${rate}× CPU: app / plain textarea`,
      ratioOf(median(app), median(plain)),
      1.3,
      `app ${fixed(median(app))} ms (p90 ${fixed(p90(app))}), plain ${fixed(median(plain))} ms (p90 ${fixed(p90(plain))})`,
    );
  }
  const { app, plain } = typing.undoRedo;
  target(
    targets,
    "undo/redo of the long text: app / plain value swap",
    ratioOf(median(app), median(plain)),
    1.3,
    `app ${fixed(median(app))} ms, swap ${fixed(median(plain))} ms`,
  );
}

function p90(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))];
}

async function firstScreenSection(browser, appURL, baselineURL, appDist, targets) {
  const runs = 5;
  console.log(
    `\nFirst screen at ${slowPhone.cpuRate}× CPU, ${slowPhone.latencyMs} ms round trips, ${slowPhone.downloadBitsPerSecond / 1e6} Mbit/s,` +
      ` empty cache, served by the app's own server (median of ${runs}); Gallery visible and enabled:\n`,
  );
  const pages = { app: `${appURL}/`, minimal: `${baselineURL}/`, static: `${baselineURL}/static.html` };
  const times = { app: [], minimal: [], static: [] };
  let appLoad;
  for (let run = 0; run < runs; run++) {
    for (const which of run % 2 ? ["minimal", "static", "app"] : ["app", "minimal", "static"]) {
      const loaded = await loadOnSlowPhone(browser, pages[which]);
      times[which].push(loaded.galleryMs);
      if (which === "app") appLoad = loaded;
    }
  }
  console.log(
    `  app ${fixed(median(times.app), 0)} ms, minimal page of the same stack ${fixed(median(times.minimal), 0)} ms,` +
      ` static HTML ${fixed(median(times.static), 0)} ms`,
  );
  target(
    targets,
    "first screen: app / minimal page of the same stack",
    ratioOf(median(times.app), median(times.minimal)),
    1.2,
    `app ${fixed(median(times.app), 0)} ms, minimal ${fixed(median(times.minimal), 0)} ms`,
  );

  // What the first screen fetched, and when.
  const resources = appLoad.resources;
  const bundle = resources.find((entry) => /^assets\/index-.*\.js$/.test(entry.path));
  const late = (pattern) => resources.filter((entry) => pattern.test(entry.path));
  const platformChunk = late(/webPlatform-.*\.js$/)[0];
  const envFile = late(/^\.env$/)[0];
  console.log("\n  requests of the app's first screen (start–end, ms):");
  for (const entry of resources) {
    console.log(
      `    ${entry.path.padEnd(56)} ${fixed(entry.startMs, 0).padStart(5)}–${fixed(entry.endMs, 0).padStart(5)}`,
    );
  }
  const parallel = (entry) => Boolean(entry && bundle && entry.startMs < bundle.endMs);
  const alongside = parallel(platformChunk) && parallel(envFile);
  console.log(
    `  the platform chunk and .env start before the bundle has arrived: ${alongside ? "yes" : "no"}` +
      ` (platform ${platformChunk ? fixed(platformChunk.startMs, 0) : "–"} ms, .env ${envFile ? fixed(envFile.startMs, 0) : "–"} ms,` +
      ` bundle ends ${bundle ? fixed(bundle.endMs, 0) : "–"} ms)`,
  );
  targets.push({
    name: "first screen: platform code and .env fetched alongside the bundle",
    holds: alongside,
  });

  const path = await criticalPath(appDist, resources);
  const total = path.html + path.css + path.js + path.fonts;
  console.log(
    `  critical path, gzip: HTML ${path.html} + CSS ${path.css} + JS ${path.js} + fonts ${path.fonts} = ${total} bytes` +
      ` (${fixed(total / 1024)} KB; other requests ${path.other} bytes); brotli, as Chromium gets it: ${fixed(path.brotli / 1024)} KB`,
  );
  const limit = 170 * 1024;
  const pathHolds = total <= limit;
  console.log(`  critical path ≤ 170 KB gzip: ${pathHolds ? "holds" : "DOES NOT HOLD"}`);
  targets.push({ name: "first screen: critical path ≤ 170 KB gzip", holds: pathHolds });
  const { count, bytes, cssBytes } = path.inlinedFonts;
  console.log(
    `  fonts inlined into the render-blocking CSS: ${count} (${fixed(bytes / 1024)} KB of its ${fixed(cssBytes / 1024)} KB)`,
  );
  targets.push({
    name: "first screen: the render-blocking CSS carries no inlined fonts",
    holds: count === 0,
  });

  // The script families' faces (Hangul, Kana, Han, Devanagari) come after the first screen of an
  // English page; their declarations alone are some 400 KB of style sheet.
  const firstScreenCSS = (
    await Promise.all(late(/\.css$/).map((entry) => readFile(join(appDist, entry.path), "utf8")))
  ).join("");
  const scriptFaces = (
    firstScreenCSS.match(/@font-face\s*\{[^}]*Noto Serif (?:KR|JP|SC|TC|Devanagari)[^}]*\}/g) ?? []
  ).length;
  console.log(
    `  script font faces declared in the first screen's CSS: ${scriptFaces} (CSS ${fixed(Buffer.byteLength(firstScreenCSS) / 1024)} KB raw, ${fixed(path.css / 1024)} KB gzip)`,
  );
  targets.push({
    name: "first screen: no script font faces in the render-blocking CSS of an English page",
    holds: scriptFaces === 0,
  });

  // Nothing of the phone shells, the ads, the on-device engine or the title font before it is used.
  const titleFontInCSS = /Black Han Sans/.test(firstScreenCSS);
  const unwanted = resources.filter((entry) =>
    /nativePlatform|capacitorAdSdk|admob|tesseract|black-han-sans|\/web-[^/]*\.js$/i.test(entry.path),
  );
  console.log(
    `  loaded before use: ${unwanted.length ? unwanted.map((entry) => entry.path).join(", ") : "no shell plug-ins, ad SDK or engine"}` +
      `${titleFontInCSS ? "; the title font's faces are in the first screen's CSS" : ""}`,
  );
  targets.push({
    name: "first screen: no shell plug-ins, ad SDK, engine or title font before use",
    holds: unwanted.length === 0 && !titleFontInCSS,
  });
}

async function recognitionSection(browser, appURL, photo, targets) {
  const count = 30;
  console.log(
    `\nMemory and the main thread over ${count} recognitions of a 12-megapixel photo (Vision answered in the browser):\n`,
  );
  const figures = await measureRecognitions(browser, appURL, photo, count);
  target(
    targets,
    `renderer memory after ${count} recognitions / after the first`,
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
    "longest main-thread task of a recognition at 4× CPU / 50 ms",
    figures.longestTaskMs / 50,
    1,
    `${fixed(figures.longestTaskMs, 0)} ms (${fixed(figures.longTasksPerRecognition)} tasks over 50 ms per recognition)`,
  );
}

await main();
