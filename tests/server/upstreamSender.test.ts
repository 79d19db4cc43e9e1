// The server's sender for the token and Vision endpoints, against a raw loopback HTTP server whose
// every answer the test writes by hand: what goes out, what comes back, and each way it fails.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import {
  type AddressInfo,
  createServer as createTcpServer,
  type Socket,
  type Server as TcpServer,
} from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  UpstreamAnswerTooLargeError,
  UpstreamSender,
  UpstreamTimeoutError,
} from "../../server/upstreamSender";
import {
  HttpClientClosedError,
  HttpNetworkError,
  InvalidHeaderError,
} from "../../src/core/vision/httpClient";

/**
 * `rawHeaders` is a flat list of names and values in turn, as they arrived. Node's parsed headers
 * would hide the repeated names and the letter case that the tests look at.
 */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly rawHeaders: string[];
  readonly body: Buffer;
}

/**
 * Set by the helpers below and cleared after each test, so a test can also reach the server behind
 * the URL it got.
 */
let server: Server | undefined;
let sender: UpstreamSender | undefined;

afterEach(async () => {
  // The order matters: the sender gives up its connections first, then those left on the server
  // are cut, because `close` calls back only when none remain open. A test without a server passes
  // straight through.
  sender?.close();
  server?.closeAllConnections();
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = sender = undefined;
});

