// The photographed page straightened in a Worker of its own before the engine reads it (see
// pagePreparation.worker.ts). The Worker's code is fetched with the first photo only, from the app's
// own origin, and cached by the service worker with the rest of the app. A browser that cannot do the
// work (no OffscreenCanvas in Workers, a photo it cannot decode, too little memory) reads the photo as
// it is: straightening is an improvement, never a reason for a recognition to fail.

import type { PagePreparation, PreparedPage } from "../../core/recognition/pageGeometry";
import type { ImagePoint } from "../../core/recognition/recognitionResult";

interface PrepareAnswer {
  readonly page?: {
    readonly jpeg: Uint8Array;
    readonly engineImage?: Uint8Array;
    readonly width: number;
    readonly height: number;
    readonly corners: readonly [ImagePoint, ImagePoint, ImagePoint, ImagePoint];
  };
  readonly error?: string;
}

/**
 * Runs each preparation in a Worker that is kept for the next photo once it has answered (its code is
 * then loaded and its pixel loops already compiled hot, which a new Worker pays for on every photo); a
 * preparation asked for while that one is busy gets a Worker of its own, ended after it. A failure is
 * reported to `onFailure`, ends its Worker and reads the photo as is. An abort ends the Worker and
 * rejects with the signal's reason.
 */
export function workerPagePreparation(
  onFailure: (message: string) => void = () => {},
  startWorker: () => Worker = () =>
    new Worker(new URL("./pagePreparation.worker.ts", import.meta.url), { type: "module" }),
): PagePreparation & { warm(): void } {
  let kept: Worker | undefined;
  // Preparations under way, each on a Worker of its own.
  let busy = 0;
  const prepare: PagePreparation = (photo, signal) =>
    new Promise<PreparedPage | undefined>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      let worker: Worker;
      try {
        worker = kept ?? startWorker();
        kept = undefined;
        busy++;
      } catch (error) {
        onFailure(error instanceof Error ? error.message : String(error));
        resolve(undefined);
        return;
      }
      const onAbort = () => {
        busy--;
        worker.terminate();
        reject(signal?.reason);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      const done = (keep: boolean) => {
        busy--;
        signal?.removeEventListener("abort", onAbort);
        worker.onmessage = null;
        worker.onerror = null;
        if (keep && kept === undefined) kept = worker;
        else worker.terminate();
      };
      worker.onmessage = ({ data }: MessageEvent<PrepareAnswer>) => {
        done(data.error === undefined);
        if (data.error !== undefined) onFailure(data.error);
        const page = data.page;
        resolve(
          page && {
            jpeg: page.jpeg,
            width: page.width,
            height: page.height,
            pageCorners: page.corners,
            ...(page.engineImage ? { engineImage: page.engineImage } : {}),
          },
        );
      };
      worker.onerror = (event) => {
        done(false);
        event.preventDefault();
        onFailure(event.message || "the Worker failed");
        resolve(undefined);
      };
      // A copy goes to the worker: the caller keeps the photo, to read it as is if no page is found.
      worker.postMessage({ photo });
    });
  /**
   * Starts the Worker that the next photo goes to, before the photo comes (the user is choosing it),
   * and has it run its pixel work on a made-up page meanwhile; the photo stops that at once. A Worker
   * that cannot start stays quiet here: the photo's own preparation reports it.
   */
  const warm = () => {
    if (kept !== undefined || busy > 0) return;
    try {
      kept = startWorker();
      kept.postMessage({ warm: true });
    } catch {
      kept = undefined;
    }
  };
  return Object.assign(prepare, { warm });
}
