// A closed-loop HTTP/1.1 load on plain sockets for the server benchmark: each connection sends the
// same prepared request bytes, waits for the whole answer, and sends again, on one kept-alive socket.
// It reads only what it must (the status, Content-Length or chunked framing, Connection: close), so
// that it spends a small part of what a general client (autocannon: ~100 µs per request) spends, and
// the machine's cores go to the processes being measured.
import { connect, type Socket } from "node:net";

export interface RawLoadOptions {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer;
  readonly connections: number;
  /** Seconds. */
  readonly duration: number;
  /** A request without its whole answer after this long counts as timed out (ms). */
  readonly timeout?: number;
}

export interface RawLoadResult {
  /** Answers per second over the duration. */
  readonly rps: number;
  /** Answers completed within the duration. */
  readonly total: number;
  /** Latency percentiles, in milliseconds (0.1 ms steps). */
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly non2xx: number;
  readonly "4xx": number;
  readonly "5xx": number;
}

const headerEnd = Buffer.from("\r\n\r\n");
const crlf = Buffer.from("\r\n");

/** Reads HTTP/1.1 answers off a byte stream, one after another. */
export class AnswerReader {
  private pending: Buffer = Buffer.alloc(0);
  private status = 0;
  private close = false;
  /** Bytes of body still to skip (Content-Length), or -1 while chunks are read, or -2 before the head. */
  private remaining = -2;

  /** Feeds received bytes; calls `answered` for every whole answer, with its status and whether it closes. */
  feed(chunk: Buffer, answered: (status: number, closes: boolean) => void): void {
    let data = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    this.pending = Buffer.alloc(0);
    for (;;) {
      if (this.remaining === -2) {
        const end = data.indexOf(headerEnd);
        if (end < 0) {
          this.pending = data;
          return;
        }
        const head = data.toString("latin1", 0, end);
        data = data.subarray(end + 4);
        this.status = Number(head.slice(9, 12));
        const lower = head.toLowerCase();
        this.close = /\r\nconnection:[ \t]*close/.test(lower);
        const length = /\r\ncontent-length:[ \t]*(\d+)/.exec(lower);
        if (/\r\ntransfer-encoding:[ \t]*chunked/.test(lower)) this.remaining = -1;
        else this.remaining = length ? Number(length[1]) : 0;
        if (this.remaining === 0) this.finish(answered);
        continue;
      }
      if (this.remaining > 0) {
        if (data.length < this.remaining) {
          this.remaining -= data.length;
          return;
        }
        data = data.subarray(this.remaining);
        this.remaining = 0;
        this.finish(answered);
        continue;
      }
      if (this.remaining === -1) {
        // A chunk's size line; the chunk and its CRLF are skipped as a Content-Length body would be.
        const lineEnd = data.indexOf(crlf);
        if (lineEnd < 0) {
          this.pending = data;
          return;
        }
        const size = Number.parseInt(data.toString("latin1", 0, lineEnd), 16);
        if (size === 0) {
          // The last chunk: no trailers are expected, just the closing CRLF.
          if (data.length < lineEnd + 4) {
            this.pending = data;
            return;
          }
          data = data.subarray(lineEnd + 4);
          this.finish(answered);
          continue;
        }
        if (data.length < lineEnd + 2 + size + 2) {
          this.pending = data;
          return;
        }
        data = data.subarray(lineEnd + 2 + size + 2);
        continue;
      }
      return;
    }
  }

  private finish(answered: (status: number, closes: boolean) => void): void {
    this.remaining = -2;
    answered(this.status, this.close);
  }
}

function requestBytes(options: RawLoadOptions, url: URL): Buffer {
  const lines = [`${options.method} ${url.pathname}${url.search} HTTP/1.1`, `host: ${url.host}`];
  for (const [name, value] of Object.entries(options.headers)) lines.push(`${name}: ${value}`);
  if (options.body !== undefined) lines.push(`content-length: ${options.body.length}`);
  const head = Buffer.from(`${lines.join("\r\n")}\r\n\r\n`, "latin1");
  return options.body === undefined ? head : Buffer.concat([head, options.body]);
}

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return 0;
  const value = sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
  return Math.round(value * 10) / 10;
}

