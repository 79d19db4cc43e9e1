// A small pool of engine Workers, so that a reading uses more than one core: the independent passes
// of a language plan run at once, and so do the photos of a batch. Each Worker holds one set of
// trained-data languages; a job asks for its languages and gets an idle Worker that holds them, a new
// one while the pool has room, or an idle one switched to them. Jobs wait in the order they came.
//
// The first start of a set of languages fetches their data (and the engine's own store keeps it);
// further Workers for the same languages start only after it, from that store, so a slow link carries
// each file once. A Worker that fails or stops during a job is ended and the job runs once more on
// another; a cancelled job ends the Worker it ran on (a job inside a Worker cannot be stopped) and
// nothing else.

/** A started engine Worker as the pool keeps it. */
export interface EngineSlot {
  /** The trained-data languages it holds ("kor+eng"). */
  languages: string;
  /** Rejects when the Worker stops on its own (a crash inside it). */
  readonly stopped: Promise<never>;
  /** Ends the Worker. */
  end(): void;
}

export interface EngineWorkerPoolOptions<Slot extends EngineSlot> {
  /** At most this many Workers at once. */
  readonly size: number;
  /**
   * Starts a Worker holding `languages`; rejects with the error the user is told. `first` tells the
   * start that loads the languages' data (the one worth showing); the others read it from the store.
   * A first start calls `dataLoaded` once the data is in the store, so that the others may start
   * before it has finished setting up; without that call they wait for its end.
   */
  start(languages: string, first: boolean, dataLoaded: () => void): Promise<Slot>;
  /** Loads other languages into an idle Worker; rejects when it could not (the Worker is then ended). */
  switchLanguages(slot: Slot, languages: string): Promise<void>;
  /**
   * Whether the languages' data is at hand without the network (the service worker's cache holds it):
   * then the Workers for them start all at once. By default it is not known, and they wait for the first.
   */
  dataStored?(languages: string): Promise<boolean>;
  /** Whether a failure of a job is worth a second run on another Worker; every failure by default. */
  retries?(error: unknown): boolean;
}

export interface PoolJobOptions {
  /** Cancels the job: a waiting one leaves the queue, a running one ends its Worker. */
  readonly signal?: AbortSignal;
  /**
   * Called when the job waits for its languages' data to load: its Worker is the first to start with
   * them, or is switched to them.
   */
  readonly onPreparing?: () => void;
}

/** What a device tells of itself: its logical cores and its memory in GB (both may be unknown). */
export interface EngineDevice {
  readonly hardwareConcurrency?: number;
  readonly deviceMemory?: number;
}

/** The default ceiling: more Workers than this add memory faster than speed on phones. */
export const defaultPoolLimit = 3;

/**
 * How many engine Workers a device runs: one core stays for the page itself, and each Worker holds
 * its own copy of the engine and of its trained data (tens of MB), so a device with under 2 GB runs one
 * and one with under 4 GB two. Unknown cores count as one free core; unknown memory (browsers other
 * than Chromium's) sets no bound. Never fewer than one, never more than `limit`.
 */
export function enginePoolSize(device: EngineDevice, limit = defaultPoolLimit): number {
  const cores = device.hardwareConcurrency;
  const byCores = cores !== undefined && Number.isFinite(cores) && cores > 1 ? Math.floor(cores) - 1 : 1;
  const memory = device.deviceMemory;
  const byMemory =
    memory === undefined || !Number.isFinite(memory)
      ? Number.POSITIVE_INFINITY
      : memory < 2
        ? 1
        : memory < 4
          ? 2
          : limit;
  return Math.max(1, Math.min(limit, byCores, byMemory));
}

/** The pool's size on this device: `navigator.hardwareConcurrency` and `navigator.deviceMemory`. */
export function thisDevicePoolSize(): number {
  const device = (globalThis as { navigator?: EngineDevice }).navigator;
  return enginePoolSize({
    hardwareConcurrency: device?.hardwareConcurrency,
    deviceMemory: device?.deviceMemory,
  });
}

/** One Worker of the pool, while it starts and once it runs. */
interface Member<Slot extends EngineSlot> {
  languages: string;
  slot: Slot | undefined;
  busy: boolean;
  /** Fails the work under way on it when it is ended. */
  onEnd?: () => void;
  /** Set while it starts for a warm-up (`warm`), which a job may wait for. */
  warming?: boolean;
  /** The job that waits for it to have started, and takes it then. */
  next?: Waiter<Slot>;
}

interface Waiter<Slot extends EngineSlot> {
  readonly languages: string;
  /** A warm-up's job (`warm`), not a reading. */
  readonly warming?: boolean;
  readonly options: PoolJobOptions;
  readonly resolve: (member: Member<Slot>) => void;
  readonly reject: (reason: unknown) => void;
}

export class EngineWorkerPool<Slot extends EngineSlot> {
  private readonly members = new Set<Member<Slot>>();
  private readonly waiting: Waiter<Slot>[] = [];
  /** The first start of each set of languages, while it runs. */
  private readonly firstStarts = new Map<string, Promise<unknown>>();
  /** Set by `retire`: the Workers end once the work under way and queued is done. */
  private retiring = false;

