// The engine Worker pool's rules with Workers that the test starts, stops and fails by hand: its size
// on a device, which Worker a job gets, the order of starts, a failed Worker, a cancel, and retiring.
import { describe, expect, it } from "vitest";
import { type EngineDevice, type EngineSlot, EngineWorkerPool, enginePoolSize } from "./engineWorkerPool";

// The size is the smallest of the limit, the cores less one and the memory's bound, and at least
// 1. With 8 cores and 8 GB that is min(3, 7, 3) = 3; with 3 cores it is min(3, 2, 3) = 2.
describe("enginePoolSize", () => {
  // The rows sit on the edges of the rules: 2 GB is the first memory that allows two Workers and 4
  // GB the first that allows the full limit. NaN is handled like a missing value, so NaN cores
  // give 1 while NaN memory sets no bound.
  it.each([
    { device: { hardwareConcurrency: 8, deviceMemory: 8 }, size: 3 },
    { device: { hardwareConcurrency: 16 }, size: 3 },
    { device: { hardwareConcurrency: 3, deviceMemory: 8 }, size: 2 },
    { device: { hardwareConcurrency: 2, deviceMemory: 8 }, size: 1 },
    { device: { hardwareConcurrency: 1 }, size: 1 },
    { device: {}, size: 1 },
    { device: { hardwareConcurrency: 8, deviceMemory: 1 }, size: 1 },
    { device: { hardwareConcurrency: 8, deviceMemory: 0.5 }, size: 1 },
    { device: { hardwareConcurrency: 8, deviceMemory: 2 }, size: 2 },
    { device: { hardwareConcurrency: 8, deviceMemory: 3 }, size: 2 },
    { device: { hardwareConcurrency: 8, deviceMemory: 4 }, size: 3 },
    { device: { hardwareConcurrency: Number.NaN, deviceMemory: Number.NaN }, size: 1 },
  ] satisfies { device: EngineDevice; size: number }[])("$device → $size", ({ device, size }) => {
    expect(enginePoolSize(device)).toBe(size);
  });

  it("keeps to a lower limit when one is given", () => {
    // The limit also replaces the memory's top step, so this is min(2, 7, 2) = 2.
    expect(enginePoolSize({ hardwareConcurrency: 8, deviceMemory: 8 }, 2)).toBe(2);
  });
});

/**
 * What the pool sees of a Worker plus what the test needs: `ended` records that the pool called
 * `end`, and `crash` rejects `stopped` as a Worker that dies on its own would.
 */
interface FakeSlot extends EngineSlot {
  readonly id: number;
  ended: boolean;
  crash(reason: unknown): void;
}

/**
 * The executor of a Promise runs synchronously, so both functions are the real ones before
 * `deferred` returns; the empty ones only give the variables a value until then.
 */
