// Shares can reach the app before the screen listens (the share that opened it, taken at start), so
// they wait here for the first listener. Both the browser's and the shells' share inbox use it.
import type { IncomingShare } from "../core/host/types";

/** Shares waiting for a listener, and the listeners they go to. */
export class PendingShares {
  private readonly listeners = new Set<(share: IncomingShare) => void>();
  private readonly waiting: IncomingShare[] = [];

  /** Hands `share` to every listener, or keeps it until there is one. */
  deliver(share: IncomingShare): void {
    if (this.listeners.size === 0) {
      this.waiting.push(share);
      return;
    }
    for (const listener of [...this.listeners]) listener(share);
  }

  /** Adds a listener, which receives the shares that waited for one at once. Returns the unsubscribe function. */
  subscribe(listener: (share: IncomingShare) => void): () => void {
    this.listeners.add(listener);
    for (const share of this.waiting.splice(0)) listener(share);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
