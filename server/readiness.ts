// Whether this instance should be sent recognitions: `/healthz` says the process is alive, `/readyz`
// says it can do its work. It fails while recognition is configured but unusable (the key file could
// not be read, the shared Redis is unreachable), while the in-flight cap is reached, and from the
// moment a shutdown begins.
export interface ReadinessSources {
  /** A key file was configured but could not be used. */
  readonly keyUnusable: boolean;
  /** Whether the shared Redis is usable; `undefined` when none is configured. */
  readonly redisUsable: (() => boolean) | undefined;
  readonly maxRecognitionsInFlight: number;
}

export class Readiness {
  /** Recognitions being handled right now. */
  inFlight = 0;
  private drainStarted = false;

  constructor(private readonly sources: ReadinessSources) {}

  /** From now on the instance is not ready: it is shutting down. */
  drain(): void {
    this.drainStarted = true;
  }

  get draining(): boolean {
    return this.drainStarted;
  }

  /** Whether one more recognition may start. */
  get hasRoom(): boolean {
    return this.inFlight < this.sources.maxRecognitionsInFlight;
  }

  /** Why the instance is not ready; empty when it is. */
  reasons(): string[] {
    const reasons: string[] = [];
    if (this.drainStarted) reasons.push("shutting down");
    if (this.sources.keyUnusable) reasons.push("the service-account key file is unusable");
    if (this.sources.redisUsable && !this.sources.redisUsable()) reasons.push("Redis is unreachable");
    if (!this.hasRoom) reasons.push("the recognitions in flight are at their cap");
    return reasons;
  }
}
