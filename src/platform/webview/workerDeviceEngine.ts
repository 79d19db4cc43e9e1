// The on-device engine as the browser and the phone shells' WebView run it: tesseract.js in a Web
// Worker, its files served by the app itself (in the shells they travel in the app bundle, under the
// same `ocr/` folder). The recognizer's module is loaded only when a recognition first needs it, so
// the first screen downloads nothing of the engine.
import type { DeviceEngine, DeviceEngineOptions } from "../../core/host/types";
import type { TextRecognizer } from "../../core/recognition/textRecognizer";
import { keepEngineFilesForOffline } from "../../pwa/keepEngineFiles";

function workerDeviceEngineReading(
  trainedData: "gzip-files" | "encoded",
  keepFilesForOffline?: (urls: readonly string[]) => void,
): DeviceEngine {
  return {
    available: () => typeof Worker === "function" && typeof WebAssembly === "object",

    async load({ lifecycle }: DeviceEngineOptions): Promise<TextRecognizer> {
      const [{ DeviceTextRecognizer }, { workerPagePreparation }] = await Promise.all([
        import("./deviceTextRecognizer"),
        import("./workerPagePreparation"),
      ]);
      // A page photographed at an angle is straightened in a Worker of its own before it is read.
      const preparation = workerPagePreparation();
      return new DeviceTextRecognizer({
        lifecycle,
        preparePhoto: preparation,
        warmPreparation: preparation.warm,
        lookForPage: preparation.lookForPage,
        trainedData,
        keepFilesForOffline,
      });
    },
  };
}

/**
 * In the browser: the trained data comes from the app's server brotli-encoded, the browser unpacks it;
 * the service worker keeps every engine file a Worker loaded, also those of a first visit it did not
 * control yet.
 */
export const workerDeviceEngine: DeviceEngine = workerDeviceEngineReading(
  "encoded",
  keepEngineFilesForOffline,
);

/** In the phone shells: their WebView serves the bundle's files as they lie, the `.gz` trained data. */
export const bundledDeviceEngine: DeviceEngine = workerDeviceEngineReading("gzip-files");
