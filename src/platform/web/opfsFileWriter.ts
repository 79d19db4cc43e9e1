// Writes files of the origin private file system from a worker: replacing a file through a writable
// costs the page's main thread a copy of the bytes and the browser's write calls, which for the store's
// file with a long editor text (hundreds of kilobytes, up to twice a second while typing) is most of
// what a flush costs there. The worker does the same writes (a writable, a write at 0, a truncate, the
// close that puts the new content in place), so a write that ends early leaves the old content as it
// was. A worker that cannot start or dies hands its writes back to the page, which makes them itself.
import { FacilityUnavailableError } from "../unavailable";
import type { OpfsWriteReply, OpfsWriteRequest } from "./opfsFileWriterMessages";

/** Replaces a file's whole content. */
export interface OpfsFileWriter {
  replace(file: FileSystemFileHandle, bytes: Uint8Array): Promise<void>;
}

/** Writes `bytes` at position 0 and truncates to their length, through one writable. */
export async function replaceContent(file: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  if (typeof file.createWritable !== "function") {
    throw new FacilityUnavailableError("Writing files of the origin private file system", "this browser");
  }
  const writable = await file.createWritable({ keepExistingData: false });
  try {
    await writable.write({ type: "write", position: 0, data: new Uint8Array(bytes) });
    await writable.truncate(bytes.length);
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await writable.close();
}

/** Writes on this thread. */
export const pageFileWriter: OpfsFileWriter = { replace: replaceContent };

/** From this size on a write goes to the worker; smaller ones cost less here than a message. */
export const workerWritesFromBytes = 64 * 1024;

/** Starts the writer's worker; `undefined` where the browser has no module workers. */
export function startOpfsWriterWorker(): Worker | undefined {
  if (typeof Worker !== "function") return undefined;
  return new Worker(new URL("./opfsFileWriter.worker.ts", import.meta.url), { type: "module" });
}

interface PendingWrite {
  readonly file: FileSystemFileHandle;
  readonly bytes: Uint8Array;
  resolve(): void;
  reject(error: unknown): void;
}

export class WorkerOpfsFileWriter implements OpfsFileWriter {
  private worker: Worker | undefined;
  /** Set once the worker could not start or failed: from then on every write is made here. */
  private unusable = false;
  private nextId = 1;
  private readonly pending = new Map<number, PendingWrite>();

  constructor(
    private readonly startWorker: () => Worker | undefined = startOpfsWriterWorker,
    private readonly here: OpfsFileWriter = pageFileWriter,
    private readonly fromBytes = workerWritesFromBytes,
  ) {}

  replace(file: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
    if (this.unusable || bytes.length < this.fromBytes) return this.here.replace(file, bytes);
    let worker: Worker;
    try {
      worker = this.worker ??= this.started();
    } catch {
      this.unusable = true;
      return this.here.replace(file, bytes);
    }
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { file, bytes, resolve, reject });
      try {
        // The bytes are copied into the message: the caller keeps its own (the store's backup follows).
        worker.postMessage({ id, file, bytes } satisfies OpfsWriteRequest);
      } catch {
        this.pending.delete(id);
        this.unusable = true;
        this.here.replace(file, bytes).then(resolve, reject);
      }
    });
  }

  private started(): Worker {
    const worker = this.startWorker();
    if (!worker) throw new Error("This browser cannot run the file writer's worker");
    worker.onmessage = ({ data }: MessageEvent<OpfsWriteReply>) => {
      const write = this.pending.get(data.id);
      if (!write) return;
      this.pending.delete(data.id);
      if (data.kind === "written") write.resolve();
      // The file system's own error, as the page would have had it (a full storage stays one).
      else write.reject(new DOMException(data.message, data.name));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.giveUp();
    };
    worker.onmessageerror = () => this.giveUp();
    return worker;
  }

  /** Ends the worker and makes every write it still held here. */
  private giveUp(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.unusable = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const write of waiting) this.here.replace(write.file, write.bytes).then(write.resolve, write.reject);
  }
}
