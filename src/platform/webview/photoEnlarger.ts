// The photo scaled or turned for a recognition pass or probe that reads it so. The work runs in
// Workers of their own: decoding, resizing and copying out the pixels of a product page took about
// 100 ms of the main thread. The Workers are kept for the next photo once they have answered, so that
// a pass does not wait for a Worker to start and load its code, and their pixel loops run compiled.

/** How to change a photo: scale it, turn it clockwise by quarter turns, and in which format to hand it back. */
export interface PhotoTransform {
  readonly scale?: number;
  readonly turn?: 0 | 90 | 180 | 270;
  /**
   * Hand back grey pixels with the dark strokes thickened by a pixel (`thickenDarkStrokes`), for print
   * whose strokes break apart; a PNM only (then a PGM).
   */
  readonly thicken?: boolean;
  /**
   * Hand back, in place of the photo, its bands of light text on a darker ground drawn as dark text on
   * white, blank elsewhere (`lightTextAsDark`); a PNM only (then a PGM), 1 × 1 where there is no band.
   */
  readonly lightText?: boolean;
  /** "pnm": a binary PNM (P6) image, which the engine reads without decoding; "jpeg": to keep. */
  readonly format: "pnm" | "jpeg";
}

/** The Worker's side as the transformer uses it (a browser Worker, or a stand-in in tests). */
export interface TransformWorker {
  onmessage: ((event: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** Transforms photos on kept Workers; `warm` starts one before a photo comes. */
export interface PhotoTransformer {
  (image: Uint8Array, transform: PhotoTransform): Promise<Uint8Array>;
  /** Starts a Worker (and has it run its pixel code once) where none is kept; quiet when it cannot. */
  warm(): void;
}

/**
 * Transforms each photo on an idle kept Worker, or on a new one when all are at work (a pass and the
 * probes ask for several copies at once); up to `keep` Workers are kept once they have answered, the
 * others ended. A Worker that fails is ended, and its transform rejects.
 */
export function photoTransformer(
  startWorker: () => TransformWorker = () =>
    new Worker(new URL("./photoEnlarger.worker.ts", import.meta.url), {
      type: "module",
    }) as unknown as TransformWorker,
  keep = 2,
): PhotoTransformer {
  const idle: TransformWorker[] = [];
  const transform = (image: Uint8Array, options: PhotoTransform) =>
    new Promise<Uint8Array>((resolve, reject) => {
      let worker: TransformWorker;
      try {
        worker = idle.pop() ?? startWorker();
      } catch (error) {
        reject(new Error(`The photo could not be transformed: ${describe(error)}`));
        return;
      }
      const done = (kept: boolean) => {
        worker.onmessage = null;
        worker.onerror = null;
        if (kept && idle.length < keep) idle.push(worker);
        else worker.terminate();
      };
      worker.onmessage = ({ data }) => {
        done(data.error === undefined);
        if (data.bytes) resolve(data.bytes);
        else reject(new Error(`The photo could not be transformed: ${data.error ?? "unknown error"}`));
      };
      worker.onerror = (event) => {
        done(false);
        event.preventDefault();
        reject(new Error(`The photo could not be transformed: ${event.message || "the worker failed"}`));
      };
      // A copy goes to the worker: the caller keeps its photo for the other passes.
      worker.postMessage({ image, transform: options });
    });
  const warm = () => {
    if (idle.length > 0) return;
    try {
      const worker = startWorker();
      // The warm-up gets no answer; a Worker that fails to load is ended when it is first used.
      worker.onerror = (event) => {
        event.preventDefault();
        const index = idle.indexOf(worker);
        if (index >= 0) idle.splice(index, 1);
        worker.terminate();
      };
      worker.postMessage({ warm: true });
      idle.push(worker);
    } catch {
      // The transform itself reports it.
    }
  };
  return Object.assign(transform, { warm });
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

let shared: PhotoTransformer | undefined;

/** The page's one transformer, made on first use. */
export function sharedPhotoTransformer(): PhotoTransformer {
  shared ??= photoTransformer();
  return shared;
}

/** `image` (JPEG or PNG bytes) scaled and turned as `transform` says, on the page's kept Workers. */
export function transformPhoto(image: Uint8Array, transform: PhotoTransform): Promise<Uint8Array> {
  return sharedPhotoTransformer()(image, transform);
}

/** `image` enlarged by `scale`, as a binary PNM image. */
export function enlargePhoto(image: Uint8Array, scale: number): Promise<Uint8Array> {
  return transformPhoto(image, { scale, format: "pnm" });
}
