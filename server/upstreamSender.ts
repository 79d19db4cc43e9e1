// The server's sender for the token and Vision endpoints, on node:http(s) with keep-alive agents. It
// puts a time limit on the whole exchange and a cap on the answer's size: the answer is read in full
// here, so the limit covers the body too, and an endless or huge answer never sits in memory beyond
// the cap. The answer it yields is the buffered body itself, without the stream, header list and
// abort signal a `fetch` Response brings along: the vision client reads only its status, one header
// and its text, and this runs once per recognition.
import {
  type ClientRequest,
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  validateHeaderName,
  validateHeaderValue,
} from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import {
  type Base64Body,
  type ClosableHttpSender,
  type HttpAnswer,
  HttpClientClosedError,
  HttpNetworkError,
  type HttpRequest,
  InvalidHeaderError,
} from "../src/core/vision/httpClient";

/** The endpoint took longer than the time limit (connecting, answering and sending its body). */
export class UpstreamTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeout: number,
  ) {
    super(`No complete answer from ${url} within ${timeout} ms`);
    this.name = "UpstreamTimeoutError";
  }
}

/** The endpoint's answer is larger than the cap. */
export class UpstreamAnswerTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly limit: number,
  ) {
    super(`The answer from ${url} is larger than ${limit} bytes`);
    this.name = "UpstreamAnswerTooLargeError";
  }
}

export interface UpstreamSenderOptions {
  readonly timeout: number;
  readonly answerLimit: number;
}

// As a `fetch` Response would: UTF-8, a leading byte-order mark dropped, bad sequences replaced.
const utf8 = new TextDecoder();

/** A fully read answer: what `HttpAnswer` asks for, over the bytes already received. */
class BufferedAnswer implements HttpAnswer {
  readonly body = null;

  constructor(
    readonly status: number,
    private readonly rawHeaders: IncomingHttpHeaders,
    private readonly bytes: Buffer,
  ) {}

  readonly headers = {
    get: (name: string): string | null => {
      const value = this.rawHeaders[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(", ") : value;
    },
  };

  text(): Promise<string> {
    return Promise.resolve(utf8.decode(this.bytes));
  }
}

interface Target {
  readonly secure: boolean;
  readonly hostname: string;
  readonly port: string;
  readonly path: string;
}

// Header names are case-insensitive and a name given twice keeps the last value. The platform sets
// the body's length itself, as `fetch` does; since the body is a byte array (or one whose length is
// known before it is encoded) it is the same number.
function outgoingHeaders(
  fields: Readonly<Record<string, string>>,
  body: Uint8Array | Base64Body | undefined,
) {
  const headers: Record<string, string> = {};
  for (const name of Object.keys(fields)) {
    const value = fields[name];
    try {
      validateHeaderName(name);
      validateHeaderValue(name, value);
    } catch {
      throw new InvalidHeaderError(name);
    }
    headers[name.toLowerCase()] = value;
  }
  if (body !== undefined) headers["content-length"] = String(body.byteLength);
  else delete headers["content-length"];
  return headers;
}

// The listeners below are shared by every exchange (Node calls them on the emitter, which carries its
// exchange), so that an exchange allocates no functions of its own: this runs for every recognition.
const exchangeOf = Symbol("exchange");
type Carrier = { [exchangeOf]?: Exchange };

function onAnswer(this: ClientRequest & Carrier, incoming: IncomingMessage): void {
  this[exchangeOf]?.answer(incoming);
}
function onChunk(this: IncomingMessage & Carrier, chunk: Buffer): void {
  this[exchangeOf]?.chunk(chunk);
}
function onEnd(this: IncomingMessage & Carrier): void {
  this[exchangeOf]?.end();
}
function onError(this: Carrier, error: Error): void {
  this[exchangeOf]?.settle(undefined, error);
}
function onTimeout(exchange: Exchange): void {
  exchange.fail(new UpstreamTimeoutError(exchange.url, exchange.options.timeout));
}

/** Kept-alive connections idle this long are closed (unless the endpoint announces a shorter limit). */
const idleConnectionLimit = 60_000;

/** Whether a failed exchange's connection was reset or closed by the other side. */
function closedByPeer(error: unknown): boolean {
  const code = (error as { cause?: { code?: unknown } }).cause?.code;
  return code === "ECONNRESET" || code === "EPIPE";
}

/** One request and its answer, from sending to a settled promise. */
class Exchange {
  private settled = false;
  private readonly chunks: Buffer[] = [];
  private length = 0;
  private incoming: (IncomingMessage & Carrier) | undefined;
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly url: string,
    readonly options: UpstreamSenderOptions,
    readonly outgoing: ClientRequest & Carrier,
    private readonly inFlight: Set<Exchange>,
    private readonly resolve: (answer: HttpAnswer) => void,
    private readonly reject: (error: Error) => void,
  ) {
    outgoing[exchangeOf] = this;
    outgoing.once("response", onAnswer);
    outgoing.on("error", onError);
    this.timer = setTimeout(onTimeout, options.timeout, this);
    inFlight.add(this);
  }

