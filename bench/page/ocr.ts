// The browser side of the recognition timing: the app's on-device recognizer on one photo, with the
// longest main-thread task seen while it ran. bench/run.mjs drives it.
import { DeviceTextRecognizer } from "../../src/platform/webview/deviceTextRecognizer";
import { DocumentLifecycle } from "../../src/platform/webview/documentLifecycle";

export interface OcrRun {
  readonly ms: number;
  readonly chars: number;
  /** The longest main-thread task during the run in ms (0 when none reached the 50 ms long-task mark). */
  readonly longestTaskMs: number;
}

declare global {
  interface Window {
    ocrBench: {
      recognize(url: string, tag: string): Promise<OcrRun>;
      /** Several photos given together, read at once (`together`) or one after another. */
      recognizeAll(urls: string[], tag: string, together: boolean): Promise<{ ms: number }>;
      /** A new recognizer on a pool of `size` Workers (the device's default when absent). */
      usePool(size?: number): void;
    };
  }
}

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: "longtask", buffered: false });

let recognizer = new DeviceTextRecognizer({
  lifecycle: new DocumentLifecycle(window),
});

window.ocrBench = {
  usePool(size) {
    recognizer.dispose();
    recognizer = new DeviceTextRecognizer({ lifecycle: new DocumentLifecycle(window), poolSize: size });
  },

  async recognizeAll(urls, tag, together) {
    const images = await Promise.all(
      urls.map(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer())),
    );
    const started = performance.now();
    if (together) await Promise.all(images.map((image) => recognizer.recognize({ image, language: tag })));
    else for (const image of images) await recognizer.recognize({ image, language: tag });
    return { ms: performance.now() - started };
  },

  async recognize(url, tag) {
    const image = new Uint8Array(await (await fetch(url)).arrayBuffer());
    longest = 0;
    const started = performance.now();
    const { text } = await recognizer.recognize({ image, language: tag });
    const ms = performance.now() - started;
    // Long-task entries are delivered after the task; give the observer a turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { ms, chars: text.length, longestTaskMs: longest };
  },
};
