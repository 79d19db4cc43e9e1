// The compressors side by side: our canvas compressor (on the main thread, and in its Worker as the app
// runs it) against browser-image-compression in the same Chromium, and sharp in Node as the native
// reference, on one photo-like 12-megapixel JPEG made here. The runs are interleaved round by round so
// that a slow moment of the machine hits every contender alike. Then the pipeline's overhead, the
// on-device recognition (onDeviceRecognition.mjs) and the compressors at equal output sizes with image
// quality (fairComparison.ts).
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { createServer } from "vite";
import { fairComparison } from "./fairComparison.ts";
import { measureOnDeviceRecognition } from "./onDeviceRecognition.mjs";
import { fixed, median } from "./stats.mjs";
import { target } from "./targets.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "..");
export const [photoWidth, photoHeight] = [4000, 3000];
// What the pipeline asks for: at least 1920 by 1080, so a 4:3 photo comes out 1920×1440, at quality 84.
const [outputWidth, outputHeight] = [1920, 1440];
const quality = 84;
// The app starts the compressor's worker when Camera or Gallery is pressed; the photo comes once the
// user has taken or chosen it. A second here, less than the three the cold-pick figure allows.
export const choosingMs = 1000;

// libvips would otherwise answer a repeated identical operation from its cache.
sharp.cache(false);

/** A photo-like frame: smooth gradients, sensor-like noise and dark text-like strokes on a light sheet. */
export async function makePhoto(width, height) {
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

/** Serves the bench page, the app's sources it imports, and the peer's bundle for its worker. */
export async function startPageServer() {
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
async function measurePipelineOverhead({ server, photo, rounds }) {
  // The pipeline is handed what our compressor makes of the photo, so that Base64 and the request body
  // are of the real size.
  const jpeg = await sharp(photo).resize(outputWidth, outputHeight).jpeg({ quality }).toBuffer();
  const { measurePipelineOverhead: measure } = await server.ssrLoadModule(
    resolve(here, "pipelineOverhead.ts"),
  );
  const { median: ms } = await measure(new Uint8Array(jpeg), rounds);
  return ms;
}

const contenders = {
  ours: { label: "ours (canvas compressor)", run: (page) => page.evaluate(() => window.bench.ours()) },
  oursWorker: {
    label: "ours, in its worker (the app's path)",
    run: (page) => page.evaluate((ms) => window.bench.oursInPreparedWorker(ms), choosingMs),
  },
  oursColdWorker: {
    label: "ours, in a worker started with the photo",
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

/**
 * The compressors side by side, the pipeline's overhead, the on-device recognition and the fair
 * comparison. `server` and `url` are the bench page's server (startPageServer).
 */
export async function compressorSections({ browser, server, url, photo, targets, rounds }) {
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
    const ratio = (a, b) => medians[a].ms / medians[b].ms;
    const versus = (a, b) => `${fixed(medians[a].ms)} ms / ${fixed(medians[b].ms)} ms`;
    console.log(
      `\n  The app compresses in its Worker, started when Camera or Gallery is pressed (${choosingMs} ms before the photo here): that path is the headline.`,
    );
    target(
      targets,
      "compressor: ours in its Worker / peer",
      ratio("oursWorker", "peer"),
      0.8,
      versus("oursWorker", "peer"),
    );
    target(
      targets,
      "compressor: ours in its Worker / native",
      ratio("oursWorker", "native"),
      1.5,
      versus("oursWorker", "native"),
    );
    target(
      targets,
      "compressor output bytes: ours in its Worker / peer",
      medians.oursWorker.bytes / medians.peer.bytes,
      1,
      `${medians.oursWorker.bytes} / ${medians.peer.bytes} bytes`,
    );
    console.log(
      `  also: ours in its Worker / peer in its web worker ${fixed(ratio("oursWorker", "peerWorker"), 2)};` +
        ` a worker started with the photo (a photo handed in without a press) / peer ${fixed(ratio("oursColdWorker", "peer"), 2)}` +
        ` (this page loads the worker's modules one by one from the dev server; the app's is one file);` +
        ` ours on the main thread / peer ${fixed(ratio("ours", "peer"), 2)}, / native ${fixed(ratio("ours", "native"), 2)};` +
        ` without ImageDecoder / peer ${fixed(ratio("oursBitmap", "peer"), 2)}, / native ${fixed(ratio("oursBitmap", "native"), 2)}`,
    );

    const overhead = await measurePipelineOverhead({ server, photo, rounds });
    console.log(
      overhead === undefined
        ? "\n  pipeline overhead: not measured"
        : `\n  pipeline overhead (ocr → annotate request, loopback servers, no compression): median ${overhead.toFixed(1)} ms`,
    );
    if (process.env.BENCH_OCR !== "0") await measureOnDeviceRecognition({ server, url, browser, targets });

    const fair = await fairComparison({
      page,
      photoURL: `${url}/photo.jpg`,
      landscape: photo,
      rounds: Math.max(3, Math.ceil(rounds / 2)),
      servePhoto: (next) => {
        served = next;
      },
      choosingMs,
    });
    await page.close();
    printFair(fair, targets);
  }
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
    target(
      targets,
      `fair comparison, ${orientation.name}: same output size as the peer, quality reported`,
      sameSize,
      undefined,
    );
  }
}
