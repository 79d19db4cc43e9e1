// The HTTP layer under the vision client: one small request shape, and a closable wrapper around the
// platform's `fetch` that the authorized client sends through. Every request it carries is bounded: a
// timeout (answer body included), an outside abort signal, no redirects; answers are read with a byte cap.
import {
  RecognitionCancelledError,
  RecognitionError,
  RequestTimeoutError,
} from "../recognition/recognitionError";
import { base64Between } from "./base64";

/**
 * A body of ASCII text around the standard Base64 of `bytes` ("=" padding, no line breaks): the bytes
 * of `before + encodeBase64(bytes) + after`. A sender that can stream encodes it a slice at a time as
 * it sends, so the Base64 and the whole body never exist at once; the others encode it first.
 */
export interface Base64Body {
  readonly before: string;
  readonly bytes: Uint8Array;
  readonly after: string;
  /** The length of the whole body, in bytes, known before it is encoded (for `content-length`). */
  readonly byteLength: number;
}

/** One HTTP request as the vision client makes it. */
export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** Header names are case-insensitive; a name given twice keeps the last value. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | Base64Body;
  /** Aborts this request (and the reading of its answer); the send then fails as cancelled. */
  readonly signal?: AbortSignal;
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
  readonly body?: { cancel(): Promise<void>; getReader?(): ReadableStreamDefaultReader<Uint8Array> } | null;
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
export class HttpClientClosedError extends RecognitionError {
  constructor(readonly url: string) {
    super("cancelled", `The HTTP client is closed; the request to ${url} was not completed`);
    this.name = "HttpClientClosedError";
  }
}

/** Thrown when a request gets no answer at all (no connection, DNS, CORS refusal, reset). */
export class HttpNetworkError extends RecognitionError {
  constructor(
    readonly url: string,
    options: { cause: unknown },
  ) {
    super("offline", `The request to ${url} failed: ${describeNetworkCause(options.cause)}`, options);
    this.name = "HttpNetworkError";
  }
}

/** Thrown when an answer's body is larger than the client reads. */
export class AnswerTooLargeError extends RecognitionError {
  constructor(
    readonly url: string,
    readonly limitBytes: number,
  ) {
    super("service-failed", `The answer from ${url} is larger than ${limitBytes} bytes`);
    this.name = "AnswerTooLargeError";
  }
}

/**
 * Thrown when an endpoint answers with a redirect. Redirects are never followed: one could lead a
 * token or a photo from HTTPS to plain HTTP, past the check made on the URL that was asked for.
 */
export class RedirectRefusedError extends RecognitionError {
  constructor(
    readonly url: string,
    status?: number,
  ) {
    super(
      "service-failed",
      `The request to ${url} was answered with a redirect${status ? ` (status ${status})` : ""}, which is not followed`,
      status === undefined ? undefined : { status },
    );
    this.name = "RedirectRefusedError";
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
export class InvalidHeaderError extends RecognitionError {
  constructor(readonly header: string) {
    super("service-failed", `The request header "${header}" has a value that cannot be sent`);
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

/**
 * Reads an answer's whole body as UTF-8 text, refusing one larger than `limitBytes` with
 * `AnswerTooLargeError` (checked against `content-length` first, then while reading). A connection
 * lost meanwhile is an `HttpNetworkError`; a timeout or an abort keeps its own error. An answer whose
 * body is no stream (a sender that read it already) is measured once it is text.
 */
export async function readAnswerText(
  response: HttpAnswer,
  url: string,
  limitBytes: number = Number.POSITIVE_INFINITY,
): Promise<string> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limitBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(url, limitBytes);
  }
  const stream = response.body?.getReader ? response.body : undefined;
  if (!stream?.getReader) {
    let whole: string;
    try {
      whole = await response.text();
    } catch (error) {
      if (error instanceof RecognitionError) throw error;
      throw new HttpNetworkError(url, { cause: error });
    }
    if (Number.isFinite(limitBytes) && utf8Length(whole) > limitBytes)
      throw new AnswerTooLargeError(url, limitBytes);
    return whole;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limitBytes) {
        await reader.cancel().catch(() => undefined);
        throw new AnswerTooLargeError(url, limitBytes);
      }
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    if (error instanceof RecognitionError) throw error;
    throw new HttpNetworkError(url, { cause: error });
  }
  return text + decoder.decode();
}

/** How long a request may take when the client is given no timeout. */
export const defaultRequestTimeoutMs = 30_000;

export interface BaseHttpClientOptions {
  /** How long each request may take, answer body included; `defaultRequestTimeoutMs` when not given. */
  readonly timeoutMs?: number;
  /** Aborts every request of the client in flight and refuses new ones, as cancelled. */
  readonly signal?: AbortSignal;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * The default HTTP client: `fetch` without redirects and with a timeout per request, plus `close()`,
 * which aborts what is in flight and refuses more.
 */
export class BaseHttpClient implements ClosableHttpSender {
  private readonly fetch: typeof fetch;
  private readonly lifetime = new AbortController();
  private readonly timeoutMs: number;
  private readonly signal: AbortSignal | undefined;

  constructor(fetchFunction: typeof fetch, options: BaseHttpClientOptions = {}) {
    // Called as a plain function: a browser's fetch throws "Illegal invocation" when called as a
    // method of anything but the window.
    this.fetch = (input, init) => fetchFunction(input, init);
    this.timeoutMs = options.timeoutMs ?? defaultRequestTimeoutMs;
    this.signal = options.signal;
  }