  /** Whether the endpoint's answer has begun to arrive. */
  get answered(): boolean {
    return this.incoming !== undefined;
  }

  answer(incoming: IncomingMessage & Carrier): void {
    const limit = this.options.answerLimit;
    const declared = Number(incoming.headers["content-length"] ?? Number.NaN);
    if (declared > limit) {
      incoming.destroy();
      this.fail(new UpstreamAnswerTooLargeError(this.url, limit));
      return;
    }
    this.incoming = incoming;
    incoming[exchangeOf] = this;
    incoming.on("data", onChunk);
    incoming.on("end", onEnd);
    incoming.on("error", onError);
  }

  chunk(chunk: Buffer): void {
    this.length += chunk.length;
    if (this.length > this.options.answerLimit) {
      this.incoming?.destroy();
      this.fail(new UpstreamAnswerTooLargeError(this.url, this.options.answerLimit));
    } else this.chunks.push(chunk);
  }

  end(): void {
    const incoming = this.incoming;
    if (incoming === undefined) return;
    const chunks = this.chunks;
    const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, this.length);
    this.settle(new BufferedAnswer(incoming.statusCode ?? 502, incoming.headers, bytes));
  }

  /** Stops the exchange (its connection is not reused) and fails it with `error`. */
  fail(error: Error): void {
    this.outgoing.destroy();
    this.settle(undefined, error);
  }

  settle(answer: HttpAnswer | undefined, failure?: Error): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.inFlight.delete(this);
    // Late events (an error after the answer, say) find no exchange and do nothing.
    this.outgoing[exchangeOf] = undefined;
    if (this.incoming) this.incoming[exchangeOf] = undefined;
    if (answer) this.resolve(answer);
    else
      this.reject(
        failure instanceof HttpClientClosedError
          ? failure
          : new HttpNetworkError(this.url, { cause: failure }),
      );
  }
}

/** Image bytes per Base64 piece: a multiple of 3, so that each piece encodes on its own (256 KiB of text). */
const pieceBytes = 3 * 64 * 1024;

/**
 * Writes `before`, the Base64 of the bytes a piece at a time and `after`, each piece made only once the
 * connection has taken the previous ones: a photo in flight holds itself and one piece, not its Base64
 * and the JSON around it. A small body goes out in one write, as a byte body would.
 */
function sendBase64Body(outgoing: ClientRequest, body: Base64Body): void {
  const bytes = Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength);
  if (bytes.length <= pieceBytes) {
    outgoing.end(`${body.before}${bytes.toString("base64")}${body.after}`, "utf8");
    return;
  }
  let start = 0;
  const pump = (): void => {
    while (start < bytes.length) {
      // A failed exchange (a timeout, the upstream gone) destroys the request: nothing more to send.
      if (outgoing.destroyed) return;
      const end = Math.min(start + pieceBytes, bytes.length);
      const piece = bytes.toString("base64", start, end);
      start = end;
      if (!outgoing.write(piece, "latin1")) return;
    }
    outgoing.off("drain", pump);
    outgoing.end(body.after, "utf8");
  };
  outgoing.on("drain", pump);
  outgoing.write(body.before, "utf8");
  pump();
}

