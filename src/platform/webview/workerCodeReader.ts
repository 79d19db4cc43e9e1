// The codes (QR codes, barcodes) on a photo, read by a Worker that is started on the first photo and
// kept for the next. Codes are something extra beside a photo's text: a reader that fails or takes too
// long yields none, and the recognition goes on without them.
import type { CodeReader } from "../../core/host/pageFacilities";
import { logTag } from "../../core/logTag";
import type { FoundCode } from "../../core/pages/codeAreas";

/** How long one image may take before its codes are given up. */
const readTimeoutMs = 20_000;

interface CodeAnswer {
  readonly id: number;
  readonly codes?: FoundCode[];
  readonly error?: string;
}

export class WorkerCodeReader implements CodeReader {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: CodeAnswer) => void>();

  constructor(private readonly devLog: (line: string) => void = (line) => console.debug(line)) {}

  async read(image: Blob, signal?: AbortSignal): Promise<FoundCode[]> {
    if (typeof Worker !== "function" || signal?.aborted) return [];
    const worker = this.start();
    const id = this.nextId++;
    const answer = await new Promise<CodeAnswer>((resolve) => {
      const done = (value: CodeAnswer) => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        this.waiting.delete(id);
        resolve(value);
      };
      const onAbort = () => done({ id, codes: [] });
      const timer = setTimeout(
        () => done({ id, error: `no answer within ${readTimeoutMs} ms` }),
        readTimeoutMs,
      );
      signal?.addEventListener("abort", onAbort, { once: true });
      this.waiting.set(id, done);
      worker.postMessage({ id, image });
    });
    if (answer.error !== undefined)
      this.devLog(`${logTag} codes: the photo's codes could not be read (${answer.error})`);
    return answer.codes ?? [];
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./codeReader.worker.ts", import.meta.url), { type: "module" });
    worker.addEventListener("message", (event: MessageEvent<CodeAnswer>) => {
      this.waiting.get(event.data.id)?.(event.data);
    });
    worker.addEventListener("error", (event) => {
      // A worker that failed to start answers nothing: every waiting read gives up, the next starts anew.
      event.preventDefault();
      this.worker = undefined;
      for (const [id, done] of [...this.waiting]) done({ id, error: event.message || "the worker failed" });
      worker.terminate();
    });
    this.worker = worker;
    return worker;
  }
}
