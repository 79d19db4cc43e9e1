// The server benchmark's lean load client counts only whole answers, by their status, however the
// answer is framed, and goes on after a server closes the connection; its counts are checked against
// what a real node:http server answered.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AnswerReader, rawLoad } from "../../bench/rawLoad";

let server: Server;
// Answers by path: each case loads a path of its own, so that a request of the case before, answered
// after its load ended, is not counted as this one's.
const answered = new Map<string, number>();
let base = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      answered.set(request.url ?? "", (answered.get(request.url ?? "") ?? 0) + 1);
      const body = Buffer.concat(chunks).toString();
      switch (request.url) {
        case "/chunked":
          response.write("a".repeat(70_000));
          response.end(body);
          return;
        case "/close":
          response.setHeader("connection", "close");
          response.end(body);
          return;
        case "/missing":
          response.statusCode = 404;
          response.end("missing");
          return;
        case "/failing":
          response.statusCode = 502;
          response.end();
          return;
        default:
          response.end(body);
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe("the benchmark's load client", () => {
  it.each([
    { path: "/", framing: "Content-Length", status: { non2xx: 0, "4xx": 0, "5xx": 0 } },
    { path: "/chunked", framing: "chunked, over several reads", status: { non2xx: 0, "4xx": 0, "5xx": 0 } },
    { path: "/close", framing: "Connection: close", status: { non2xx: 0, "4xx": 0, "5xx": 0 } },
    { path: "/missing", framing: "a 404", status: { non2xx: 1, "4xx": 1, "5xx": 0 } },
    { path: "/failing", framing: "an empty 502", status: { non2xx: 1, "4xx": 0, "5xx": 1 } },
  ] satisfies { path: string; framing: string; status: Record<"non2xx" | "4xx" | "5xx", 0 | 1> }[])(
    "counts every answer framed by $framing once",
    async ({ path, status }) => {
      const result = await rawLoad({
        url: `${base}${path}`,
        method: "POST",
        headers: { "content-type": "text/plain" },
        body: Buffer.from("photo"),
        connections: 4,
        // Long enough that a loaded machine still serves a good many answers in it.
        duration: 2,
      });
      expect(result.total).toBeGreaterThan(10);
      // Answers that came after the duration are not counted; none is counted that was not sent.
      const served = answered.get(path) ?? 0;
      expect(result.total).toBeLessThanOrEqual(served);
      expect(served - result.total).toBeLessThanOrEqual(4);
      expect(result.errors + result.timeouts).toBe(0);
      expect({ non2xx: result.non2xx, "4xx": result["4xx"], "5xx": result["5xx"] }).toEqual({
        non2xx: status.non2xx * result.total,
        "4xx": status["4xx"] * result.total,
        "5xx": status["5xx"] * result.total,
      });
      expect(result.p99).toBeGreaterThanOrEqual(result.p50);
    },
  );

  it("reads answers split at every byte and several in one read", () => {
    const one = "HTTP/1.1 200 OK\r\ncontent-length: 5\r\n\r\nhello";
    const chunked =
      "HTTP/1.1 404 Not Found\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n2\r\nde\r\n0\r\n\r\n";
    const closing = "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";
    const stream = Buffer.from(one + chunked + closing + one);
    const expected = [
      [200, false],
      [404, false],
      [503, true],
      [200, false],
    ];
    for (const split of [1, 2, 7, stream.length]) {
      const reader = new AnswerReader();
      const seen: [number, boolean][] = [];
      for (let at = 0; at < stream.length; at += split) {
        reader.feed(stream.subarray(at, at + split), (status, closes) => seen.push([status, closes]));
      }
      expect(seen, `split every ${split} bytes`).toEqual(expected);
    }
  });

  it("counts a server that is not there as errors, not answers", async () => {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((done) => probe.close(() => done()));
    const result = await rawLoad({
      url: `http://127.0.0.1:${port}/`,
      method: "GET",
      headers: {},
      connections: 2,
      duration: 0.3,
    });
    expect(result.total).toBe(0);
    expect(result.errors).toBeGreaterThan(0);
  });
});
