// The browser's image compressor, run in a worker where the browser can draw and encode there
// (OffscreenCanvas with a 2D context): decoding and encoding a 12-megapixel photo takes a few hundred
// milliseconds of CPU, which on the page's main thread would freeze the screen for as long. Browsers
// without that take the same steps on the main thread, with the same results.

import type { CompressOptions, ImageCompressor, ImageFiles } from "../../core/host/types";
import { UndecodableImageError } from "../../core/image/compressionRetry";
import { systemTimers, type Timers } from "../../core/timers";
import { compressWithRetries, newCanvas, reencodeAsJpeg } from "./canvasImageCompressor";
import type { CompressReply, CompressRequest } from "./compressorMessages";

/** How long a worker started ahead of a photo waits for one before it is ended. */
export const preparedWorkerWaitMs = 60_000;

/** A failure that the main-thread compressor can take over from the worker. */
class WorkerUnusableError extends Error {
  constructor(reason: string) {
    super(`The compressor's worker cannot be used: ${reason}`);
    this.name = "WorkerUnusableError";
  }
}

/** Starts the compressor's worker; `undefined` where the browser cannot run it. */
export function startCompressorWorker(): Worker | undefined {
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return undefined;
  return new Worker(new URL("./compressorWorker.ts", import.meta.url), { type: "module" });
}

/** `ImageCompressor` that re-encodes in a worker, and on the main thread where no worker can. */
export class WorkerImageCompressor implements ImageCompressor {
  private worker: Worker | undefined;
  private workerUnusable = false;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: CompressReply | WorkerUnusableError) => void>();
  private preparedTimer: unknown;

  /**
   * @param files reads the picked image files; each read must yield bytes of its own, which are handed
   *   over to the worker.
   * @param startWorker starts a worker when a photo comes and none is running.
   * @param canvasDocument makes canvases for the main-thread path where there is no `OffscreenCanvas`.
   * @param timers end a prepared worker that no photo came to.
   */
  constructor(
    private readonly files: ImageFiles,
    private readonly startWorker: () => Worker | undefined = startCompressorWorker,
    private readonly canvasDocument: Document | undefined = typeof document === "undefined"
      ? undefined
      : document,
    private readonly timers: Timers = systemTimers,
  ) {}

  /**
   * Starts the worker ahead of a photo, while the user is still choosing one: starting a worker and
   * loading its code takes about as long as compressing a photo, which the photo then does not wait
   * for. A prepared worker that gets no photo within `preparedWorkerWaitMs` is ended.
   */
  prepare(): void {
    if (this.worker || this.workerUnusable) return;
    const worker = this.usableWorker();
    if (!worker) return;
    this.timers.clearTimeout(this.preparedTimer);
    this.preparedTimer = this.timers.setTimeout(() => {
      this.preparedTimer = undefined;
      if (this.pending.size === 0 && this.worker === worker) this.endWorker(worker);
    }, preparedWorkerWaitMs);
  }

  compress(path: string, options: CompressOptions): Promise<Uint8Array | undefined> {
    return compressWithRetries(options, () => this.compressOnce(path, options));
  }

  private async compressOnce(path: string, options: CompressOptions): Promise<Uint8Array> {
    let bytes = await this.files.read(path);
    // Taken after the read, so that the worker cannot have ended in between for being idle.
    const worker = this.usableWorker();
    if (worker) {
      try {
        return await this.compressInWorker(worker, path, bytes, options);
      } catch (error) {
        if (!(error instanceof WorkerUnusableError)) throw error;
        this.dropWorker();
        // The bytes went to the worker.
        bytes = await this.files.read(path);
      }
    }
    return reencodeAsJpeg(path, bytes, options, (width, height) =>
      newCanvas(width, height, this.canvasDocument),
    );
  }

  private usableWorker(): Worker | undefined {
    if (this.workerUnusable) return undefined;
    if (!this.worker) {
      try {
        this.worker = this.startWorker();
      } catch {
        this.worker = undefined;
      }
      if (!this.worker) {
        this.workerUnusable = true;
        return undefined;
      }
      const worker = this.worker;
      worker.addEventListener("message", (event: MessageEvent<CompressReply>) => {
        const settle = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        // An idle worker is ended: its heap is small, so its collector may not run for many photos, and
        // each photo's bytes, blobs and decoder buffers would stay until it did. The next photo starts
        // a fresh one, which takes a few milliseconds beside the hundreds that the photo takes.
        if (this.pending.size === 0 && this.worker === worker) this.endWorker(worker);
        settle?.(event.data);
      });
      // A worker script that fails to load or run (an old browser, a blocked module worker) fires
      // "error"; the photos it held are compressed on the main thread instead.
      worker.addEventListener("error", (event) => {
        event.preventDefault();
        this.failPending(new WorkerUnusableError(event.message || "it failed to start"));
      });
    }
    return this.worker;
  }

  private async compressInWorker(
    worker: Worker,
    path: string,
    bytes: Uint8Array,
    options: CompressOptions,
  ): Promise<Uint8Array> {
    const id = this.nextId++;
    const answer = await new Promise<CompressReply | WorkerUnusableError>((settle) => {
      this.pending.set(id, settle);
      const request: CompressRequest = { id, path, bytes, options };
      // Shared memory cannot be handed over; it is copied instead.
      worker.postMessage(request, bytes.buffer instanceof ArrayBuffer ? { transfer: [bytes.buffer] } : {});
    });
    if (answer instanceof WorkerUnusableError) throw answer;
    switch (answer.kind) {
      case "jpeg":
        return answer.bytes;
      case "undecodable":
        throw new UndecodableImageError(path, { cause: new Error(answer.reason) });
      case "unavailable":
        throw new WorkerUnusableError(answer.message);
      case "failed": {
        const error = new Error(answer.message);
        error.name = answer.name;
        throw error;
      }
    }
  }

  private endWorker(worker: Worker): void {
    this.timers.clearTimeout(this.preparedTimer);
    this.preparedTimer = undefined;
    worker.terminate();
    this.worker = undefined;
  }

  private failPending(error: WorkerUnusableError): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const settle of waiting) settle(error);
  }

  private dropWorker(): void {
    this.workerUnusable = true;
    this.worker?.terminate();
    this.worker = undefined;
    this.failPending(new WorkerUnusableError("it was stopped"));
  }
}
