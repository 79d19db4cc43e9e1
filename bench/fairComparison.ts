// The compressors compared at equal output sizes, on a landscape photo and the same photo stood up:
// the peer is asked for our compressor's longer side, so that both make the same size from either,
// and each output is scored against a Lanczos-3 reference resize of the same size beside its bytes
// and time.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { compressedSize } from "../src/core/image/compressedSize";
import { pipelineCompressOptions } from "../src/core/image/pipelineCompressOptions";
import { type Quality, qualityOf, referenceOf } from "./quality";

/**
 * What each contender resolves to, whether it ran in the page or in Node, so that the measuring
 * loop can treat them alike.
 */
interface Run {
  readonly ms: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

/**
 * `medianMs` spans the counted rounds; `bytes`, `width`, `height` and `quality` describe the last
 * round's output alone.
 */
export interface ContenderFigures {
  readonly label: string;
  readonly medianMs: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  readonly quality: Quality;
}

/**
 * `photoWidth` and `photoHeight` are the input's size. printFair picks `oursWorker` and `peer` out
 * of `contenders` by key, so those two keys must stay.
 */
export interface OrientationFigures {
  readonly name: string;
  readonly photoWidth: number;
  readonly photoHeight: number;
  readonly contenders: Record<string, ContenderFigures>;
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the two middle values: [4,
 * 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function fairComparison(options: {
  page: Page;
  photoURL: string;
  landscape: Buffer;
  rounds: number;
  /** Serves `photo` at `photoURL` for the page. */
  servePhoto: (photo: Buffer) => void;
  /** How long before the photo the app's press of Camera or Gallery started the compressor's worker. */
  choosingMs: number;
}): Promise<OrientationFigures[]> {
  const { page, photoURL, rounds, choosingMs } = options;
  const quality = pipelineCompressOptions.quality;
  // The turned photo is encoded as JPEG again, so the portrait input has been through one more
  // lossy pass than the landscape one.
  const portrait = await sharp(options.landscape).rotate(90).jpeg({ quality: 92 }).toBuffer();
  const results: OrientationFigures[] = [];
  for (const [name, photo] of [
    ["landscape", options.landscape],
    ["portrait", portrait],
  ] as const) {
    const { width: photoWidth = 0, height: photoHeight = 0 } = await sharp(photo).metadata();
    // When compressedSize gives no size, the photo's own dimensions stand in, so the peer and
    // sharp still have a size to aim for.
    const size = compressedSize(
      { width: photoWidth, height: photoHeight },
      { minWidth: pipelineCompressOptions.minWidth, minHeight: pipelineCompressOptions.minHeight },
    ) ?? { width: photoWidth, height: photoHeight };
    const longer = Math.max(size.width, size.height);
    // Both orientations share one URL, so the new photo must be in place before the page loads it;
    // otherwise the page would measure the previous one.
    options.servePhoto(photo);
    await page.evaluate((url) => window.bench.load(url), photoURL);

    const contenders: Record<string, { label: string; run: () => Promise<Run> }> = {
      oursWorker: {
        label: "ours, in its worker",
        run: () => page.evaluate((ms) => window.bench.oursInPreparedWorker(ms), choosingMs),
      },
      ours: { label: "ours, main thread", run: () => page.evaluate(() => window.bench.ours()) },
      peer: {
        label: "browser-image-compression",
        // The peer takes a single longest side and a quality from 0 to 1, so 84 is passed as 0.84.
        run: () =>
          page.evaluate(([side, q]) => window.bench.peer(side, q, false), [longer, quality / 100] as const),
      },
      native: {
        label: "sharp (libvips, Node)",
        run: async () => {
          const start = performance.now();
          const { data, info } = await sharp(photo)
            .resize(size.width, size.height)
            .jpeg({ quality, mozjpeg: false })
            .toBuffer({ resolveWithObject: true });
          // Run carries only figures, so the encoded bytes leave through this outer variable for
          // scoring.
          nativeOutput = data;
          return {
            ms: performance.now() - start,
            bytes: data.length,
            width: info.width,
            height: info.height,
          };
        },
      },
    };
    // Declared after the closure that assigns it, which works because no contender runs before
    // this line.
    let nativeOutput: Buffer = Buffer.alloc(0);
    const names = Object.keys(contenders);
    const times: Record<string, number[]> = Object.fromEntries(names.map((key) => [key, []]));
    const last: Record<string, Run> = {};
    const outputs: Record<string, Buffer> = {};
    for (const key of names) await contenders[key].run(); // warm-up
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < names.length; k++) {
        // Rotates the order: round 0 starts with `oursWorker`, round 1 with `ours` and ends with
        // `oursWorker`.
        const key = names[(round + k) % names.length];
        const run = await contenders[key].run();
        times[key].push(run.ms);
        last[key] = run;
        // Fetched before the next contender runs and after `ms` was taken, so the transfer isn't
        // timed. Base64 carries the bytes out of the page as a plain string.
        outputs[key] =
          key === "native"
            ? nativeOutput
            : Buffer.from(await page.evaluate(() => window.bench.lastOutput()), "base64");
      }
    }
    const figures: Record<string, ContenderFigures> = {};
    // Kept per orientation, since the key holds only the size and not the photo. Contenders with
    // equal output sizes share one reference; a differing size gets its own.
    const references = new Map<string, Awaited<ReturnType<typeof referenceOf>>>();
    for (const key of names) {
      const { width, height } = last[key];
      const id = `${width}x${height}`;
      if (!references.has(id)) references.set(id, await referenceOf(photo, width, height));
      figures[key] = {
        label: contenders[key].label,
        medianMs: median(times[key]),
        bytes: last[key].bytes,
        width,
        height,
        quality: await qualityOf(outputs[key], references.get(id) as Awaited<ReturnType<typeof referenceOf>>),
      };
    }
    results.push({ name, photoWidth, photoHeight, contenders: figures });
  }
  return results;
}
