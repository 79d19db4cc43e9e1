// The photo enlarged for a recognition pass that reads it scaled. The work runs in a Worker of its
// own: decoding, resizing and copying out the pixels of a product page took about 100 ms of the main
// thread.

/** `image` (JPEG or PNG bytes) enlarged by `scale`, as a binary PNM image. */
export function enlargePhoto(image: Uint8Array, scale: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./photoEnlarger.worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<{ pnm?: Uint8Array; error?: string }>) => {
      worker.terminate();
      if (data.pnm) resolve(data.pnm);
      else reject(new Error(`The photo could not be enlarged: ${data.error ?? "unknown error"}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      event.preventDefault();
      reject(new Error(`The photo could not be enlarged: ${event.message || "the worker failed"}`));
    };
    // A copy goes to the worker: the caller keeps its photo for the other passes.
    worker.postMessage({ image, scale });
  });
}
