// The engine's own floor: the same tesseract.js calls as the app's recognizer makes (the same
// files, languages and page segmentation passes, the later passes chosen by the first one's lines
// and the enlarged photo made with the same browser calls), straight on tesseract.js's worker, with
// nothing of the app around them.
import { createWorker, type Worker } from "tesseract.js";
import { type EnginePass, type OutputLine, passApplies } from "../../src/core/recognition/deviceEnginePlan";
import { engineCoreFile } from "../../src/platform/webview/engineCore";
import { transformPhoto } from "../../src/platform/webview/photoEnlarger";

declare global {
  interface Window {
    bareBench: {
      recognize(url: string, langs: string, passes: EnginePass[]): Promise<{ ms: number }>;
      /**
       * The same plan on `workers` Workers, as many passes at once as they allow: every pass that does
       * not depend on the first, and those by text size too when there is a Worker for each pass.
       */
      recognizeAtOnce(
        url: string,
        langs: string,
        passes: EnginePass[],
        workers: number,
      ): Promise<{ ms: number }>;
      /** Each pass of the plan alone, on a warm Worker: its time, enlargement included. */
      passTimes(url: string, langs: string, passes: EnginePass[]): Promise<number[]>;
    };
  }
}

let worker: Worker | undefined;
let workerLangs = "";
/** The Workers of the plan run at once, kept warm between runs. */
let spares: Worker[] = [];
let sparesLangs = "";

// The same core build as the app's Workers load (its script and the module it streams in).
const newWorker = async (langs: string) =>
  createWorker(langs, 1, {
    workerPath: "/ocr/worker.min.js",
    corePath: `/ocr/${(await engineCoreFile()).script}`,
    langPath: "/ocr/",
    workerBlobURL: false,
    cachePath: "bare-bench",
  });

/** The image a pass reads, made with the same browser calls as the app's: enlarged, or its strokes thickened. */
async function passInput(image: Uint8Array, pass: EnginePass): Promise<Uint8Array> {
  const scale = pass.scale ?? 1;
  if (scale === 1 && !pass.thicken) return image;
  return transformPhoto(image, { scale, format: "pnm", ...(pass.thicken ? { thicken: true } : {}) });
}

/** One pass on `on`: its output with the lines the later passes decide by. */
async function readPass(on: Worker, image: Uint8Array, pass: EnginePass, withLines: boolean) {
  const input = await passInput(image, pass);
  await on.setParameters({ tessedit_pageseg_mode: String(pass.psm) as never });
  const { data } = await on.recognize(
    input as never,
    { rotateAuto: pass.deskew ?? false },
    { text: true, blocks: withLines },
  );
  const lines: OutputLine[] = withLines
    ? (data.blocks ?? []).flatMap((block) =>
        block.paragraphs.flatMap((paragraph) =>
          paragraph.lines.map((line) => ({
            text: line.text,
            confidence: line.confidence,
            height: line.bbox.y1 - line.bbox.y0,
          })),
        ),
      )
    : [];
  return { text: data.text, confidence: data.confidence, lines };
}

async function warmSpares(langs: string, count: number): Promise<Worker[]> {
  if (sparesLangs !== langs || spares.length < count) {
    await Promise.all(spares.map((spare) => spare.terminate()));
    spares = [];
    // The first loads the data into the engine's store; the others read it from there.
    spares.push(await newWorker(langs));
    spares.push(...(await Promise.all(Array.from({ length: count - 1 }, () => newWorker(langs)))));
    sparesLangs = langs;
  }
  return spares.slice(0, count);
}

const fetchImage = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

window.bareBench = {
  async recognizeAtOnce(url, langs, passes, workers) {
    const image = await fetchImage(url);
    const pool = await warmSpares(langs, Math.min(workers, passes.length));
    const started = performance.now();
    const speculative = pool.length >= passes.length;
    let next = 0;
    const runs = passes.map((pass, index) =>
      index === 0 || pass.textSize === undefined || speculative
        ? readPass(pool[next++ % pool.length], image, pass, index === 0)
        : undefined,
    );
    const first = (await runs[0]) ?? { text: "", confidence: 0, lines: [] };
    for (const [index, pass] of passes.entries()) {
      if (index === 0 || !passApplies(pass, first)) continue;
      await (runs[index] ?? readPass(pool[0], image, pass, false));
    }
    const ms = performance.now() - started;
    // A speculative pass that did not count still holds its Worker: the next run waits for it.
    await Promise.allSettled(runs);
    return { ms };
  },

  async passTimes(url, langs, passes) {
    const image = await fetchImage(url);
    const [on] = await warmSpares(langs, 1);
    const times: number[] = [];
    for (const pass of passes) {
      const started = performance.now();
      await readPass(on, image, pass, false);
      times.push(performance.now() - started);
    }
    return times;
  },

  async recognize(url, langs, passes) {
    const image = await fetchImage(url);
    const started = performance.now();
    if (worker === undefined || workerLangs !== langs) {
      await worker?.terminate();
      worker = await newWorker(langs);
      workerLangs = langs;
    }
    let first: { text: string; confidence: number; lines: OutputLine[] } | undefined;
    for (const pass of passes) {
      if (first && !passApplies(pass, first)) continue;
      const input = await passInput(image, pass);
      await worker.setParameters({ tessedit_pageseg_mode: String(pass.psm) as never });
      const { data } = await worker.recognize(
        input as never,
        { rotateAuto: pass.deskew ?? false },
        { text: true, blocks: first === undefined },
      );
      if (first === undefined) {
        const lines = (data.blocks ?? []).flatMap((block) =>
          block.paragraphs.flatMap((paragraph) =>
            paragraph.lines.map((line) => ({
              text: line.text,
              confidence: line.confidence,
              height: line.bbox.y1 - line.bbox.y0,
            })),
          ),
        );
        first = { text: data.text, confidence: data.confidence, lines };
      }
    }
    return { ms: performance.now() - started };
  },
};
