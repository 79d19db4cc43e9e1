// PDFs read with PDF.js (pdfjs-dist), whose code is fetched only when the first PDF arrives. The file
// is parsed in PDF.js's own Worker: its text layers come from there without drawing anything, and a
// scanned page is drawn on a canvas only when its text layer is empty.
import {
  PdfBrokenError,
  type PdfDocument,
  PdfLockedError,
  type PdfReader,
} from "../../core/host/pageFacilities";
import { pdfDecoderFolder } from "../../core/pages/pdfDecoderAssets";
import { textOfLayer } from "../../core/pages/pdfPlan";
import { pdfReadingAvailable } from "./facilityChecks";

type PdfJs = typeof import("pdfjs-dist");

let pdfjs: Promise<PdfJs> | undefined;

/** PDF.js, loaded once, with its Worker served from the app's own origin. */
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([library, worker]) => {
      library.GlobalWorkerOptions.workerSrc = worker.default;
      return library;
    },
    (error: unknown) => {
      pdfjs = undefined;
      throw error;
    },
  );
  return pdfjs;
}

function errorName(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : undefined;
}

/** A page's text items, as PDF.js gives them (marked-content items carry no `str`). */
interface LayerItem {
  readonly str?: string;
  readonly hasEOL?: boolean;
}

export class PdfJsPdfReader implements PdfReader {
  available(): boolean {
    return pdfReadingAvailable();
  }

  async open(bytes: Uint8Array): Promise<PdfDocument> {
    const library = await loadPdfJs();
    // PDF.js takes the buffer over to its Worker; the caller keeps its own bytes.
    // Its image decoders (JBIG2 and JPEG 2000 scans, ICC colours) come from the app's own origin, fetched
    // by its Worker when an image needs one.
    const decoders = new URL(`${pdfDecoderFolder}/`, document.baseURI).href;
    const task = library.getDocument({
      data: bytes.slice(),
      useWasm: true,
      wasmUrl: `${decoders}wasm/`,
      iccUrl: `${decoders}iccs/`,
      stopAtErrors: false,
    });
    let loaded: Awaited<typeof task.promise>;
    try {
      loaded = await task.promise;
    } catch (error) {
      await task.destroy().catch(() => {});
      if (errorName(error) === "PasswordException") throw new PdfLockedError({ cause: error });
      throw new PdfBrokenError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    const pdf = loaded;
    return {
      pageCount: pdf.numPages,
      async pageText(index) {
        const page = await pdf.getPage(index + 1);
        const content = await page.getTextContent();
        const items = (content.items as LayerItem[]).map((item) => ({
          str: item.str ?? "",
          hasEOL: item.hasEOL,
        }));
        page.cleanup();
        return textOfLayer(items);
      },
      async renderPage(index, scaleFor) {
        const page = await pdf.getPage(index + 1);
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: scaleFor(base.width, base.height) });
        const canvas = document.createElement("canvas");
        canvas.width = Math.max(1, Math.floor(viewport.width));
        canvas.height = Math.max(1, Math.floor(viewport.height));
        try {
          await page.render({ canvas, viewport, background: "#ffffff" }).promise;
          return await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob(
              (blob) =>
                blob ? resolve(blob) : reject(new PdfBrokenError(`page ${index + 1} could not be drawn`)),
              "image/jpeg",
              0.92,
            ),
          );
        } finally {
          page.cleanup();
          // Safari keeps a canvas's memory until it is shrunk.
          canvas.width = 0;
          canvas.height = 0;
        }
      },
      async close() {
        await task.destroy();
      },
    };
  }
}