/** Starts a loopback server that answers with `answer`; yields its URL and what it received. */
async function upstream(answer: (response: ServerResponse, request: IncomingMessage) => void) {
  const received: Received[] = [];
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded only once its body is complete, and before `answer` runs. A test
    // that has its answer can therefore read `received` without waiting.
    request.on("end", () => {
      const { method = "", url = "", rawHeaders } = request;
      received.push({ method, url, rawHeaders, body: Buffer.concat(chunks) });
      answer(response, request);
    });
  });
  // Port 0 takes any free port, and the address can be read only after listening has begun.
  await new Promise<void>((done) => server?.listen(0, "127.0.0.1", done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/images:annotate?alt=json`;
  return { url, received };
}

/**
 * Keeps the sender for afterEach to close. The answer limit of 4096 bytes is small enough for the
 * tests to pass it with a few thousand characters.
 */
function newSender(options: { timeout?: number; answerLimit?: number } = {}) {
  sender = new UpstreamSender({ timeout: options.timeout ?? 5000, answerLimit: options.answerLimit ?? 4096 });
  return sender;
}

describe("what goes out", () => {
  it("sends the method, path, body and headers, one value per name, with the body's own length", async () => {
    const { url, received } = await upstream((response) => response.end("{}"));
    const body = new TextEncoder().encode('{"requests":[]}');
    // The two content types differ only in case, and the later one must win. The declared 999 must
    // give way to the body's real 15 bytes, or the server would wait for bytes that never come.
    await newSender().send({
      method: "POST",
      url,
      headers: { "Content-Type": "text/plain", "content-type": "application/json", "content-length": "999" },
      body,
    });
    const [request] = received;
    expect(request).toMatchObject({ method: "POST", url: "/v1/images:annotate?alt=json" });
    expect(request.body.toString()).toBe('{"requests":[]}');
    const headers = new Map<string, string[]>();
    // Steps by two, name then value, and collects the values in a list, so a header sent twice
    // shows up as two entries.
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      const name = request.rawHeaders[i].toLowerCase();
      headers.set(name, [...(headers.get(name) ?? []), request.rawHeaders[i + 1]]);
    }
    expect(headers.get("content-type")).toEqual(["application/json"]);
    expect(headers.get("content-length")).toEqual([String(body.length)]);
  });

  it("refuses a header value that cannot be sent, naming the header only, and sends nothing", async () => {
    const { url, received } = await upstream((response) => response.end("{}"));
    // The line break inside the value would start a second header, `x: y`, on the wire. The catch
    // turns the error into a value; had the request gone through, the answer would fail the type
    // check below.
    const failure = await newSender()
      .send({ method: "GET", url, headers: { authorization: "Bearer ya29.secret\r\nx: y" } })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InvalidHeaderError);
    // The message may end up in a log, so it must not repeat the value, which here is a bearer
    // token.
    expect((failure as Error).message).not.toContain("ya29");
    expect(received).toHaveLength(0);
  });
});

describe("a body encoded as it is sent", () => {
  // The sender encodes 192 KiB of bytes per piece: sizes on both sides of one and several pieces,
  // and the ones whose Base64 ends in one or two "=".
  const piece = 3 * 64 * 1024;
  it.each([0, 1, 2, 3, 1000, piece - 1, piece, piece + 1, piece + 2, 3 * piece + 1, 5 * 1024 * 1024 + 2])(
    "%i bytes arrive as the JSON around their Base64, with that length declared",
    async (length) => {
      const { url, received } = await upstream((response) => response.end("{}"));
      // The values repeat every 251 bytes, which does not divide the piece size. A piece left out,
      // repeated or swapped therefore changes the result, as it would not with a constant fill.
      const bytes = new Uint8Array(length).map((_, i) => (i * 7919) % 251);
      const before = '{"requests":[{"image":{"content":"';
      // The "ü" takes two bytes in UTF-8, so a length counted in characters would come out too
      // small.
      const after = '"},"hints":["zh-Hant","ü"]}]}';
      const expected = Buffer.from(`${before}${Buffer.from(bytes).toString("base64")}${after}`, "utf8");
      const answer = await newSender().send({
        method: "POST",
        url,
        headers: { "content-type": "application/json; charset=utf-8" },
        body: { before, bytes, after, byteLength: expected.length },
      });
      expect(answer.status).toBe(200);
      const [request] = received;
      expect(request.body.equals(expected)).toBe(true);
      const declared =
        request.rawHeaders[request.rawHeaders.findIndex((h) => h.toLowerCase() === "content-length") + 1];
      expect(declared).toBe(String(expected.length));
    },
  );

  it("waits for an upstream that reads slowly, sending every byte once it does", async () => {
    const bytes = new Uint8Array(6 * 1024 * 1024 + 1).fill(0xa5);
    const chunks: Buffer[] = [];
    server = createServer((request, response) => {
      // Reads a little every few milliseconds, so the sender meets a full connection again and again.
      request.pause();
      const timer = setInterval(() => {
        // At most four chunks are taken every two milliseconds; null means that nothing is
        // buffered yet, and the next tick tries again.
        for (let i = 0; i < 4; i++) {
          const chunk: Buffer | null = request.read();
          if (chunk === null) break;
          chunks.push(chunk);
        }
      }, 2);
      request.on("end", () => {
        clearInterval(timer);
        response.end("{}");
      });
      // A `readable` listener makes Node fill the stream's buffer and leave the taking to
      // `read()`. It has nothing to do itself, since the timer does the reading.
      request.on("readable", () => undefined);
    });
    await new Promise<void>((done) => server?.listen(0, "127.0.0.1", done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const expected = `[${Buffer.from(bytes).toString("base64")}]`;
    // The slow reader needs far longer than the usual five seconds might allow, and the time limit
    // is not what this test is about.
    const answer = await newSender({ timeout: 60_000 }).send({
      method: "POST",
      url,
      headers: {},
      body: { before: "[", bytes, after: "]", byteLength: expected.length },
    });
    expect(answer.status).toBe(200);
    // Compares to a boolean, so a mismatch does not print two strings of more than eight million
    // characters.
    expect(Buffer.concat(chunks).toString("latin1") === expected).toBe(true);
  });

  it("stops sending when the time runs out while the upstream takes nothing", async () => {
    // Accepts the connection and never reads: the sender's writes fill the connection and wait.
    const { url } = await upstream(() => undefined);
    // The helper's own handler would read the body, so it is replaced by one that pauses the
    // request; the URL stays valid.
    server?.removeAllListeners("request");
    server?.on("request", (request: IncomingMessage) => request.pause());
    const bytes = new Uint8Array(32 * 1024 * 1024);
    const failure = await newSender({ timeout: 300 })
      .send({
        method: "POST",
        url,
        headers: {},
        body: { before: "", bytes, after: "", byteLength: Math.ceil(bytes.length / 3) * 4 },
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpNetworkError);
    // The timeout is the cause and not the error itself, so callers can treat it like any other
    // network failure and still tell why.
    expect((failure as HttpNetworkError).cause).toBeInstanceOf(UpstreamTimeoutError);
  });
});

describe("what comes back", () => {
  it("yields the status, a repeated header joined, and the body as UTF-8 text without its byte-order mark", async () => {
    const text = "Grüße, 世界";
    const { url } = await upstream((response) => {
      // An array of pairs sends the header on two separate lines, which the sender must join with
      // a comma.
      response.writeHead(401, [
        ["www-authenticate", 'Bearer error="invalid_token"'],
        ["www-authenticate", 'Basic realm="x"'],
      ]);
      // Split inside a multi-byte character: the text is decoded from all the bytes at once.
      const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);
      // Six bytes are the three of the byte-order mark, "G", "r" and the first half of "ü".
      // Decoding each part alone would put replacement characters in the text.
      response.write(bytes.subarray(0, 6));
      setTimeout(() => response.end(bytes.subarray(6)), 20);
    });
    const answer = await newSender().send({ method: "GET", url, headers: {} });
    expect(answer.status).toBe(401);
    // Asked for in another case than it was sent in, because header names ignore case.
    expect(answer.headers.get("WWW-Authenticate")).toBe('Bearer error="invalid_token", Basic realm="x"');
    expect(answer.headers.get("x-missing")).toBeNull();
    expect(await answer.text()).toBe(text);
  });

  it("serves many exchanges over kept-alive connections", async () => {
    const { url } = await upstream((response) => response.end('{"ok":true}'));
    const current = newSender();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => current.send({ method: "GET", url, headers: {} })),
    );
    expect(await Promise.all(answers.map((answer) => answer.text()))).toEqual(Array(50).fill('{"ok":true}'));
  });
});

describe("failures", () => {
  it.each([
    {
      name: "an answer declared larger than the cap",
      // Passing the whole body to `end` lets Node declare its length, so 5000 is known to exceed
      // 4096 from the headers alone.
      answer: (response: ServerResponse) => response.end("x".repeat(5000)),
      cause: UpstreamAnswerTooLargeError,
    },
    {
      name: "an answer that grows past the cap without declaring its length",
      // The first 3000 bytes are within the cap and the next 3000 bring the total to 6000. Without
      // a declared length, only counting the bytes as they arrive can catch this.
      answer: (response: ServerResponse) => {
        response.write("x".repeat(3000));
        setTimeout(() => response.write("x".repeat(3000)), 20);
      },
      cause: UpstreamAnswerTooLargeError,
    },
    {
      name: "an answer that does not end in time",
      // One byte and then silence: the answer has begun, so the time limit has to cover the body
      // as well as the wait for the headers.
      answer: (response: ServerResponse) => response.write("{"),
      cause: UpstreamTimeoutError,
    },
  ])("$name fails as a network error with the cause", async ({ answer, cause }) => {
    const { url } = await upstream(answer);
    const failure = await newSender({ timeout: 300, answerLimit: 4096 })
      .send({ method: "GET", url, headers: {} })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpNetworkError);
    expect((failure as HttpNetworkError).cause).toBeInstanceOf(cause);
  });

  it("fails a refused connection as a network error", async () => {
    const { url } = await upstream((response) => response.end());
    // With the server closed, nothing listens on its port any more. Clearing the variable keeps
    // afterEach from closing it a second time.
    server?.close();
    server = undefined;
    await expect(newSender().send({ method: "GET", url, headers: {} })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });

  it("on close, fails what is in flight as closed and refuses new requests", async () => {
    const { url, received } = await upstream(() => {});
    const current = newSender();
    const inFlight = current.send({ method: "POST", url, headers: {}, body: new Uint8Array([1]) });
    // Waits until the upstream has the whole request, so `close` meets an exchange that is really
    // under way and will never be answered.
    await expect.poll(() => received.length).toBe(1);
    current.close();
    await expect(inFlight).rejects.toBeInstanceOf(HttpClientClosedError);
    await expect(current.send({ method: "GET", url, headers: {} })).rejects.toBeInstanceOf(
      HttpClientClosedError,
    );
  });
});

describe("a kept-alive connection the endpoint closes", () => {
  let tcp: TcpServer | undefined;
  afterEach(async () => {
    // The sender's kept-alive connections first, or the endpoint would wait for them to close.
    sender?.close();
    await new Promise((done) => (tcp ? tcp.close(done) : done(undefined)));
    tcp = undefined;
  });

  /**
   * A raw endpoint that answers GET requests (no body) and, on the connection's `nth` request, does
   * what `onNth` says instead of answering: the race of an endpoint closing an idle connection just
   * as a request goes out on it, without waiting for chance.
   */
  async function rawEndpoint(nth: number, onNth: (socket: Socket) => void) {
    // Counts over all connections, while `onThisConnection` starts again for each one.
    const seen = { requests: 0, connections: 0 };
    tcp = createTcpServer((socket) => {
      seen.connections++;
      let onThisConnection = 0;
      let pending = "";
      // A socket error without a listener would be thrown and end the test run; a reset connection
      // may well raise one.
      socket.on("error", () => {});
      socket.on("data", (chunk: Buffer) => {
        // TCP keeps no message borders: a chunk may hold half a request or several. Each blank
        // line ends one request, and what follows it stays in `pending`. This holds only for
        // requests without a body.
        pending += chunk.toString("latin1");
        for (let end = pending.indexOf("\r\n\r\n"); end >= 0; end = pending.indexOf("\r\n\r\n")) {
          pending = pending.slice(end + 4);
          seen.requests++;
          if (++onThisConnection === nth) onNth(socket);
          else socket.write("HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: keep-alive\r\n\r\nok");
        }
      });
    });
    await new Promise<void>((done) => tcp?.listen(0, "127.0.0.1", done));
    return { url: `http://127.0.0.1:${(tcp.address() as AddressInfo).port}/token`, seen };
  }

  it.each([
    { how: "closed", close: (socket: Socket) => socket.end() },
    { how: "reset", close: (socket: Socket) => socket.resetAndDestroy() },
  ])(
    "sends the request once more on a new connection when the kept-alive one was $how before any answer",
    async ({ close }) => {
      // The first request is answered on connection one. The second meets the close there and goes
      // out again as the first on connection two, where it is answered. That makes three requests
      // over two connections.
      const { url, seen } = await rawEndpoint(2, close);
      const current = newSender();
      expect(await (await current.send({ method: "GET", url, headers: {} })).text()).toBe("ok");
      expect(await (await current.send({ method: "GET", url, headers: {} })).text()).toBe("ok");
      expect(seen).toEqual({ requests: 3, connections: 2 });
    },
  );

  it.each([
    {
      name: "a new connection closed before any answer",
      nth: 1,
      close: (socket: Socket) => socket.end(),
      warmUp: false,
    },
    {
      name: "a kept-alive connection closed half-way through its answer",
      nth: 2,
      close: (socket: Socket) => {
        // Promises ten bytes, sends two and then resets. Part of an answer shows that the endpoint
        // has handled the request, so repeating it could make it act twice.
        socket.write("HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\nok");
        setTimeout(() => socket.resetAndDestroy(), 20);
      },
      warmUp: true,
    },
  ])("fails $name as a network error without sending it again", async ({ nth, close, warmUp }) => {
    const { url, seen } = await rawEndpoint(nth, close);
    const current = newSender();
    // Leaves a kept-alive connection behind, so that the next request is the second one on it and
    // sets off `close`.
    if (warmUp) await current.send({ method: "GET", url, headers: {} });
    const failure = await current.send({ method: "GET", url, headers: {} }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpNetworkError);
    // A repeat would raise the count above `nth`: one request in the first case, the warm-up and
    // the failed one in the second.
    expect(seen.requests).toBe(nth);
  });
});
