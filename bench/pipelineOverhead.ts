// The recognition pipeline's own cost, without the compression: from `ocr` being called to the annotate
// request reaching the (loopback) Vision server. It covers reading the key document, signing the
// assertion, the token exchange, Base64 and the request body. The compressor hands back bytes it was
// given, so compression time is left out by construction.

import { HomeController } from "../src/controllers/HomeController";
import { ControllerRegistry } from "../src/core/controllerRegistry";
import { StoreHandles } from "../src/core/store/persistentStore";
import { CloudTextRecognizer } from "../src/core/vision/cloudTextRecognizer";
import { setAppLocale } from "../src/i18n";
import { createTestPlatform } from "../tests/support/nodePlatform";
import { startVisionServer, visionTextAnswer } from "../tests/support/visionServer";

/** Median milliseconds from `ocr` to the annotate request, over `rounds` recognitions of `jpeg`. */
export async function measurePipelineOverhead(
  jpeg: Uint8Array,
  rounds: number,
): Promise<{ median: number; all: number[] }> {
  setAppLocale({ languageCode: "en" });
  const server = await startVisionServer();
  const platform = await createTestPlatform({ assetsRoot: server.assetsRoot });
  try {
    const stores = new StoreHandles(platform.documents, platform.diagnostics);
    await stores.init();
    const registry = new ControllerRegistry({
      afterNextFrame: (callback) => setTimeout(callback, 0),
      unhandled: () => {},
    });
    const controller = registry.put(
      new HomeController({
        stores,
        diagnostics: { console: () => {}, devLog: () => {}, unhandled: () => {} },
        overlay: { show: () => {}, update: () => {}, dismiss: () => {}, offerCancel: () => {} },
        toaster: { show: () => {} },
        compressor: { compress: async () => jpeg },
        imageFiles: platform.imageFiles,
        picker: platform.picker,
        recognizer: new CloudTextRecognizer({
          assets: platform.assets,
          http: platform.http,
          clock: platform.clock,
          settings: server.settings,
        }),
        lifecycle: platform.lifecycle,
        documents: platform.documents,
        photoAdjuster: platform.photoAdjuster,
        window: platform.window,
        ads: undefined,
      }),
    );
    let arrived = 0;
    server.annotate.respond(() => {
      arrived = performance.now();
      return visionTextAnswer("text");
    });
    const all: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const started = performance.now();
      await controller.ocr("/photo.jpg");
      // The first round warms up the runtime and is not counted.
      if (round > 0) all.push(arrived - started);
    }
    const sorted = [...all].sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)], all };
  } finally {
    await platform.dispose();
    await server.close();
  }
}
