// The HTTP layer under the vision client: one small request shape, and a closable wrapper around the
// platform's `fetch` that the authorized client sends through.

/** One HTTP request as the vision client makes it. */
export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** Header names are case-insensitive; a name given twice keeps the last value. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/**
 * The part of an answer the vision client reads: its status, a header, and its whole body as text.
 * A `fetch` Response is one; a sender that has read the body already can hand over something lighter.
 */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The body decoded as UTF-8; a second call is not needed by the client. */
  text(): Promise<string>;
  /** The body still to be read, when it is a stream; cancelled when the client will not read it. */
  readonly body?: { cancel(): Promise<void> } | null;
}

/** Anything that carries a request and yields the answer. */
export interface HttpSender {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** A sender that can be closed: what is in flight is aborted and new requests are refused. */
export interface ClosableHttpSender extends HttpSender {
  close(): void;
}

/** Thrown when a request is sent through, or was in flight on, a closed client. */
export class HttpClientClosedError extends Error {
  constructor(readonly url: string) {
    super(`The HTTP client is closed; the request to ${url} was not completed`);
    this.name = "HttpClientClosedError";
  }
}

/** Thrown when a request gets no answer at all (no connection, DNS, CORS refusal, reset). */
export class HttpNetworkError extends Error {
  constructor(
    readonly url: string,
    options: { cause: unknown },
  ) {
    super(`The request to ${url} failed: ${describeNetworkCause(options.cause)}`, options);
    this.name = "HttpNetworkError";
  }
}

// Node's fetch says only "fetch failed" and keeps the useful part (ECONNREFUSED and the like) in `cause`.
function describeNetworkCause(cause: unknown): string {
  if (!(cause instanceof Error)) return String(cause);
  const inner = cause.cause as { code?: unknown; message?: unknown } | undefined;
  const detail =
    typeof inner?.code === "string" ? inner.code : typeof inner?.message === "string" ? inner.message : "";
  return detail ? `${cause.message} (${detail})` : cause.message;
}

// Browsers silently drop forbidden request headers such as `content-length` and compute them
// themselves; some fetch implementations throw instead. Either way the platform's value stands, and
// since the body is a byte array it is the same length.
const platformOwnedHeaders = new Set(["content-length", "user-agent"]);

/** Thrown when a header cannot be sent. Names the header only: its value may be a token. */
export class InvalidHeaderError extends Error {
  constructor(readonly header: string) {
    super(`The request header "${header}" has a value that cannot be sent`);
    this.name = "InvalidHeaderError";
  }
}

function toHeaders(fields: Readonly<Record<string, string>>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(fields)) {
    try {
      headers.set(name, value);
    } catch {
      if (!platformOwnedHeaders.has(name.toLowerCase())) throw new InvalidHeaderError(name);
    }
  }
  return headers;
}

/** Reads an answer's whole body as text; a connection lost meanwhile is an `HttpNetworkError`. */
export async function readAnswerText(response: HttpAnswer, url: string): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw new HttpNetworkError(url, { cause: error });
  }
}

/** The default HTTP client: `fetch`, plus `close()`, which aborts what is in flight and refuses more. */
export class BaseHttpClient implements ClosableHttpSender {
  private readonly _fetch: typeof fetch;
  private readonly _abort = new AbortController();

  constructor(fetchFunction: typeof fetch) {
    // Called as a plain function: a browser's fetch throws "Illegal invocation" when called as a
    // method of anything but the window.
    this._fetch = (input, init) => fetchFunction(input, init);
  }

  /** Whether `close()` has been called. */
  get closed(): boolean {
    return this._abort.signal.aborted;
  }

  async send(request: HttpRequest): Promise<Response> {
    if (this.closed) throw new HttpClientClosedError(request.url);
    const headers = toHeaders(request.headers);
    const signal = this._abort.signal;
    // The phone shells' native fetch ignores the abort signal, so closing also settles the request
    // here, whatever the platform then does with it.
    let stopWaiting = () => {};
    const closing = new Promise<never>((_, reject) => {
      const onAbort = () => reject(new HttpClientClosedError(request.url));
      signal.addEventListener("abort", onAbort, { once: true });
      stopWaiting = () => signal.removeEventListener("abort", onAbort);
    });
    const answer = (async () =>
      this._fetch(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        signal,
      }))();
    try {
      return await Promise.race([answer, closing]);
    } catch (error) {
      if (this.closed) {
        answer.catch(() => undefined);
        throw new HttpClientClosedError(request.url);
      }
      throw new HttpNetworkError(request.url, { cause: error });
    } finally {
      stopWaiting();
    }
  }

  /** Aborts every request in flight and refuses new ones. Closing twice does nothing more. */
  close(): void {
    this._abort.abort();
  }
}
