/*
 * Exercises `WorkerOpfsFileWriter` without a real worker or file system. A fake worker records
 * requests and replies on demand, while a recording writer takes the writes meant for the page's
 * thread. `writerWith` joins the two with a threshold of 50 bytes, so the 100-byte array goes to
 * the worker and the 10-byte one stays on the page.
 */
import { describe, expect, it } from "vitest";
import { isStorageFullError } from "../../core/store/storageErrors";
import { type OpfsFileWriter, WorkerOpfsFileWriter } from "./opfsFileWriter";
import type { OpfsWriteReply, OpfsWriteRequest } from "./opfsFileWriterMessages";

/** A worker stand-in that records what it is handed and answers when the test says so. */
class FakeWorker {
  readonly received: OpfsWriteRequest[] = [];
  terminated = false;
  /**
   * The writer sets these handlers when it first starts the worker, so `answer` and `fail` have an
   * effect only after a large write.
   */
  onmessage: ((event: MessageEvent<OpfsWriteReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(request: OpfsWriteRequest): void {
    // As structured cloning does: the worker gets its own copy of the bytes.
    this.received.push({ ...request, bytes: request.bytes.slice() });
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(reply: OpfsWriteReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<OpfsWriteReply>);
  }
  fail(): void {
    // The writer calls `preventDefault` on the error event before giving up, so the stub has to
    // provide it.
    this.onerror?.({ preventDefault() {}, message: "crashed" } as ErrorEvent);
  }
}

/** Records the writes made on the page's own thread. */
function pageWriter(): OpfsFileWriter & { written: Uint8Array[] } {
  const written: Uint8Array[] = [];
  return { written, replace: async (_file, bytes) => void written.push(bytes) };
}

const file = { name: "lumora.store" } as unknown as FileSystemFileHandle;
const large = new Uint8Array(100).fill(7);
const small = new Uint8Array(10).fill(1);

function writerWith(worker: FakeWorker | undefined) {
  const here = pageWriter();
  let starts = 0;
  const writer = new WorkerOpfsFileWriter(
    () => {
      starts += 1;
      return worker as unknown as Worker | undefined;
    },
    here,
    50,
  );
  // `starts` is handed out as a function because a plain number would be copied while still 0.
  return { writer, here, starts: () => starts };
}

describe("the file writer's worker", () => {
  it("gets large writes, a copy of their bytes, and finishes each when it says it wrote it", async () => {
    const worker = new FakeWorker();
    const { writer, here } = writerWith(worker);
    let done = false;
    const writing = writer.replace(file, large).then(() => {
      done = true;
    });
    // One microtask turn is enough for `done` to become true if the write had resolved without
    // waiting for the reply.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(worker.received).toHaveLength(1);
    expect(worker.received[0]?.file).toBe(file);
    expect([...(worker.received[0]?.bytes ?? [])]).toEqual([...large]);
    worker.answer({ id: worker.received[0]?.id ?? 0, kind: "written" });
    await writing;
    expect(done).toBe(true);
    expect(here.written).toEqual([]);
  });

  it("leaves small writes to the page and starts no worker for them", async () => {
    const worker = new FakeWorker();
    const { writer, here, starts } = writerWith(worker);
    await writer.replace(file, small);
    expect(here.written).toEqual([small]);
    expect(starts()).toBe(0);
  });

  it.each([
    { name: "QuotaExceededError", full: true },
    { name: "NotAllowedError", full: false },
  ])("fails a write with the file system's $name as the page would", async ({ name, full }) => {
    const worker = new FakeWorker();
    const { writer } = writerWith(worker);
    const writing = writer.replace(file, large);
    // `replace` posts its message synchronously, so the request and its id are already recorded
    // here.
    worker.answer({ id: worker.received[0]?.id ?? 0, kind: "failed", name, message: "refused" });
    const error = await writing.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe(name);
    expect(isStorageFullError(error)).toBe(full);
  });

  it("makes the writes of a worker that died on the page, and every later one too", async () => {
    const worker = new FakeWorker();
    const { writer, here, starts } = writerWith(worker);
    const first = writer.replace(file, large);
    // At 60 bytes this also passes the threshold, so two writes are pending when the worker fails.
    const second = writer.replace(file, new Uint8Array(60));
    worker.fail();
    await Promise.all([first, second]);
    expect(worker.terminated).toBe(true);
    // Pending writes are handed back in the order they were made.
    expect(here.written.map((bytes) => bytes.length)).toEqual([100, 60]);
    await writer.replace(file, large);
    // The third write goes straight to the page, with no second worker started.
    expect(here.written).toHaveLength(3);
    expect(starts()).toBe(1);
  });

  it("writes on the page where no worker can start", async () => {
    const { writer, here } = writerWith(undefined);
    await writer.replace(file, large);
    // The first call's failed start marked the worker unusable, so this one skips the attempt.
    await writer.replace(file, large);
    expect(here.written).toHaveLength(2);
  });
});