function deferred<T = void>() {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A pool whose Workers start when the test lets them (`startNext`), or at once with `instant`. */
function fakePool(
  size: number,
  { instant = true, failStarts = 0, loadedAtOnce = false, stored = false, failSwitches = false } = {},
) {
  const slots: FakeSlot[] = [];
  const log: string[] = [];
  const pendingStarts: (() => void)[] = [];
  // Counts down over the starts in the order they are opened, so `failStarts: 1` fails the first
  // and lets each later one succeed.
  let failuresLeft = failStarts;
  const pool = new EngineWorkerPool<FakeSlot>({
    size,
    start: (languages, first, dataLoaded) => {
      // The suffix shows which starts the pool did not treat as the first of their languages.
      // Tests that count starts filter on "start " with the space, which leaves out the "started"
      // lines.
      log.push(`start ${languages}${first ? "" : " from the store"}`);
      // The data in the store before the Worker has finished setting up.
      if (loadedAtOnce) queueMicrotask(dataLoaded);
      // The promise is handed to the pool now and settled by `open` later, which lets a test look
      // at the pool while a Worker is still starting.
      const started = deferred<FakeSlot>();
      const open = () => {
        if (failuresLeft > 0) {
          failuresLeft -= 1;
          log.push(`failed ${languages}`);
          started.reject(new Error("no trained data"));
          return;
        }
        const stop = deferred<never>();
        // A crash may come when the pool is not listening to `stopped`; this handler keeps such a
        // rejection from being reported as unhandled. The pool still sees the rejection on the
        // promise itself.
        stop.promise.catch(() => {});
        // The id is read before the push below, so it equals the slot's index in `slots`. A start
        // that fails adds no slot and uses up no id.
        const slot: FakeSlot = {
          id: slots.length,
          languages,
          stopped: stop.promise,
          ended: false,
          // Ending leaves `stopped` pending: work under way on an ended Worker fails through the
          // pool's own `onEnd`, not through this promise.
          end: () => {
            slot.ended = true;
            log.push(`end ${slot.id}`);
          },
          crash: (reason) => stop.reject(reason),
        };
        slots.push(slot);
        log.push(`started ${slot.id} ${languages}`);
        started.resolve(slot);
      };
      if (instant) queueMicrotask(open);
      else pendingStarts.push(open);
      return started.promise;
    },
    dataStored: async () => stored,
    switchLanguages: async (slot, languages) => {
      log.push(`switch ${slot.id} ${languages}`);
      // A switch that succeeds leaves `slot.languages` alone, because the pool writes the new
      // languages itself once this promise resolves.
      if (!failSwitches) return;
      // As the engine does: the Worker reports its stop at once, the switch its own failure a few
      // steps later.
      slot.crash("ENOENT: kor.traineddata");
      // These two steps are microtasks, while the pool holds the stop back by a zero timer during
      // a switch. The error thrown below therefore wins the race against the crash reason.
      await Promise.resolve();
      await Promise.resolve();
      throw new Error("no trained data");
    },
    // Declines a second run for the missing data error only; a crash or an error of the job itself
    // is tried once more.
    retries: (error) => !(error instanceof Error && error.message === "no trained data"),
  });
  // A zero timer fires after the queued microtasks have run, so the chains of promises between a
  // start, a release and the next job have settled when it resolves.
  const flush = () => new Promise((done) => setTimeout(done, 0));
  return {
    pool,
    slots,
    log,
    flush,
    startNext: async () => {
      // Opens the oldest start still held back; with none pending it only flushes.
      pendingStarts.shift()?.();
      await flush();
    },
  };
}

/** A job that runs until the test ends it, and tells which Worker ran it. */
function heldJob() {
  const done = deferred<number>();
  let ranOn: FakeSlot | undefined;
  const job = (slot: FakeSlot) => {
    ranOn = slot;
    return done.promise;
  };
  return {
    job,
    finish: () => done.resolve(ranOn?.id ?? -1),
    fail: (reason: unknown) => done.reject(reason),
    // A getter, because `ranOn` is set only when the pool calls the job; a plain property would
    // keep the undefined of the moment `heldJob` returned.
    get slot() {
      return ranOn;
    },
  };
}

describe("EngineWorkerPool", () => {
  it("runs as many jobs at once as it has Workers; the others wait and run in the order they came", async () => {
    const { pool, slots, flush } = fakePool(2);
    const jobs = [heldJob(), heldJob(), heldJob(), heldJob()];
    const order: number[] = [];
    const runs = jobs.map((held, index) =>
      pool.use("eng", held.job).then(() => {
        order.push(index);
      }),
    );
    await flush();
    expect(slots).toHaveLength(2);
    expect(jobs.map((held) => held.slot !== undefined)).toEqual([true, true, false, false]);
    // Ending job 1 before job 0 shows that finishing order does not matter to the queue: job 2 is
    // at its head and takes the free Worker, and job 3 goes on waiting.
    jobs[1].finish();
    await flush();
    // The first job waiting gets the Worker that came free.
    expect(jobs[2].slot?.id).toBe(jobs[1].slot?.id);
    expect(jobs[3].slot).toBeUndefined();
    jobs[0].finish();
    jobs[2].finish();
    await flush();
    jobs[3].finish();
    await Promise.all(runs);
    expect(order).toEqual([1, 0, 2, 3]);
    expect(slots).toHaveLength(2);
  });

  it("loads a set of languages in one Worker first; the others start after it, from the engine's store", async () => {
    const { pool, log, startNext, flush } = fakePool(3, { instant: false });
    let preparing = 0;
    const onPreparing = () => {
      preparing += 1;
    };
    // With room for three, each job is tied at once to a Worker of its own. Two of those wait for
    // the first load before they start, so the first job ending early does not let its Worker
    // serve the others.
    const runs = [1, 2, 3].map(() => pool.use("kor+eng", async (slot) => slot.id, { onPreparing }));
    await flush();
    expect(log).toEqual(["start kor+eng"]);
    await startNext();
    // The first Worker runs its job while the two others start, both at once.
    expect(log).toEqual([
      "start kor+eng",
      "started 0 kor+eng",
      "start kor+eng from the store",
      "start kor+eng from the store",
    ]);
    await startNext();
    await startNext();
    expect((await Promise.all(runs)).sort()).toEqual([0, 1, 2]);
    // Only the job whose Worker loads the data shows a preparation.
    expect(preparing).toBe(1);
  });

  it("starts the other Workers as soon as the first has its data in the store", async () => {
    const { pool, log, flush } = fakePool(2, { instant: false, loadedAtOnce: true });
    const runs = [1, 2].map(() => pool.use("kor+eng", async (slot) => slot.id));
    await flush();
    expect(log).toEqual(["start kor+eng", "start kor+eng from the store"]);
    // No start is ever opened here, so these jobs never settle and awaiting them would hang the
    // test.
    void runs;
  });

  it("starts every Worker at once when the data is stored already (the service worker's cache)", async () => {
    const { pool, log, flush } = fakePool(2, { instant: false, stored: true });
    void [1, 2].map(() => pool.use("kor+eng", async (slot) => slot.id));
    await flush();
    expect(log).toEqual(["start kor+eng", "start kor+eng from the store"]);
  });

  it("gives a job the idle Worker that holds its languages, and switches another one when the pool is full", async () => {
    const { pool, log } = fakePool(2);
    await Promise.all([pool.use("eng", async () => {}), pool.use("rus+eng", async () => {})]);
    // Emptied in place, since the fake pool goes on writing to this same array.
    log.length = 0;
    expect(await pool.use("rus+eng", async (slot) => slot.languages)).toBe("rus+eng");
    expect(log).toEqual([]);
    // Both Workers are idle and neither holds kor+eng. The pool takes the first idle one in the
    // order they joined, which is Worker 0, and Worker 1 keeps rus+eng.
    expect(await pool.use("kor+eng", async (slot) => slot.languages)).toBe("kor+eng");
    expect(log).toEqual(["switch 0 kor+eng"]);
  });

  it("fails a job whose Worker could not switch to its languages with the switch's own error, and runs it nowhere else", async () => {
    const { pool, log, slots } = fakePool(1, { failSwitches: true });
    await pool.use("eng", async () => {});
    // The switch fails while the job is still getting its Worker, before the part of `run` that
    // retries, so the error goes straight to the caller.
    const failure = await pool.use("kor+eng", async () => "read").catch((error: unknown) => error);
    expect(failure).toEqual(new Error("no trained data"));
    expect(log.filter((line) => line.startsWith("switch"))).toEqual(["switch 0 kor+eng"]);
    expect(slots[0].ended).toBe(true);
  });

  it("runs a job again on a new Worker when its Worker crashes, and fails it when the second one does too", async () => {
    const { pool, slots, flush } = fakePool(1);
    let calls = 0;
    const text = pool.use("eng", async (slot) => {
      calls += 1;
      if (calls === 1) {
        slot.crash(new Error("memory access out of bounds"));
        // The job's own promise never settles, so only the rejected `stopped` can end this
        // attempt.
        return new Promise<string>(() => {});
      }
      return "read";
    });
    expect(await text).toBe("read");
    expect(slots.map((slot) => slot.ended)).toEqual([true, false]);

    // Runs first on the Worker left from above, then on a new one; both are ended, because a
    // failed job discards its Worker whatever the cause.
    const twice = pool.use("eng", async () => {
      throw new Error("the engine failed on this photo");
    });
    await expect(twice).rejects.toThrow("the engine failed on this photo");
    await flush();
    expect(slots.filter((slot) => !slot.ended)).toHaveLength(0);
  });

  it("does not try a second start when the first could not start", async () => {
    const { pool, log } = fakePool(2, { failStarts: 1 });
    await expect(pool.use("eng", async () => "read")).rejects.toThrow("no trained data");
    // A failed start leaves neither a member nor a first start behind, so the next job loads the
    // data as the first again.
    expect(log).toEqual(["start eng", "failed eng"]);
    // The next job starts afresh.
    expect(await pool.use("eng", async () => "read")).toBe("read");
  });

  it("cancels a waiting job without a Worker, ends the Worker of a running one, and leaves the other jobs be", async () => {
    const { pool, slots, flush } = fakePool(2);
    const other = heldJob();
    const cancelled = heldJob();
    const controller = new AbortController();
    const running = [
      pool.use("eng", other.job),
      pool.use("eng", cancelled.job, { signal: controller.signal }),
    ];
    const waiter = new AbortController();
    const waiting = pool.use("eng", async () => "never", { signal: waiter.signal });
    await flush();
    const reason = new Error("picked another photo");
    // This job is still in the queue, so the abort takes it out and rejects it without touching a
    // Worker.
    waiter.abort(reason);
    await expect(waiting).rejects.toBe(reason);
    controller.abort(reason);
    await expect(running[1]).rejects.toBe(reason);
    expect(cancelled.slot?.ended).toBe(true);
    expect(other.slot?.ended).toBe(false);
    other.finish();
    expect(await running[0]).toBe(other.slot?.id);
    // A job after the cancel gets a new Worker in place of the ended one.
    expect(await pool.use("eng", async (slot) => slot.id)).toBe(other.slot?.id);
    // Two starts in all: the job above ran on the idle Worker that already holds eng.
    expect(slots).toHaveLength(2);
    // An aborted signal is refused before the job is queued, with the very same reason object.
    await expect(pool.use("eng", async () => "late", { signal: controller.signal })).rejects.toBe(reason);
  });

  it("warms up as many Workers as asked, never more than its size", async () => {
    const { pool, slots } = fakePool(2);
    await pool.warm("jpn+eng", 3);
    // `warm` resolves with its first Worker; the second starts only after that one's data has
    // loaded and needs this extra turn.
    await new Promise((done) => setTimeout(done, 0));
    expect(slots.map((slot) => slot.languages)).toEqual(["jpn+eng", "jpn+eng"]);
    expect(pool.started).toBe(2);
  });

  it("has a job that comes while a warm-up's Worker starts wait for it instead of starting one more; a start that fails hands it on", async () => {
    const { pool, log, flush, startNext } = fakePool(3, { instant: false, stored: true, failStarts: 0 });
    const warming = pool.warm("eng", 1);
    await flush();
    // The warm-up's Worker is still starting: the job waits for it, though the pool has room.
    const held = heldJob();
    const running = pool.use("eng", held.job);
    await flush();
    // The job is parked on the warming Worker, which hands itself over directly when the warm-up's
    // empty job ends.
    expect(log.filter((line) => line.startsWith("start "))).toHaveLength(1);
    await startNext();
    await warming;
    await flush();
    expect(held.slot?.id).toBe(0);
    // A job for other languages does not wait for it.
    const other = heldJob();
    const otherRun = pool.use("kor+eng", other.job);
    // A first start reaches the fake synchronously within `use`, so it is already pending here
    // without a flush.
    await startNext();
    expect(other.slot?.languages).toBe("kor+eng");
    held.finish();
    other.finish();
    await Promise.all([running, otherRun]);
  });

  it("a job that waited for a warm-up's Worker whose start failed starts one of its own", async () => {
    const { pool, slots, flush, startNext } = fakePool(3, { instant: false, stored: true, failStarts: 1 });
    // Turned into a value at once, so the failure has a handler before the test awaits it further
    // down.
    const warming = pool.warm("jpn", 1).catch((error: unknown) => error);
    await flush();
    const waiting = heldJob();
    const waitingRun = pool.use("jpn", waiting.job);
    await flush();
    await startNext();
    expect(await warming).toEqual(new Error("no trained data"));
    // The failed start put the waiting job back at the head of the queue and dispatched it, so a
    // second start is pending by now.
    await startNext();
    expect(waiting.slot?.languages).toBe("jpn");
    expect(slots).toHaveLength(1);
    waiting.finish();
    await waitingRun;
  });

  it("starts Workers ahead of the jobs to come, counting those that hold the languages, within its room", async () => {
    const { pool, slots, log, flush } = fakePool(3, { stored: true });
    const held = heldJob();
    const running = pool.use("eng", held.job);
    await flush();
    // One holds eng and is busy; two more are started for the passes whose images are still made.
    pool.prestart("eng", 3);
    await flush();
    expect(slots.map((slot) => slot.languages)).toEqual(["eng", "eng", "eng"]);
    // Neither call adds a Worker: three already hold eng, and for kor+eng the pool is full, where
    // `prestart` does not switch an idle one.
    pool.prestart("eng", 3);
    pool.prestart("kor+eng", 2);
    await flush();
    expect(slots).toHaveLength(3);
    // The jobs that come take the Workers started for them, and start none.
    const later = [heldJob(), heldJob()];
    const runs = later.map((job) => pool.use("eng", job.job));
    await flush();
    expect(later.map((job) => job.slot?.id).sort()).toEqual([1, 2]);
    expect(log.filter((line) => line.startsWith("start "))).toHaveLength(3);
    for (const job of [held, ...later]) job.finish();
    await Promise.all([running, ...runs]);
  });

  it("when retired, ends idle Workers at once and the others once the work under way and queued is done", async () => {
    const { pool, slots, flush } = fakePool(2);
    const first = heldJob();
    const second = heldJob();
    const runs = [pool.use("eng", first.job), pool.use("eng", second.job)];
    const queued = pool.use("eng", async (slot) => slot.id);
    await flush();
    // Both Workers are busy and a job is queued, so nothing ends yet; each later release checks
    // again.
    pool.retire();
    first.finish();
    // The queued job takes the Worker that came free instead of a new one.
    expect(await queued).toBe(first.slot?.id);
    await flush();
    expect(first.slot?.ended).toBe(true);
    expect(second.slot?.ended).toBe(false);
    second.finish();
    await Promise.all(runs);
    expect(slots.every((slot) => slot.ended)).toBe(true);
    expect(pool.alive).toBe(0);
    // A recognition after that starts a Worker and keeps it.
    await pool.use("eng", async () => {});
    // Retiring was over once the last Worker had ended, so this one stays in the pool after its
    // job.
    expect(pool.started).toBe(1);
  });
});
