// The engine's own floor: the same tesseract.js calls as the app's recognizer makes (the same
// files, languages and page segmentation passes, the later passes chosen by the first one's lines
// and the enlarged photo made with the same browser calls), straight on tesseract.js's worker, with
// nothing of the app around them.
import { createWorker, type Worker } from "tesseract.js";
import { type EnginePass, type OutputLine, passApplies } from "../../src/core/recognition/deviceEnginePlan";
import { enlargePhoto } from "../../src/platform/webview/photoEnlarger";

declare global {
  interface Window {
    bareBench: {
      recognize(url: string, langs: string, passes: EnginePass[]): Promise<{ ms: number }>;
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
    let first: { text: string; confidence: number; lines: OutputLine[] } | undefined;
    for (const pass of passes) {
      if (first && !passApplies(pass, first)) continue;
      const input = pass.scale && pass.scale !== 1 ? await enlargePhoto(image, pass.scale) : image;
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