  /** Whether `close()` has been called. */
  get closed(): boolean {
    return this.lifetime.signal.aborted;
  }

  /**
   * Sends `request`. Fails with `RequestTimeoutError` when the answer (body included) takes longer than
   * the timeout, `RecognitionCancelledError` when an abort signal fires, `HttpClientClosedError` once
   * closed, `RedirectRefusedError` for a redirect, `HttpNetworkError` when no answer comes.
   */
  async send(request: HttpRequest): Promise<Response> {
    const { url } = request;
    if (this.closed) throw new HttpClientClosedError(url);
    const headers = toHeaders(request.headers);
    const body =
      request.body === undefined || request.body instanceof Uint8Array
        ? request.body
        : await base64Between(request.body.before, request.body.bytes, request.body.after);
    const scope = new RequestScope(url, this.timeoutMs, [
      // Closing the client aborts even a finished request's signal, so a platform that keeps something
      // of it (a connection, a body not read) lets go of it too.
      [this.lifetime.signal, () => new HttpClientClosedError(url), "keep"],
      [this.signal, (reason) => new RecognitionCancelledError(`the request to ${url}`, { cause: reason })],
      [request.signal, (reason) => new RecognitionCancelledError(`the request to ${url}`, { cause: reason })],
    ]);
    if (scope.failure) {
      scope.dispose();
      throw scope.failure;
    }
    // The phone shells' native fetch ignores the abort signal, so an abort also settles the request
    // here, whatever the platform then does with it.
    const answer = (async () =>
      this.fetch(url, {
        method: request.method,
        headers,
        body: body as BodyInit | undefined,
        signal: scope.signal,
        redirect: "error",
      }))();
    let response: Response;
    try {
      response = await Promise.race([answer, scope.failed]);
    } catch (error) {
      scope.dispose();
      if (scope.failure) {
        answer.catch(() => undefined);
        throw scope.failure;
      }
      throw networkFailure(url, error);
    }
    // A fetch that follows redirects by itself (or one that hands a 3xx over) must not get past here.
    if (response.redirected || redirectStatuses.has(response.status)) {
      scope.dispose();
      await response.body?.cancel().catch(() => undefined);
      throw new RedirectRefusedError(url, response.redirected ? undefined : response.status);
    }
    return guardedResponse(response, url, scope);
  }

  /** Aborts every request in flight and refuses new ones. Closing twice does nothing more. */
  close(): void {
    this.lifetime.abort();
  }
}

/** A signal that aborts the request, the failure it then fails with, and whether it outlives the request. */
type AbortSource = readonly [AbortSignal | undefined, (reason: unknown) => RecognitionError, "keep"?];

/** One request's abort signal: fired by its timeout or by any of its sources, with a typed reason. */
class RequestScope {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly detach: (() => void)[] = [];
  /** Rejects with the failure once the scope is aborted; never resolves. */
  readonly failed: Promise<never>;
  private rejectFailed!: (error: RecognitionError) => void;

  constructor(url: string, timeoutMs: number, sources: readonly AbortSource[]) {
    this.failed = new Promise<never>((_, reject) => {
      this.rejectFailed = reject;
    });
    this.failed.catch(() => undefined);
    for (const [signal, failure, keep] of sources) {
      if (!signal) continue;
      if (signal.aborted) {
        this.abort(failure(signal.reason));
        continue;
      }
      const onAbort = () => this.abort(failure(signal.reason));
      signal.addEventListener("abort", onAbort, { once: true });
      if (keep !== "keep") this.detach.push(() => signal.removeEventListener("abort", onAbort));
    }
    this.timer = setTimeout(() => this.abort(new RequestTimeoutError(url, timeoutMs)), timeoutMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The typed reason once aborted. */
  get failure(): RecognitionError | undefined {
    return this.controller.signal.aborted ? (this.controller.signal.reason as RecognitionError) : undefined;
  }

  private abort(failure: RecognitionError): void {
    if (this.controller.signal.aborted) return;
    this.controller.abort(failure);
    this.rejectFailed(failure);
    this.dispose();
  }

  /** Stops the timer and the listening; the request is over. */
  dispose(): void {
    clearTimeout(this.timer);
    for (const detach of this.detach.splice(0)) detach();
  }
}

/** The answer with a body whose reading stays under the request's timeout and abort signals. */
function guardedResponse(response: Response, url: string, scope: RequestScope): Response {
  if (!response.body) {
    scope.dispose();
    return response;
  }
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await Promise.race([reader.read(), scope.failed]);
        if (done) {
          scope.dispose();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (error) {
        scope.dispose();
        reader.cancel().catch(() => undefined);
        controller.error(scope.failure ?? new HttpNetworkError(url, { cause: error }));
      }
    },
    cancel(reason) {
      scope.dispose();
      return reader.cancel(reason);
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** The failure of a fetch that got no answer; Node's fetch names a refused redirect in its cause. */
function networkFailure(url: string, error: unknown): RecognitionError {
  const cause = error instanceof Error ? (error.cause as { message?: unknown } | undefined) : undefined;
  if (cause?.message === "unexpected redirect") return new RedirectRefusedError(url);
  return new HttpNetworkError(url, { cause: error });
}

/** The length of `text` in UTF-8 bytes. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}
