// Timers that run only when the test says so, on a clock of their own: handed to the parts that wait
// (the overlay's Cancel offer, toasts, the on-device engine's hidden-app timeout, the kept editor
// text's interval, the store's start), so that a test runs the wait at once instead of sleeping.
import type { Timers } from "../../src/core/timers";

interface PendingTimer {
  readonly handle: number;
  readonly at: number;
  readonly ms: number;
  readonly callback: () => void;
}

export class ManualTimers implements Timers {
  /** The clock's time, in milliseconds since the timers were made. */
  now = 0;
  private nextHandle = 1;
  private readonly pending = new Map<number, PendingTimer>();

  setTimeout = (callback: () => void, ms: number): unknown => {
    const handle = this.nextHandle++;
    this.pending.set(handle, { handle, at: this.now + Math.max(0, ms), ms, callback });
    return handle;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  clock = (): number => this.now;

  /** How many timers wait. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** The delays the waiting timers were set with, oldest first. */
  pendingDelays(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }

  /**
   * Moves the clock on by `ms`, running every timer that falls due on the way in the order of its time,
   * including those that the callbacks set.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) this.fire(timer);
    this.now = end;
  }

  /** Runs the timer that falls due first, moving the clock to its time; returns the delay it was set with. */
  runNext(): number {
    const timer = this.nextDue(Number.POSITIVE_INFINITY);
    if (!timer) throw new Error("No timer is pending");
    this.fire(timer);
    return timer.ms;
  }

  /** Runs every timer waiting now, in the order of their times; timers they set keep waiting. */
  runAll(): void {
    const waiting = [...this.pending.values()].sort((a, b) => a.at - b.at || a.handle - b.handle);
    for (const timer of waiting) if (this.pending.has(timer.handle)) this.fire(timer);
  }

  private nextDue(end: number): PendingTimer | undefined {
    let first: PendingTimer | undefined;
    for (const timer of this.pending.values()) {
      if (timer.at <= end && (!first || timer.at < first.at)) first = timer;
    }
    return first;
  }

  private fire(timer: PendingTimer): void {
    this.pending.delete(timer.handle);
    this.now = Math.max(this.now, timer.at);
    timer.callback();
  }
}
