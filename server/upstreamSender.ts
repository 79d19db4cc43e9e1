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
    private readonly _headers: IncomingHttpHeaders,
    private readonly _bytes: Buffer,
  ) {}

  readonly headers = {
    get: (name: string): string | null => {
      const value = this._headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(", ") : value;
    },
  };

  text(): Promise<string> {
    return Promise.resolve(utf8.decode(this._bytes));
  }
}

interface Target {
  readonly secure: boolean;
  readonly hostname: string;
  readonly port: string;
  readonly path: string;
}

// Header names are case-insensitive and a name given twice keeps the last value. The platform sets
// the body's length itself, as `fetch` does; since the body is a byte array it is the same number.
function outgoingHeaders(fields: Readonly<Record<string, string>>, body: Uint8Array | undefined) {
  const headers: Record<string, string> = {};
  for (const name in fields) {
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

/** Sends what the vision client sends (GET/POST, a byte body) and fails as described above. */
export class UpstreamSender implements ClosableHttpSender {
  private readonly _agents = {
    http: new HttpAgent({ keepAlive: true }),
    https: new HttpsAgent({ keepAlive: true }),
  };
  /** Every exchange in flight, with how to fail it when the sender is closed. */
  private readonly _inFlight = new Map<ClientRequest, () => void>();
  // The two endpoints' URLs, parsed once.
  private readonly _targets = new Map<string, Target>();
  private _closed = false;

  constructor(private readonly _options: UpstreamSenderOptions) {}

  send(request: HttpRequest): Promise<HttpAnswer> {
    const { url } = request;
    if (this._closed) return Promise.reject(new HttpClientClosedError(url));
    let target: Target;
    let headers: Record<string, string>;
    try {
      target = this._target(url);
      headers = outgoingHeaders(request.headers, request.body);
    } catch (error) {
      return Promise.reject(
        error instanceof InvalidHeaderError ? error : new HttpNetworkError(url, { cause: error }),
      );
    }
    const { timeout, answerLimit } = this._options;
    return new Promise<HttpAnswer>((resolve, reject) => {
      let settled = false;
      const settle = (answer: HttpAnswer | undefined, failure?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this._inFlight.delete(outgoing);
        if (answer) resolve(answer);
        else
          reject(
            failure instanceof HttpClientClosedError
              ? failure
              : new HttpNetworkError(url, { cause: failure }),
          );
      };
      const fail = (error: Error) => {
        outgoing.destroy();
        settle(undefined, error);
      };
      const onAnswer = (incoming: IncomingMessage) => {
        const declared = Number(incoming.headers["content-length"] ?? Number.NaN);
        if (declared > answerLimit) {
          incoming.destroy();
          return fail(new UpstreamAnswerTooLargeError(url, answerLimit));
        }
        const chunks: Buffer[] = [];
        let length = 0;
        incoming.on("data", (chunk: Buffer) => {
          length += chunk.length;
          if (length > answerLimit) {
            incoming.destroy();
            fail(new UpstreamAnswerTooLargeError(url, answerLimit));
          } else chunks.push(chunk);
        });
        incoming.on("error", (error) => settle(undefined, error));
        incoming.on("end", () => {
          const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, length);
          settle(new BufferedAnswer(incoming.statusCode ?? 502, incoming.headers, bytes));
        });
      };
      const outgoing = (target.secure ? httpsRequest : httpRequest)(
        {
          hostname: target.hostname,
          port: target.port,
          path: target.path,
          method: request.method,
          headers,
          agent: target.secure ? this._agents.https : this._agents.http,
        },
        onAnswer,
      );
      const timer = setTimeout(() => fail(new UpstreamTimeoutError(url, timeout)), timeout);
      this._inFlight.set(outgoing, () => fail(new HttpClientClosedError(url)));
      outgoing.on("error", (error) => settle(undefined, error));
      const body = request.body;
      outgoing.end(
        body === undefined ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength),
      );
    });
  }

  /** Aborts every exchange in flight and refuses new ones (used once the server has stopped). */
  close(): void {
    this._closed = true;
    for (const abort of [...this._inFlight.values()]) abort();
    this._agents.http.destroy();
    this._agents.https.destroy();
  }

  private _target(url: string): Target {
    let target = this._targets.get(url);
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
      if (this._targets.size > 16) this._targets.clear();
      this._targets.set(url, target);
    }
    return target;
  }
}
