// The photographed page straightened in a Worker of its own before the engine reads it (see
// pagePreparation.worker.ts). The Worker's code is fetched with the first photo only, from the app's
// own origin, and cached by the service worker with the rest of the app. A browser that cannot do the
// work (no OffscreenCanvas in Workers, a photo it cannot decode, too little memory) reads the photo as
// it is: straightening is an improvement, never a reason for a recognition to fail.

import type { ImagePoint } from "../../core/recognition/recognitionResult";
import type { PreparedPhoto } from "./deviceTextRecognizer";

/**
 * The Worker's answers: the page (with its JPEG, or with the grey pixels the engine reads and the JPEG
 * in a second answer of its own), no page, or an error (also in place of the second answer).
 */
interface PrepareAnswer {
  readonly page?: {
    readonly jpeg?: Uint8Array;
    readonly engineImage?: Uint8Array;
    readonly width: number;
    readonly height: number;
    /** The page's corners; none where the photo is read whole (light text on a dark ground, in grey). */
    readonly corners?: readonly [ImagePoint, ImagePoint, ImagePoint, ImagePoint];
  };
  readonly jpeg?: Uint8Array;
  readonly error?: string;
  /** The answer to a look for a page: whether one is there. */
  readonly found?: boolean;
}

/** A photo's preparation: its page, whose JPEG may come after the engine's image. */
type Preparation = (photo: Uint8Array, signal?: AbortSignal) => Promise<PreparedPhoto | undefined>;

/** Whether a page is found on a picked file; `undefined` where that could not be told. */
type PageLook = (picked: Uint8Array, signal?: AbortSignal) => Promise<boolean | undefined>;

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
): Preparation & { warm(): void; lookForPage: PageLook } {
  let kept: Worker | undefined;
  // Preparations under way, each on a Worker of its own.
  let busy = 0;
  const prepare: Preparation = (photo, signal) =>
    new Promise<PreparedPhoto | undefined>((resolve, reject) => {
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
      // Settles the page's JPEG when it comes after the page.
      let jpegCame: { resolve(jpeg: Uint8Array): void; reject(reason: unknown): void } | undefined;
      const onAbort = () => {
        busy--;
        worker.terminate();
        reject(signal?.reason);
        jpegCame?.reject(signal?.reason);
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
      /** A failure: before the page it reads the photo as is, after it the page's JPEG fails. */
      const fail = (message: string) => {
        done(false);
        onFailure(message);
        if (jpegCame) jpegCame.reject(new Error(message));
        else resolve(undefined);
      };
      worker.onmessage = ({ data }: MessageEvent<PrepareAnswer>) => {
        if (data.error !== undefined) {
          fail(data.error);
          return;
        }
        if (jpegCame) {
          done(true);
          if (data.jpeg) jpegCame.resolve(data.jpeg);
          else jpegCame.reject(new Error("the page came without its JPEG"));
          return;
        }
        const page = data.page;
        if (!page || page.jpeg) done(true);
        const jpeg =
          page?.jpeg ??
          new Promise<Uint8Array>((resolveJpeg, rejectJpeg) => {
            jpegCame = { resolve: resolveJpeg, reject: rejectJpeg };
          });
        if (jpeg instanceof Promise) jpeg.catch(() => {});
        resolve(
          page && {
            jpeg,
            width: page.width,
            height: page.height,
            ...(page.corners ? { pageCorners: page.corners } : {}),
            ...(page.engineImage ? { engineImage: page.engineImage } : {}),
          },
        );
      };
      worker.onerror = (event) => {
        event.preventDefault();
        fail(event.message || "the Worker failed");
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
  /**
   * Looks for a page on a picked file (decoded upright, on white, as its compression decodes it) in
   * the Worker the preparations take, kept for the next one. Quiet on any failure: the photo's own
   * preparation then looks for the page again and reports what fails.
   */
  const lookForPage: PageLook = (picked, signal) =>
    new Promise<boolean | undefined>((resolve) => {
      if (signal?.aborted) {
        resolve(undefined);
        return;
      }
      let worker: Worker;
      try {
        worker = kept ?? startWorker();
        kept = undefined;
        busy++;
      } catch {
        resolve(undefined);
        return;
      }
      const done = (keep: boolean, found: boolean | undefined) => {
        busy--;
        signal?.removeEventListener("abort", onAbort);
        worker.onmessage = null;
        worker.onerror = null;
        if (keep && kept === undefined) kept = worker;
        else worker.terminate();
        resolve(found);
      };
      const onAbort = () => done(false, undefined);
      signal?.addEventListener("abort", onAbort, { once: true });
      worker.onmessage = ({ data }: MessageEvent<PrepareAnswer>) =>
        done(data.error === undefined, typeof data.found === "boolean" ? data.found : undefined);
      worker.onerror = (event) => {
        event.preventDefault();
        done(false, undefined);
      };
      worker.postMessage({ photo: picked, lookOnly: true });
    });
  return Object.assign(prepare, { warm, lookForPage });
}
