// The shared Redis behind the rate limit: commands fail fast when it cannot be reached (the limit then
// lets recognitions through rather than making each wait), and its state is logged once per change
// and reported on readiness. A wrong password counts as unreachable: the limit is off either way.
import type { FastifyBaseLogger } from "fastify";
import { Redis } from "ioredis";

/** How long one Redis command may take before the rate limit gives up on it, in milliseconds. */
export const redisCommandTimeout = 250;

export class RedisLink {
  readonly client: Redis;
  private reportedUsable: boolean | undefined;

  constructor(url: string, log: FastifyBaseLogger) {
    this.client = new Redis(url, {
      connectTimeout: 1000,
      commandTimeout: redisCommandTimeout,
      maxRetriesPerRequest: 0,
      // Without a connection a command fails at once instead of waiting in a queue.
      enableOfflineQueue: false,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    });
    const change = (usable: boolean, detail: string) => {
      if (this.reportedUsable === usable) return;
      this.reportedUsable = usable;
      if (usable) log.info("Redis is reachable: the rate limit is shared again");
      else log.warn(`Redis is unreachable (${detail}): recognitions are not rate limited`);
    };
    this.client.on("ready", () => change(true, ""));
    this.client.on("error", (error: Error) => change(false, error.message));
    this.client.on("end", () => change(false, "connection ended"));
    this.client.on("close", () => {
      if (this.client.status !== "ready") change(false, "connection closed");
    });
  }

  /** Whether the limit is shared right now. */
  get usable(): boolean {
    return this.client.status === "ready";
  }

  async close(): Promise<void> {
    await this.client.quit().catch(() => this.client.disconnect());
  }
}