  constructor(private readonly options: EngineWorkerPoolOptions<Slot>) {}

  get size(): number {
    return this.options.size;
  }

  /** How many Workers are started or starting. */
  get alive(): number {
    return this.members.size;
  }

  /** How many Workers have started and run. */
  get started(): number {
    return [...this.members].filter((member) => member.slot !== undefined).length;
  }

  /**
   * Runs `job` on a Worker holding `languages`. A Worker that fails during the job is ended and the
   * job runs once more on another one; a second failure, or one the pool's `retries` declines, is the
   * job's.
   */
  use<T>(languages: string, job: (slot: Slot) => Promise<T>, options: PoolJobOptions = {}): Promise<T> {
    return this.run(languages, job, options, false);
  }

  private async run<T>(
    languages: string,
    job: (slot: Slot) => Promise<T>,
    options: PoolJobOptions,
    warming: boolean,
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const member = await this.acquire(languages, options, warming);
      if (options.signal?.aborted) {
        // Cancelled while its Worker started: the Worker stays for the next job.
        this.release(member);
        throw options.signal.reason;
      }
      const slot = member.slot as Slot;
      try {
        const result = await this.guarded(member, slot.stopped, job(slot), options.signal);
        this.release(member);
        return result;
      } catch (error) {
        this.discard(member);
        if (options.signal?.aborted) throw options.signal.reason;
        if (attempt > 0 || !(this.options.retries?.(error) ?? true)) throw error;
      }
    }
  }

  /**
   * Starts up to `count` Workers holding `languages` (fewer when the pool is smaller), so that the
   * jobs to come find them ready; resolves once they are, rejects when the first could not start. A
   * job for the same languages that comes while they start waits for one of them, instead of
   * starting one more.
   */
  async warm(languages: string, count: number, signal?: AbortSignal): Promise<void> {
    const wanted = Math.max(1, Math.min(count, this.options.size));
    const starts = Array.from({ length: wanted }, () =>
      this.run(languages, async () => {}, { signal }, true),
    );
    const [first, ...others] = starts;
    for (const other of others) other.catch(() => {});
    await first;
  }

  /**
   * Starts Workers holding `languages` while the pool has room, until `count` of them hold them
   * (started or starting), without waiting: jobs about to come (a pass whose image is still being
   * made) then find them started. `onPreparing` is called where the first of them loads the data. A
   * start that fails stays quiet; the job that comes reports its own.
   */
  prestart(languages: string, count: number, options: Pick<PoolJobOptions, "onPreparing"> = {}): void {
    let holding = [...this.members].filter((member) => member.languages === languages).length;
    while (holding < Math.min(count, this.options.size) && this.members.size < this.options.size) {
      holding++;
      this.startFor({
        languages,
        options,
        resolve: (member) => this.release(member),
        reject: () => {},
      });
    }
  }

  /** Ends the idle Workers now, and the others once the jobs under way and waiting are done. */
  retire(): void {
    this.retiring = true;
    this.endIfRetired();
  }

  /** Keeps the Workers after all (the app came back before they were ended). */
  keep(): void {
    this.retiring = false;
  }

  /** Ends every Worker at once; the jobs on them fail, and waiting jobs start new ones. */
  endAll(): void {
    for (const member of [...this.members]) this.discard(member);
  }

  private acquire(languages: string, options: PoolJobOptions, warming: boolean): Promise<Member<Slot>> {
    options.signal?.throwIfAborted();
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        const index = this.waiting.indexOf(waiter);
        const warmingFor = [...this.members].find((member) => member.next === waiter);
        if (index >= 0) this.waiting.splice(index, 1);
        else if (warmingFor) warmingFor.next = undefined;
        else return;
        reject(options.signal?.reason);
      };
      const waiter: Waiter<Slot> = {
        languages,
        warming,
        options,
        resolve: (member) => {
          options.signal?.removeEventListener("abort", onAbort);
          resolve(member);
        },
        reject: (reason) => {
          options.signal?.removeEventListener("abort", onAbort);
          reject(reason);
        },
      };
      options.signal?.addEventListener("abort", onAbort, { once: true });
      this.waiting.push(waiter);
      this.dispatch();
    });
  }

  /** Hands Workers to the waiting jobs, first come first served. */
  private dispatch(): void {
    while (this.waiting.length > 0) {
      const waiter = this.waiting[0];
      const idle = [...this.members].filter((member) => !member.busy && member.slot !== undefined);
      const holding = idle.find((member) => member.languages === waiter.languages);
      if (holding) {
        this.waiting.shift();
        holding.busy = true;
        holding.warming = waiter.warming;
        waiter.resolve(holding);
        continue;
      }
      // A Worker warming up for these languages is ready sooner than one started now.
      const warmingUp = waiter.warming
        ? undefined
        : [...this.members].find(
            (member) => member.warming && member.next === undefined && member.languages === waiter.languages,
          );
      if (warmingUp) {
        this.waiting.shift();
        warmingUp.next = waiter;
        continue;
      }
      if (this.members.size < this.options.size) {
        this.waiting.shift();
        this.startFor(waiter);
        continue;
      }
      const other = idle[0];
      if (other) {
        this.waiting.shift();
        this.switchFor(other, waiter);
        continue;
      }
      return;
    }
  }

  private startFor(waiter: Waiter<Slot>): void {
    const member: Member<Slot> = {
      languages: waiter.languages,
      slot: undefined,
      busy: true,
      warming: waiter.warming,
    };
    // The first Worker of a set of languages loads their data; while one holds them, others start
    // from the engine's store.
    const first = ![...this.members].some((other) => other.languages === waiter.languages);
    this.members.add(member);
    if (first) waiter.options.onPreparing?.();
    this.startSlot(waiter.languages, first).then(
      (slot) => {
        if (!this.members.has(member)) {
          // Ended while it started (the app was hidden, or every Worker was ended).
          slot.end();
          waiter.reject(new Error("The engine Worker was ended while it started"));
          return;
        }
        member.slot = slot;
        waiter.resolve(member);
      },
      (error: unknown) => {
        this.members.delete(member);
        this.requeueNext(member);
        waiter.reject(error);
        this.dispatch();
      },
    );
  }

  /** The job that waited for a Worker's warm-up goes back to the head of the queue. */
  private requeueNext(member: Member<Slot>): void {
    if (!member.next) return;
    this.waiting.unshift(member.next);
    member.next = undefined;
  }

  /** Starts a Worker; the first of a set of languages loads them before any other starts. */
  private async startSlot(languages: string, first: boolean): Promise<Slot> {
    const loading = this.firstStarts.get(languages);
    if (!first || loading) {
      await loading;
      return this.options.start(languages, false, () => {});
    }
    let loaded: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    this.firstStarts.set(languages, released);
    this.options.dataStored?.(languages).then(
      (stored) => {
        if (stored) loaded();
      },
      () => {},
    );
    try {
      return await this.options.start(languages, true, loaded);
    } finally {
      loaded();
      if (this.firstStarts.get(languages) === released) this.firstStarts.delete(languages);
    }
  }

  private switchFor(member: Member<Slot>, waiter: Waiter<Slot>): void {
    member.busy = true;
    member.warming = waiter.warming;
    waiter.options.onPreparing?.();
    const slot = member.slot as Slot;
    // A Worker that stops as it switches (its data could not load) fails the switch, which says so in
    // its own terms (the error the user is told); the stop itself ends the wait only where the switch
    // leaves it unsaid.
    const stopped = slot.stopped.catch(
      (reason: unknown) =>
        new Promise<never>((_resolve, reject) => {
          setTimeout(() => reject(reason), 0);
        }),
    );
    this.guarded(member, stopped, this.options.switchLanguages(slot, waiter.languages), undefined).then(
      () => {
        member.languages = waiter.languages;
        slot.languages = waiter.languages;
        waiter.resolve(member);
      },
      (error: unknown) => {
        this.discard(member);
        waiter.reject(error);
      },
    );
  }

  /** `work`, failing when the Worker stops on its own, is ended, or the job is cancelled. */
  private guarded<T>(
    member: Member<Slot>,
    stopped: Promise<never>,
    work: Promise<T>,
    signal: AbortSignal | undefined,
  ): Promise<T> {
    let onAbort: (() => void) | undefined;
    const cancelled = new Promise<never>((_resolve, reject) => {
      if (!signal) return;
      if (signal.aborted) reject(signal.reason);
      onAbort = () => reject(signal.reason);
      signal.addEventListener("abort", onAbort, { once: true });
    });
    const ended = new Promise<never>((_resolve, reject) => {
      member.onEnd = () => reject(new Error("The engine Worker was ended"));
    });
    return Promise.race([work, stopped, cancelled, ended]).finally(() => {
      if (onAbort) signal?.removeEventListener("abort", onAbort);
      member.onEnd = undefined;
    });
  }

  private release(member: Member<Slot>): void {
    member.warming = false;
    const next = member.next;
    if (next) {
      // Straight to the job that waited for its warm-up.
      member.next = undefined;
      member.warming = next.warming;
      if (next.languages === member.languages) {
        next.resolve(member);
        return;
      }
      this.waiting.unshift(next);
    }
    member.busy = false;
    this.dispatch();
    this.endIfRetired();
  }

  /** Once retired and with nothing left to do, every Worker ends. */
  private endIfRetired(): void {
    if (!this.retiring || this.waiting.length > 0) return;
    for (const member of [...this.members]) if (!member.busy) this.discard(member);
    if (this.members.size === 0) this.retiring = false;
  }

  /** Ends a Worker and takes it out of the pool; the waiting jobs may then start one in its place. */
  private discard(member: Member<Slot>): void {
    if (!this.members.delete(member)) return;
    this.requeueNext(member);
    member.slot?.end();
    member.onEnd?.();
    this.dispatch();
  }
}