/** Sends what the vision client sends (GET/POST, a byte body or one to encode as it goes) and fails as described above. */
export class UpstreamSender implements ClosableHttpSender {
  // A kept-alive connection idle for `timeout` is closed here, or sooner when the endpoint announces
  // its own idle limit (Keep-Alive: timeout=n, less a second): Node honours that announcement only
  // when the agent has a limit of its own.
  private readonly agents = {
    http: new HttpAgent({ keepAlive: true, timeout: idleConnectionLimit }),
    https: new HttpsAgent({ keepAlive: true, timeout: idleConnectionLimit }),
  };
  private readonly inFlight = new Set<Exchange>();
  // The two endpoints' URLs, parsed once.
  private readonly targets = new Map<string, Target>();
  private closed = false;

  constructor(private readonly options: UpstreamSenderOptions) {}

  send(request: HttpRequest): Promise<HttpAnswer> {
    return this.exchange(request, true);
  }

  /**
   * Sends `request`; when `mayRepeat` and a kept-alive connection turns out closed by the endpoint
   * before any answer came (the endpoint closed it as idle just as the request went out), sends it
   * once more on a new connection. Both requests are read-only for the endpoint (an annotation, a
   * token), so a repeat changes nothing there.
   */
  private exchange(request: HttpRequest, mayRepeat: boolean): Promise<HttpAnswer> {
    const { url } = request;
    if (this.closed) return Promise.reject(new HttpClientClosedError(url));
    let target: Target;
    let headers: Record<string, string>;
    try {
      target = this.target(url);
      headers = outgoingHeaders(request.headers, request.body);
    } catch (error) {
      return Promise.reject(
        error instanceof InvalidHeaderError ? error : new HttpNetworkError(url, { cause: error }),
      );
    }
    const outgoing = (target.secure ? httpsRequest : httpRequest)({
      hostname: target.hostname,
      port: target.port,
      path: target.path,
      method: request.method,
      headers,
      agent: target.secure ? this.agents.https : this.agents.http,
    });
    let exchange: Exchange | undefined;
    const answer = new Promise<HttpAnswer>(
      // One function per exchange is left: the promise's own executor.
      (resolve, reject) => {
        exchange = new Exchange(url, this.options, outgoing, this.inFlight, resolve, reject);
      },
    );
    const body = request.body;
    if (body === undefined) outgoing.end();
    else if (body instanceof Uint8Array)
      outgoing.end(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    else sendBase64Body(outgoing, body);
    if (!mayRepeat) return answer;
    return answer.catch((error: unknown) => {
      if (this.closed || !outgoing.reusedSocket || exchange?.answered || !closedByPeer(error)) throw error;
      return this.exchange(request, true);
    });
  }

  /** Aborts every exchange in flight and refuses new ones (used once the server has stopped). */
  close(): void {
    this.closed = true;
    for (const exchange of [...this.inFlight]) exchange.fail(new HttpClientClosedError(exchange.url));
    this.agents.http.destroy();
    this.agents.https.destroy();
  }

  private target(url: string): Target {
    let target = this.targets.get(url);
    if (target === undefined) {
      const parsed = new URL(url);
      if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
        throw new TypeError(`${parsed.protocol} URLs are not supported`);
      }
      target = {
        secure: parsed.protocol === "https:",
        // node:http wants an IPv6 address without its brackets.
        hostname: parsed.hostname.replace(/^\[(.*)\]$/, "$1"),
        port: parsed.port,
        path: `${parsed.pathname}${parsed.search}`,
      };
      if (this.targets.size > 16) this.targets.clear();
      this.targets.set(url, target);
    }
    return target;
  }
}
