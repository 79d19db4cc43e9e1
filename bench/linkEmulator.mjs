// A slow mobile link on the loopback: a TCP proxy in front of a server that delays every byte by half
// the round trip each way and lets through at most the link's rate, shared by every connection, as one
// phone's link is. The browser's own throttling reaches only the page; this reaches its Workers too
// (the engine's core and trained data are fetched from a Worker), and the service worker.
import { connect, createServer } from "node:net";

/** 150 ms round trips at 1.6 Mbit/s, both ways: a slow 3G-like link. */
export const slowLink = { roundTripMs: 150, bitsPerSecond: 1.6e6 };

/** Chunks are cut to this size so that connections sharing the link interleave as on a real one. */
const sliceBytes = 8 * 1024;

/**
 * One direction of the link: bytes leave in the order they came, each slice after the one before it
 * at the link's rate, and arrive `oneWayMs` later.
 */
class LinkDirection {
  /** When the link is free to send again, in ms (performance.now()). */
  #freeAt = 0;
  bytes = 0;

  constructor(bitsPerSecond, oneWayMs) {
    this.msPerByte = 8000 / bitsPerSecond;
    this.oneWayMs = oneWayMs;
  }

  /** Hands `chunk` to `deliver` as the link would; yields when its last byte arrives. */
  send(chunk, deliver) {
    let arrival = performance.now() + this.oneWayMs;
    for (let offset = 0; offset < chunk.length; offset += sliceBytes) {
      const slice = chunk.subarray(offset, offset + sliceBytes);
      const now = performance.now();
      this.#freeAt = Math.max(now, this.#freeAt) + slice.length * this.msPerByte;
      this.bytes += slice.length;
      arrival = this.#freeAt + this.oneWayMs;
      setTimeout(() => deliver(slice), Math.max(0, arrival - now));
    }
    return arrival;
  }
}

/**
 * Starts the link in front of `target` ({ host, port }); resolves with its port, the bytes it has
 * carried each way so far, and `close`.
 */
export async function startLinkEmulator(target, link = slowLink) {
  const down = new LinkDirection(link.bitsPerSecond, link.roundTripMs / 2);
  const up = new LinkDirection(link.bitsPerSecond, link.roundTripMs / 2);
  const sockets = new Set();
  const server = createServer((client) => {
    // (The TCP handshake itself is not delayed: each new connection costs a round trip less than on a
    // real link; the browser keeps its connections open, so that is once per connection.)
    const upstream = connect(target.port, target.host);
    sockets.add(client);
    sockets.add(upstream);
    const pipe = (from, to, direction) => {
      // Each slice arrives in order: a later slice never leaves before an earlier one, and timers due
      // at the same time run in the order they were set.
      let lastArrival = 0;
      from.on("data", (chunk) => {
        lastArrival = direction.send(chunk, (slice) => to.writable && to.write(slice));
      });
      from.on("end", () => {
        const wait = Math.max(lastArrival, performance.now() + direction.oneWayMs) - performance.now();
        setTimeout(() => to.end(), wait + 1);
      });
      from.on("error", () => to.destroy());
      from.on("close", () => sockets.delete(from));
    };
    pipe(client, upstream, up);
    pipe(upstream, client, down);
  });
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  return {
    port: server.address().port,
    carried: () => ({ down: down.bytes, up: up.bytes }),
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