/** Loads `options.url` for `options.duration` seconds over `options.connections` connections. */
export function rawLoad(options: RawLoadOptions): Promise<RawLoadResult> {
  const url = new URL(options.url);
  if (url.protocol !== "http:") throw new Error(`only http: URLs are loaded, not ${url.protocol}`);
  const port = Number(url.port || 80);
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const bytes = requestBytes(options, url);
  const timeout = options.timeout ?? 10_000;
  let latencies = new Float64Array(1 << 16);
  let count = 0;
  const counts = { errors: 0, timeouts: 0, non2xx: 0, "4xx": 0, "5xx": 0 };
  let running = true;
  const started = performance.now();
  const endAt = started + options.duration * 1000;
  // Each open connection, with when its request went out (0: none waiting) and whether it timed out.
  const open = new Map<Socket, { sentAt: number; timedOut: boolean }>();

  const record = (latency: number) => {
    if (count === latencies.length) {
      const larger = new Float64Array(latencies.length * 2);
      larger.set(latencies);
      latencies = larger;
    }
    latencies[count++] = latency;
  };

  const startConnection = () => {
    // No request goes out after the duration, whenever its timer runs.
    if (!running || performance.now() >= endAt) return;
    const reader = new AnswerReader();
    const state = { sentAt: 0, timedOut: false };
    let done = false;
    const socket = connect(port, host);
    socket.setNoDelay(true);
    open.set(socket, state);
    const send = () => {
      state.sentAt = performance.now();
      socket.write(bytes);
    };
    const replace = (afterError: boolean) => {
      if (done) return;
      done = true;
      open.delete(socket);
      socket.destroy();
      // A refused or broken connection is not retried in a tight loop.
      if (afterError) setTimeout(startConnection, 10);
      else startConnection();
    };
    socket.on("connect", send);
    socket.on("data", (chunk: Buffer) =>
      reader.feed(chunk, (status, closes) => {
        const now = performance.now();
        if (now <= endAt) {
          record(now - state.sentAt);
          if (status < 200 || status >= 300) counts.non2xx++;
          if (status >= 400 && status < 500) counts["4xx"]++;
          if (status >= 500) counts["5xx"]++;
        }
        state.sentAt = 0;
        if (closes) replace(false);
        else if (running && now < endAt) send();
        else {
          done = true;
          open.delete(socket);
          socket.end();
        }
      }),
    );
    socket.on("error", () => {
      if (running && !state.timedOut) counts.errors++;
      replace(true);
    });
    // Closed by the other side without an answer: counted as an error, as a general client would.
    socket.on("close", () => {
      if (!done && running && !state.timedOut) counts.errors++;
      replace(true);
    });
  };

  return new Promise((resolve) => {
    for (let i = 0; i < options.connections; i++) startConnection();
    const watch = setInterval(() => {
      const now = performance.now();
      for (const [socket, state] of open) {
        if (state.sentAt > 0 && now - state.sentAt > timeout && !state.timedOut) {
          state.timedOut = true;
          counts.timeouts++;
          socket.destroy();
        }
      }
    }, 250);
    setTimeout(() => {
      running = false;
      // Answers on their way are let in for a moment (not counted), then every socket is closed.
      setTimeout(() => {
        clearInterval(watch);
        for (const socket of open.keys()) socket.destroy();
        open.clear();
        const sorted = latencies.slice(0, count).sort();
        resolve({
          rps: count / options.duration,
          total: count,
          p50: percentile(sorted, 0.5),
          p99: percentile(sorted, 0.99),
          ...counts,
        });
      }, 500);
    }, options.duration * 1000);
  });
}
