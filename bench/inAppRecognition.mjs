// The on-device recognition as users meet it: in the production build served by the Lumora server,
// from the pick (the file input's change) to the text in the editor, engine warm; side by side with the
// same tesseract.js calls on the same image in the bare Worker page (bench/page/ocr-bare.html), the
// engine's own floor. Then the app's cold start (a new page: the choice, the recognizer's code, a new
// worker and core, the trained data from the cache) against the warm recognition after it, and a cold
// pick whose user took 3 s to choose the photo (the press starts loading the engine) against it too.
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "../scripts/freePort.mjs";
import { slowLink, startLinkEmulator } from "./linkEmulator.mjs";
import { fixed, median } from "./stats.mjs";
import { target } from "./targets.mjs";

/** Builds the app into a folder of its own and serves it with the Lumora server, which offers no recognition. */
export async function startApp(root) {
  const outDir = await mkdtemp(join(tmpdir(), "lumora-bench-dist-"));
  const build = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (build.status !== 0) throw new Error(`The app's build failed (exit code ${build.status})`);
  const port = await freePort("localhost");
  const url = `http://localhost:${port}`;
  const server = spawn("node", ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "localhost",
      LUMORA_STATIC_ROOT: outDir,
      LUMORA_LOG_LEVEL: "warn",
    },
  });
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (attempt > 100 || server.exitCode !== null) throw new Error("The Lumora server did not start");
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    url,
    port,
    outDir,
    async close() {
      const exited = new Promise((done) => server.once("exit", done));
      server.kill("SIGTERM");
      await exited;
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * One pick in the app: the editor is emptied (Remove), the photo (or several photos at once) is picked
 * from the gallery, and the page itself times the file input's change to the first frame that shows
 * the text (with `markers`, every one of them).
 */
async function pickToText(page, photoPath, removeLabel, galleryLabel, chooseMs = 0, markers = []) {
  await page.getByRole("button", { name: removeLabel }).click();
  await page.evaluate((awaited) => {
    window.pickTiming = new Promise((done) => {
      document.addEventListener(
        "change",
        () => {
          const started = performance.now();
          // Done at the first text, or, for several photos, once every page's marker is in. The field
          // is looked up each frame: the editor's field may be rendered anew while the pages come in.
          const check = () => {
            const field = document.querySelector("textarea:not([aria-hidden])");
            if (field && field.value.length > 0 && awaited.every((marker) => field.value.includes(marker)))
              done(performance.now() - started);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  }, markers);
  // The button is found before the pick: Playwright's locator works inside the page, and its role and
  // hit-target queries would count among the pick's tasks. The press is a real mouse click.
  const gallery = page.getByRole("button", { name: galleryLabel });
  await gallery.scrollIntoViewIfNeeded();
  const button = await gallery.boundingBox();
  if (!button) throw new Error("The Gallery button has no box");
  await page.evaluate(() => {
    window.pickFrom = performance.now();
  });
  const chooser = page.waitForEvent("filechooser");
  // Pressed and released as a finger does, a moment apart, not in one task.
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2, { delay: 60 });
  const dialog = await chooser;
  // The user looking for the photo: the app may use the time (it starts loading the engine on the press).
  if (chooseMs > 0) await new Promise((done) => setTimeout(done, chooseMs));
  await dialog.setFiles(photoPath);
  return page.evaluate(() => window.pickTiming);
}

/** The longest main-thread task since the last press of Gallery, until now. */
function longestTaskOfPick(page) {
  return page.evaluate(() =>
    Math.max(
      0,
      ...window.longTasks.filter((task) => task.start >= window.pickFrom).map((task) => task.duration),
    ),
  );
}

/**
 * @param {object} options
 * @param {import("@playwright/test").Browser} options.browser
 * @param {string} options.root the repository
 * @param {string} options.corpusDir
 * @param {{ file: string, tag: string }[]} options.images one photo per app language
 * @param {number} options.rounds
 * @param {(file: string, tag: string) => Promise<number>} options.bare the bare Worker page's time for a photo
 * @param {(file: string, tag: string) => Promise<number>} options.bareAtOnce the same plan on the bare
 *   page's Workers, as many passes at once as the app's pool runs
 * @param {{ name: string, holds: boolean }[]} options.targets where the targets are recorded
 */
export async function measureInAppRecognition({
  browser,
  root,
  corpusDir,
  images,
  rounds,
  bare,
  bareAtOnce,
  targets,
}) {
  const app = await startApp(root);
  const locales = { en: "en-US", ko: "ko-KR", ru: "ru-RU", de: "de-DE", es: "es-ES", ja: "ja-JP" };
  const offOrigin = [];
  let longestTask = 0;
  try {
    console.log(
      `\nOn-device recognition in the app (production build on the Lumora server, ${rounds} rounds, interleaved with the bare Worker page, engine warm):\n`,
    );
    const ratios = [];
    for (const { file, tag } of images) {
      const texts = (await import(resolve(root, `src/i18n/${tag}.json`), { with: { type: "json" } })).default;
      const context = await browser.newContext({ locale: locales[tag] ?? tag });
      context.on("request", (request) => {
        if (!request.url().startsWith(`${app.url}/`)) offOrigin.push(request.url());
      });
      const page = await context.newPage();
      await page.addInitScript(() => {
        window.longTasks = [];
        window.pickFrom = Number.POSITIVE_INFINITY;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            window.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: "longtask", buffered: true });
      });
      // Keeps Playwright's interception of file dialogs on for the page's life: it is switched on when a
      // listener is added, and a dialog that opens before it is on is cancelled at once.
      page.on("filechooser", () => {});
      await page.goto(app.url);
      await page.getByRole("button", { name: texts.Gallery }).waitFor();
      const photo = resolve(corpusDir, file);
      let longestOfPhoto = 0;
      let counted = false;
      const run = async (chooseMs = 0) => {
        const ms = await pickToText(page, photo, texts.Remove, texts.Gallery, chooseMs);
        // The observer reports a task a moment after it ends.
        await new Promise((done) => setTimeout(done, 100));
        if (counted) longestOfPhoto = Math.max(longestOfPhoto, await longestTaskOfPick(page));
        return ms;
      };
      // The first pick chooses the engine and loads it and the language; not counted.
      await run();
      counted = true;
      await bare(file, tag);
      await bareAtOnce(file, tag);
      const appMs = [];
      const bareMs = [];
      const atOnceMs = [];
      for (let round = 0; round < rounds; round++) {
        if (round % 2 === 0) {
          appMs.push(await run());
          bareMs.push(await bare(file, tag));
          atOnceMs.push(await bareAtOnce(file, tag));
        } else {
          atOnceMs.push(await bareAtOnce(file, tag));
          bareMs.push(await bare(file, tag));
          appMs.push(await run());
        }
      }
      // Long tasks of the start-up itself (the first screen's scripts) are not the recognition's.
      longestTask = Math.max(longestTask, longestOfPhoto);
      const ratio = median(appMs) / median(bareMs);
      ratios.push(ratio);
      target(
        targets,
        `in-app ${tag}: pick → editor / bare worker`,
        ratio,
        1.3,
        `${file.slice(0, 28).padEnd(28)} ${fixed(median(appMs), 0).padStart(5)} ms / ${fixed(median(bareMs), 0).padStart(5)} ms (passes one after another)`,
      );
      // The fair floor for the app on its pool: the same plan with the same passes at once.
      target(
        targets,
        `in-app ${tag}: pick → editor / bare engine, the plan's passes at once`,
        median(appMs) / median(atOnceMs),
        1.2,
        `${file.slice(0, 28).padEnd(28)} ${fixed(median(appMs), 0).padStart(5)} ms / ${fixed(median(atOnceMs), 0).padStart(5)} ms`,
      );

      if (tag === images[0].tag) {
        // Cold start: a new page of the same app (its trained data now in the cache), then a warm pick.
        const cold = [];
        for (let round = 0; round < Math.max(3, Math.ceil(rounds / 2)); round++) {
          await page.reload();
          await page.getByRole("button", { name: texts.Gallery }).waitFor();
          const first = await run();
          const second = await run();
          // A new page again, and this time the user takes 3 s to choose the photo: the press has
          // started loading the engine by the time it comes.
          await page.reload();
          await page.getByRole("button", { name: texts.Gallery }).waitFor();
          const chosenSlowly = await run(3000);
          cold.push({ cold: first, warm: second, chosenSlowly });
        }
        const coldMs = median(cold.map((entry) => entry.cold));
        const warmMs = median(cold.map((entry) => entry.warm));
        target(
          targets,
          `in-app cold start (choice + recognizer code + worker + core + ${tag} data from the cache) / warm`,
          coldMs / warmMs,
          2,
          `${fixed(coldMs, 0)} ms / ${fixed(warmMs, 0)} ms`,
        );
        const slowlyMs = median(cold.map((entry) => entry.chosenSlowly));
        // Loopback: the link takes no time here, so the bytes ÷ link rate part of the slow-link target
        // is nil and the cold pick is set against the warm one alone.
        target(
          targets,
          "in-app cold pick, 3 s spent choosing the photo (loopback, no link emulator) / warm",
          slowlyMs / warmMs,
          1.3,
          `${fixed(slowlyMs, 0)} ms / ${fixed(warmMs, 0)} ms`,
        );
      }
      if (tag === images[0].tag) await batchPick({ page, texts, corpusDir, targets });
      await context.close();
    }
    await coldPickOnSlowLink({ browser, app, root, corpusDir, image: images[0], locales, targets });
    target(
      targets,
      "in-app: longest main-thread task of a warm pick / 50 ms",
      longestTask / 50,
      1,
      longestTask === 0 ? "none reached 50 ms" : `${fixed(longestTask, 0)} ms`,
    );
    console.log(
      `  requests that left the app's origin: ${offOrigin.length}${offOrigin.length ? ` (${offOrigin.slice(0, 3).join(", ")})` : ""}`,
    );
    return ratios;
  } finally {
    await app.close();
  }
}

/** The English pages of a batch, each with a line only its text holds. */
const batchPages = [
  { file: "en_tjs_testocr.png", marker: "point text" },
  { file: "en_synth_1_mild.jpg", marker: "RECEIPT" },
  { file: "en_synth_4_clean.png", marker: "Meeting minutes" },
];

/**
 * A batch in the app: three photos picked at once (read side by side, put in in their order) against
 * the same three picked one after another, each timed from the file input's change to its text.
 */
async function batchPick({ page, texts, corpusDir, targets }) {
  const files = batchPages.map((entry) => resolve(corpusDir, entry.file));
  const markers = batchPages.map((entry) => entry.marker);
  const together = () => pickToText(page, files, texts.Remove, texts.Gallery, 0, markers);
  const inTurn = async () => {
    let sum = 0;
    for (const file of files) sum += await pickToText(page, file, texts.Remove, texts.Gallery);
    return sum;
  };
  // The other two pages' first readings are not counted.
  await inTurn();
  await together();
  const togetherMs = [];
  const inTurnMs = [];
  for (let round = 0; round < 3; round++) {
    if (round % 2 === 0) {
      togetherMs.push(await together());
      inTurnMs.push(await inTurn());
    } else {
      inTurnMs.push(await inTurn());
      togetherMs.push(await together());
    }
  }
  target(
    targets,
    "in-app: 3 photos picked at once / the same 3 picked one after another",
    median(togetherMs) / median(inTurnMs),
    0.9,
    `${fixed(median(togetherMs), 0)} ms / ${fixed(median(inTurnMs), 0)} ms (${togetherMs.map((ms) => fixed(ms, 0)).join(", ")} / ${inTurnMs.map((ms) => fixed(ms, 0)).join(", ")})`,
  );
}

/** The encoded size the server sends for a path of the build: its brotli twin where it has one. */
async function sentBytes(outDir, path) {
  for (const candidate of [`${path}.br`, path]) {
    try {
      return (await stat(join(outDir, candidate))).size;
    } catch {
      // No such file; the next form.
    }
  }
  return 0;
}

/**
 * The first pick of a new user on a slow link: a fresh browser profile (no cache, no service worker,
 * no engine store) opens the app through the link emulator, presses Gallery, takes 3 s to choose the
 * photo, and the text comes; then a warm pick on the same page. Target: cold ≤ 1.3 × (bytes the
 * recognition needs ÷ link rate) + warm, three rounds.
 */
async function coldPickOnSlowLink({ browser, app, root, corpusDir, image, locales, targets }) {
  const link = await startLinkEmulator({ host: "localhost", port: app.port });
  const linkURL = `http://127.0.0.1:${link.port}`;
  const { file, tag } = image;
  const texts = (await import(resolve(root, `src/i18n/${tag}.json`), { with: { type: "json" } })).default;
  console.log(
    `\nCold pick on a slow link (loopback link emulator in front of the server: ${slowLink.roundTripMs} ms round trips,` +
      ` ${slowLink.bitsPerSecond / 1e6} Mbit/s shared, reaching the Workers too), new profile, the user taking 3 s to choose:\n`,
  );
  try {
    for (let round = 1; round <= 3; round++) {
      const context = await browser.newContext({ locale: locales[tag] ?? tag });
      const requested = [];
      let pressedAt = Number.POSITIVE_INFINITY;
      context.on("request", (request) => {
        if (Date.now() >= pressedAt) requested.push(new URL(request.url()).pathname);
      });
      const page = await context.newPage();
      page.on("filechooser", () => {});
      await page.goto(linkURL);
      await page.getByRole("button", { name: texts.Gallery }).waitFor({ timeout: 120_000 });
      const carriedBefore = link.carried().down;
      pressedAt = Date.now();
      const coldMs = await pickToText(page, resolve(corpusDir, file), texts.Remove, texts.Gallery, 3000);
      const carried = link.carried().down - carriedBefore;
      const warmMs = await pickToText(page, resolve(corpusDir, file), texts.Remove, texts.Gallery, 0);
      // What the recognition needed over the link: the engine's files and the recognizer's code.
      // (Not the service worker's precaching, which may still be under way: it is what crossed beside.)
      const needed = [...new Set(requested)].filter(
        (path) =>
          path.startsWith("/ocr/") ||
          /^\/assets\/(deviceTextRecognizer|workerPagePreparation|pagePreparation\.worker|photoEnlarger)[^/]*\.js$/.test(
            path,
          ),
      );
      let bytes = 0;
      for (const path of needed) bytes += await sentBytes(app.outDir, path.slice(1));
      const linkMs = (bytes * 8 * 1000) / slowLink.bitsPerSecond;
      const bound = 1.3 * linkMs + warmMs;
      const engineFiles = needed.filter((path) => path.startsWith("/ocr/")).map((path) => path.slice(5));
      target(
        targets,
        `cold pick → text on the slow link, round ${round} / (1.3 × bytes needed ÷ link rate + warm)`,
        coldMs / bound,
        1,
        `${fixed(coldMs, 0)} ms / (1.3 × ${fixed(linkMs, 0)} ms + ${fixed(warmMs, 0)} ms); ${fixed(bytes / 1024, 0)} KB needed` +
          ` (${engineFiles.join(", ")}), ${fixed(carried / 1024, 0)} KB crossed the link from the press`,
      );
      await context.close();
    }
  } finally {
    await link.close();
  }
}
