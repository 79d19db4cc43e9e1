// The photo scaled or turned for a recognition pass or probe that reads it so. The work runs in a
// Worker of its own: decoding, resizing and copying out the pixels of a product page took about 100 ms
// of the main thread.

/** How to change a photo: scale it, turn it clockwise by quarter turns, and in which format to hand it back. */
export interface PhotoTransform {
  readonly scale?: number;
  readonly turn?: 0 | 90 | 180 | 270;
  /**
   * Hand back grey pixels with the dark strokes thickened by a pixel (`thickenDarkStrokes`), for print
   * whose strokes break apart; a PNM only (then a PGM).
   */
  readonly thicken?: boolean;
  /** "pnm": a binary PNM (P6) image, which the engine reads without decoding; "jpeg": to keep. */
  readonly format: "pnm" | "jpeg";
}

/** `image` (JPEG or PNG bytes) scaled and turned as `transform` says. */
export function transformPhoto(image: Uint8Array, transform: PhotoTransform): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./photoEnlarger.worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => {
      worker.terminate();
      if (data.bytes) resolve(data.bytes);
      else reject(new Error(`The photo could not be transformed: ${data.error ?? "unknown error"}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      event.preventDefault();
      reject(new Error(`The photo could not be transformed: ${event.message || "the worker failed"}`));
    };
    // A copy goes to the worker: the caller keeps its photo for the other passes.
    worker.postMessage({ image, transform });
  });
}

/** `image` enlarged by `scale`, as a binary PNM image. */
export function enlargePhoto(image: Uint8Array, scale: number): Promise<Uint8Array> {
  return transformPhoto(image, { scale, format: "pnm" });
}
