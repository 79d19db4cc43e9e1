// The engine's own floor: the same tesseract.js calls as the app's recognizer makes (the same
// files, languages and page segmentation passes), straight on tesseract.js's worker, with nothing of
// the app around them.
import { createWorker, type Worker } from "tesseract.js";

declare global {
  interface Window {
    bareBench: {
      recognize(
        url: string,
        langs: string,
        passes: { psm: number; deskew?: boolean }[],
      ): Promise<{ ms: number }>;
    };
  }
}

let worker: Worker | undefined;
let workerLangs = "";

window.bareBench = {
  async recognize(url, langs, passes) {
    const image = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const started = performance.now();
    if (worker === undefined || workerLangs !== langs) {
      await worker?.terminate();
      worker = await createWorker(langs, 1, {
        workerPath: "/ocr/worker.min.js",
        corePath: "/ocr/",
        langPath: "/ocr/",
        workerBlobURL: false,
        cachePath: "bare-bench",
      });
      workerLangs = langs;
    }
    for (const pass of passes) {
      await worker.setParameters({ tessedit_pageseg_mode: String(pass.psm) as never });
      await worker.recognize(image as never, { rotateAuto: pass.deskew ?? false });
    }
    return { ms: performance.now() - started };
  },
};
