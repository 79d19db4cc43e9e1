// The page's side of the compressor's worker, against a stand-in worker that answers as the test says;
// the decoding itself runs in Chromium in the end-to-end tests.
import { ManualTimers } from "@test-support/manualTimers";
import { describe, expect, it } from "vitest";
import { ImageFileNotFoundError, type ImageFiles } from "../../core/host/types";
import { pipelineCompressOptions } from "../../core/image/pipelineCompressOptions";
import type { CompressReply, CompressRequest } from "./compressorMessages";
import { preparedWorkerWaitMs, WorkerImageCompressor } from "./workerImageCompressor";

/**
 * What the worker says to a request, without the id, which `FakeWorker` adds. Undefined leaves the
 * request open, for the test to answer later through `reply`.
 */
type Answer = (request: CompressRequest) => Omit<CompressReply, "id"> | undefined;

/**
 * Replies go out as dispatched "message" events, hence the `EventTarget`. `requests` and
 * `terminated` stay readable after the worker has been ended, and the tests judge by them.
 */
class FakeWorker extends EventTarget {
  readonly requests: CompressRequest[] = [];
  terminated = false;

  constructor(private readonly answer: Answer) {
    super();
  }

  postMessage(request: CompressRequest, options?: StructuredSerializeOptions): void {
    // Handing the bytes over detaches them on the page's side, as a real worker does.
    const handed = structuredClone(request, options);
    // The clone is what the worker's side owns, so its bytes stay readable here after the page's
    // array has been emptied.
    this.requests.push(handed);
    const reply = this.answer(handed);
    // The reply waits for a microtask, so that it comes after `postMessage` has returned, as with
    // a real worker. The request's id goes in last, so that the reply belongs to this very
    // request.
    if (reply) queueMicrotask(() => this.reply({ ...reply, id: handed.id } as CompressReply));
  }

