// A TCP port that is free now, for a server the tests or benchmarks start in another process.
import { createServer } from "node:net";

/**
 * Asks the system for a free port on `host` and gives it back at once.
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export function freePort(host = "127.0.0.1") {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}
