// The browser side of the compressor benchmark: our compressor and browser-image-compression, on the
// same photo, asked for the same output size and quality. bench/run.mjs drives it.
import imageCompression from "browser-image-compression";
import { pipelineCompressOptions } from "../../src/core/image/pipelineCompressOptions";
import { CanvasImageCompressor } from "../../src/platform/webview/canvasImageCompressor";
import { WorkerImageCompressor } from "../../src/platform/webview/workerImageCompressor";

/** One measured run. */
export interface BenchRun {
  readonly ms: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

export interface BenchPage {
  /** Fetches the photo that every run compresses. */
  load(url: string): Promise<number>;
  /** Our compressor on the main thread, as browsers without OffscreenCanvas run it. */
  ours(): Promise<BenchRun>;
  /** Our compressor in its worker, started with the photo (no press of Camera or Gallery before it). */
  oursInWorker(): Promise<BenchRun>;
  /** Our compressor as it runs where the browser has no ImageDecoder (WebKit before it had one). */
  oursWithoutImageDecoder(): Promise<BenchRun>;
  /**
   * Our compressor in its worker as the app runs it from a press of Camera or Gallery: the press starts
   * the worker, the photo comes `choosingMs` later (the user choosing it), and the time runs from the photo.
   */
  oursInPreparedWorker(choosingMs: number): Promise<BenchRun>;
  /** browser-image-compression, scaled to `maxWidthOrHeight` on its longer side. */
  peer(maxWidthOrHeight: number, quality: number, useWebWorker: boolean): Promise<BenchRun>;
  /** The JPEG of the latest run, in Base64, for the quality comparison. */
  lastOutput(): string;
}

declare global {
  interface Window {
    bench: BenchPage;
  }
}

const pipelineOptions = pipelineCompressOptions;

let photo = new Uint8Array();
// The photo stays in memory, as the peer's File does: the runs measure compression, not storage.
const compressor = new CanvasImageCompressor({ read: async () => photo }, document);
// The worker takes over the bytes it is given, so it gets a copy of its own each time.
const workerCompressor = new WorkerImageCompressor({ read: async () => photo.slice() });
let lastOutput: Uint8Array = new Uint8Array();

async function sizeOf(jpeg: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(jpeg);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

window.bench = {
  async load(url) {
    photo = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return photo.length;
  },
  async ours() {
    const start = performance.now();
    const jpeg = await compressor.compress("photo.jpg", pipelineOptions);
    const ms = performance.now() - start;
    if (!jpeg) throw new Error("Our compressor yielded nothing");
    lastOutput = jpeg;
    return { ms, bytes: jpeg.length, ...(await sizeOf(new Blob([jpeg as Uint8Array<ArrayBuffer>]))) };
  },
  async oursInWorker() {
    const start = performance.now();
    const jpeg = await workerCompressor.compress("photo.jpg", pipelineOptions);
    const ms = performance.now() - start;
    if (!jpeg) throw new Error("Our compressor yielded nothing");
    lastOutput = jpeg;
    return { ms, bytes: jpeg.length, ...(await sizeOf(new Blob([jpeg as Uint8Array<ArrayBuffer>]))) };
  },
  async oursInPreparedWorker(choosingMs) {
    workerCompressor.prepare();
    await new Promise((done) => setTimeout(done, choosingMs));
    return window.bench.oursInWorker();
  },
  async oursWithoutImageDecoder() {
    const saved = Object.getOwnPropertyDescriptor(window, "ImageDecoder");
    Reflect.deleteProperty(window, "ImageDecoder");
    try {
      return await window.bench.ours();
    } finally {
      if (saved) Object.defineProperty(window, "ImageDecoder", saved);
    }
  },
  async peer(maxWidthOrHeight, quality, useWebWorker) {
    const file = new File([photo], "photo.jpg", { type: "image/jpeg" });
    const start = performance.now();
    const result = await imageCompression(file, {
      maxWidthOrHeight,
      initialQuality: quality,
      fileType: "image/jpeg",
      useWebWorker,
      // The worker would fetch the library from a CDN; it is served here instead.
      libURL: new URL("/peer/browser-image-compression.js", location.href).href,
    });
    const bytes = new Uint8Array(await result.arrayBuffer());
    const ms = performance.now() - start;
    lastOutput = bytes;
    return { ms, bytes: bytes.length, ...(await sizeOf(result)) };
  },
  lastOutput() {
    let binary = "";
    for (let offset = 0; offset < lastOutput.length; offset += 0x8000) {
      binary += String.fromCharCode(...lastOutput.subarray(offset, offset + 0x8000));
    }
    return btoa(binary);
  },
};
