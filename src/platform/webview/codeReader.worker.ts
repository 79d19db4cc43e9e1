// Finds the QR codes and barcodes in one image, off the main thread: with the system's BarcodeDetector
// where the browser has one (Chrome on Android and macOS, Safari 17 on), else with ZXing-C++ in
// WebAssembly (zxing-wasm), whose module and .wasm file are fetched from the app's own origin when the
// first image without a system detector arrives.
import type { ReadResult } from "zxing-wasm/reader";
import type { FoundCode } from "../../core/pages/codeAreas";

interface CodeRequest {
  readonly id: number;
  readonly image: Blob;
}

interface DetectedCode {
  readonly rawValue: string;
  readonly boundingBox: { readonly y: number };
  readonly cornerPoints?: readonly { readonly x: number; readonly y: number }[];
}

interface SystemDetector {
  detect(image: ImageBitmapSource): Promise<DetectedCode[]>;
}

interface SystemDetectorClass {
  new (options?: { formats: string[] }): SystemDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The system's detector, or `undefined` where the browser has none (or it knows no format). */
async function systemDetector(): Promise<SystemDetector | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: SystemDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.length > 0 ? new Detector({ formats }) : undefined;
  } catch {
    return undefined;
  }
}

let detector: Promise<SystemDetector | undefined> | undefined;
let zxing: Promise<typeof import("zxing-wasm/reader")> | undefined;

function loadZxing(): Promise<typeof import("zxing-wasm/reader")> {
  zxing ??= Promise.all([
    import("zxing-wasm/reader"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]).then(([library, wasm]) => {
    // The library would fetch its .wasm from a public CDN; the app serves its own copy.
    const wasmUrl = new URL(wasm.default, self.location.href).href;
    library.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
      },
    });
    return library;
  });
  return zxing;
}

async function readCodes(image: Blob): Promise<FoundCode[]> {
  detector ??= systemDetector();
  const system = await detector;
  if (system) {
    const bitmap = await createImageBitmap(image);
    try {
      const found = await system.detect(bitmap);
      return found
        .sort((a, b) => a.boundingBox.y - b.boundingBox.y)
        .map((code) => ({
          text: code.rawValue,
          ...(code.cornerPoints ? { corners: code.cornerPoints.map(({ x, y }) => ({ x, y })) } : {}),
        }));
    } finally {
      bitmap.close();
    }
  }
  const library = await loadZxing();
  const results: ReadResult[] = await library.readBarcodes(image, {
    tryHarder: true,
    maxNumberOfSymbols: 8,
  });
  return results
    .filter((result) => result.isValid && result.text !== "")
    .sort((a, b) => a.position.topLeft.y - b.position.topLeft.y)
    .map((result) => {
      const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
      return { text: result.text, corners: [topLeft, topRight, bottomRight, bottomLeft] };
    });
}

self.addEventListener("message", (event: MessageEvent<CodeRequest>) => {
  const { id, image } = event.data;
  readCodes(image).then(
    (codes) => self.postMessage({ id, codes }),
    (error: unknown) =>
      self.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