  reply(message: CompressReply): void {
    this.dispatchEvent(new MessageEvent("message", { data: message }));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Every worker the compressor starts is recorded and answers by the same `answer`. Each read makes
 * a new array, since handing one over empties it, and `reads` keeps that same array so that a test
 * can see this; with `files` given, `reads` stays empty. The timers move only when a test advances
 * them.
 */
function createCompressor(answer: Answer, files?: ImageFiles, timers = new ManualTimers()) {
  const workers: FakeWorker[] = [];
  const reads: Uint8Array[] = [];
  const photoFiles: ImageFiles = files ?? {
    read: async () => {
      const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
      reads.push(bytes);
      return bytes;
    },
  };
  const compressor = new WorkerImageCompressor(
    photoFiles,
    () => {
      const worker = new FakeWorker(answer);
      workers.push(worker);
      return worker as unknown as Worker;
    },
    undefined,
    timers,
  );
  return { compressor, workers, reads, timers };
}

/**
 * Bytes unlike those of the photo read, so that a result equal to them can only have come from the
 * worker. A new array is made for each reply.
 */
const jpeg = () => ({ kind: "jpeg", bytes: new Uint8Array([0xff, 0xd8, 9]) }) as const;

describe("the compressor's worker, seen from the page", () => {
  it("hands the photo's bytes over, yields the worker's JPEG, and ends the idle worker", async () => {
    const { compressor, workers, reads } = createCompressor(jpeg);

    expect(await compressor.compress("/cache/a.jpg", pipelineCompressOptions)).toEqual(
      new Uint8Array([0xff, 0xd8, 9]),
    );
    expect(workers[0].requests[0]).toMatchObject({ path: "/cache/a.jpg", options: pipelineCompressOptions });
    expect(reads[0].byteLength).toBe(0); // handed over, not copied
    expect(workers[0].terminated).toBe(true);

    // The first worker has ended by now, so a photo that comes later needs a second one.
    await compressor.compress("/cache/b.jpg", pipelineCompressOptions);
    expect(workers).toHaveLength(2);
  });

  it("keeps one worker for photos that overlap, and ends it after the last", async () => {
    // No automatic reply: both photos stay under way until the test answers them, which is what
    // makes them overlap.
    const { compressor, workers } = createCompressor(() => undefined);
    const first = compressor.compress("/cache/a.jpg", pipelineCompressOptions);
    const second = compressor.compress("/cache/b.jpg", pipelineCompressOptions);
    // The file is read asynchronously before its bytes are posted, so the requests, and at first
    // even the worker, may not be there yet.
    await expect.poll(() => workers[0]?.requests.length).toBe(2);
    // Takes the first request to be the first photo's: if it were the other's, `await first` below
    // would wait for a reply that is only sent after it.
    const [a, b] = workers[0].requests;

    workers[0].reply({ id: a.id, ...jpeg() });
    await first;
    // The second photo is still unanswered, so the worker must outlive the first.
    expect(workers[0].terminated).toBe(false);
    workers[0].reply({ id: b.id, ...jpeg() });
    await second;
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(true);
  });

  it("starts the worker ahead of a photo, hands the photo to it, and ends it after the photo", async () => {
    const { compressor, workers, timers } = createCompressor(jpeg);
    compressor.prepare();
    // A second call while a prepared worker waits starts no other, and preparing posts nothing to
    // it.
    compressor.prepare();
    expect(workers).toHaveLength(1);
    expect(workers[0].requests).toHaveLength(0);

    await compressor.compress("/cache/a.jpg", pipelineCompressOptions);
    expect(workers).toHaveLength(1);
    expect(workers[0].requests).toHaveLength(1);
    expect(workers[0].terminated).toBe(true);
    // The wait of the worker that was prepared no longer applies to anything.
    timers.advance(preparedWorkerWaitMs);
    await compressor.compress("/cache/b.jpg", pipelineCompressOptions);
    expect(workers).toHaveLength(2);
    expect(workers[1].terminated).toBe(true);
  });

  it("ends a prepared worker that no photo came to, and starts another for a later photo", async () => {
    const { compressor, workers, timers } = createCompressor(jpeg);
    compressor.prepare();
    // Checks the limit from both sides: still running one millisecond before the wait is over,
    // ended exactly when it is.
    timers.advance(preparedWorkerWaitMs - 1);
    expect(workers[0].terminated).toBe(false);
    timers.advance(1);
    expect(workers[0].terminated).toBe(true);

    expect(await compressor.compress("/cache/a.jpg", pipelineCompressOptions)).toEqual(
      new Uint8Array([0xff, 0xd8, 9]),
    );
    expect(workers).toHaveLength(2);
    // The later photo went to the second worker; the ended one never received anything.
    expect(workers[0].requests).toHaveLength(0);
  });

  it("keeps a prepared worker past its wait while a photo is under way in it", async () => {
    const { compressor, workers, timers } = createCompressor(() => undefined);
    compressor.prepare();
    const compressed = compressor.compress("/cache/a.jpg", pipelineCompressOptions);
    // The photo must have reached the worker before the clock moves, or the wait would not run out
    // during its work.
    await expect.poll(() => workers[0].requests.length).toBe(1);
    timers.advance(preparedWorkerWaitMs);
    expect(workers[0].terminated).toBe(false);
    workers[0].reply({ id: workers[0].requests[0].id, ...jpeg() });
    await compressed;
    // With the wait already over, it is the end of the photo that ends the worker.
    expect(workers[0].terminated).toBe(true);
  });

  it("yields no value for a file that the browser cannot decode, without trying again", async () => {
    const { compressor, workers } = createCompressor(() => ({ kind: "undecodable", reason: "bad data" }));
    expect(await compressor.compress("/cache/a.jpg", pipelineCompressOptions)).toBeUndefined();
    // Counted over all workers, because another attempt could have gone to a new one.
    expect(workers.flatMap((worker) => worker.requests)).toHaveLength(1);
  });

  it("tries a passing failure again, up to the retry count, and then fails with it", async () => {
    // Each attempt gets the same failure, so the attempts run out and the error's name and message
    // come back to the caller as the worker gave them.
    const { compressor, workers } = createCompressor(() => ({
      kind: "failed",
      name: "EncodingError",
      message: "The encoder is busy",
    }));
    await expect(compressor.compress("/cache/a.jpg", pipelineCompressOptions)).rejects.toMatchObject({
      name: "EncodingError",
      message: "The encoder is busy",
    });
    // `numberOfRetries` is the count of all attempts, the first included.
    expect(workers.flatMap((worker) => worker.requests)).toHaveLength(
      pipelineCompressOptions.numberOfRetries,
    );
  });

  it("fails for a missing file with the pipeline's message and starts no worker", async () => {
    const { compressor, workers } = createCompressor(jpeg, {
      read: (path) => Promise.reject(new ImageFileNotFoundError(path)),
    });
    await expect(compressor.compress("/cache/gone.jpg", pipelineCompressOptions)).rejects.toThrow(
      "Image file (/cache/gone.jpg) does not exist.",
    );
    // The read fails before a worker is needed, so there is none to end.
    expect(workers).toHaveLength(0);
  });

  it("stops using a worker that lacks what re-encoding needs", async () => {
    const { compressor, workers, reads } = createCompressor(() => ({
      kind: "unavailable",
      message: "A 2D canvas context is not available on this browser",
    }));
    // Node has no canvas either, so the main-thread attempt fails too; what matters is where it ran.
    await expect(compressor.compress("/cache/a.jpg", pipelineCompressOptions)).rejects.toBeDefined();
    // The attempts after the "unavailable" reply started no further worker.
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(true);
    // The first read went to the worker; every later attempt read the file again for the main thread.
    expect(reads.length).toBe(pipelineCompressOptions.numberOfRetries + 1);
  });
});
