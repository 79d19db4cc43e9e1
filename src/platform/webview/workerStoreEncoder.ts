// The store's encoder in a worker (see storeEncoderWorker.ts), for the browser and the phone shells'
// WebView. The worker starts with the first flush that hands it work; a worker that cannot start or
// fails leaves the encoding to the store itself, on the main thread, as before.
import type { JsonValue } from "../../core/store/persistentStore";
import type { StoreEdit, StoreEncoder } from "../../core/store/storeEncoder";
import type { StoreEncodeReply, StoreEncodeRequest } from "./storeEncoderMessages";

/** Starts the encoder's worker; `undefined` where the browser has no module workers. */
export function startStoreEncoderWorker(): Worker | undefined {
  if (typeof Worker !== "function") return undefined;
  return new Worker(new URL("./storeEncoderWorker.ts", import.meta.url), { type: "module" });
}

export class WorkerStoreEncoder implements StoreEncoder {
  private worker: Worker | undefined;
  /** Whether the running worker has been handed a whole map: edits alone mean nothing to a new one. */
  private workerHasCopy = false;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(bytes: Uint8Array): void; reject(error: Error): void }
  >();

  constructor(private readonly startWorker: () => Worker | undefined = startStoreEncoderWorker) {}

  encode(edits: readonly StoreEdit[], base?: ReadonlyMap<string, JsonValue>): Promise<Uint8Array> {
    if (!base && !this.workerHasCopy) {
      return Promise.reject(new Error("The store encoder holds no copy of the map"));
    }
    let worker: Worker | undefined;
    try {
      worker = this.worker ??= this.started();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (base) this.workerHasCopy = true;
    const id = this.nextId++;
    const request: StoreEncodeRequest = { id, edits, base: base ? [...base] : undefined };
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        // Cloned here, at once: the store may change its map as soon as this returns.
        worker.postMessage(request);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private started(): Worker {
    const worker = this.startWorker();
    if (!worker) throw new Error("This browser cannot run the store encoder's worker");
    worker.onmessage = ({ data }: MessageEvent<StoreEncodeReply>) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.kind === "encoded") waiting.resolve(data.bytes);
      else waiting.reject(new Error(`The store encoder failed: ${data.message}`));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The store encoder's worker failed: ${event.message || "it could not start"}`));
    };
    return worker;
  }

  /** Fails every encoding under way and lets go of the worker; the next encoding starts another. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.workerHasCopy = false;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}
