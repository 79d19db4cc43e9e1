// One-shot timers, handed to the parts that wait (the overlay's Cancel offer, toasts, the on-device
// engine's hidden-app timeout), so that a test can pass fake ones and run the wait at once.

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The timers' clock in milliseconds, where they have one a waiting part may read. */
  clock?(): number;
}

/** The runtime's own timers. */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  clock: () => performance.now(),
};

/**
 * Resolves in a task of its own, after the current one and its rendering work have ended: a long piece
 * of work split there leaves the main thread free in between. A message rather than a timer, so that it
 * neither waits for a timer's clamp nor for test timers that a test moves by hand.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
