// The server's `fetch` for the token and Vision endpoints: Node's own fetch, with a time limit on the
// whole exchange and a cap on the answer's size. The answer is read in full here, so the time limit
// covers the body too and an endless or huge answer never sits in memory beyond the cap.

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

export interface UpstreamFetchOptions {
  readonly timeout: number;
  readonly answerLimit: number;
  /** The fetch underneath; Node's global one when not given. */
  readonly fetch?: typeof fetch;
}

async function readCapped(response: Response, url: string, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamAnswerTooLargeError(url, limit);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      throw new UpstreamAnswerTooLargeError(url, limit);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(new ArrayBuffer(length));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

// Statuses whose answers cannot carry a body; `new Response` refuses one for them.
const nullBodyStatuses = new Set([101, 204, 205, 304]);

/** A `fetch` that fails with `UpstreamTimeoutError` or `UpstreamAnswerTooLargeError` as described above. */
export function upstreamFetch(options: UpstreamFetchOptions): typeof fetch {
  const underlying = options.fetch ?? fetch;
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const timer = AbortSignal.timeout(options.timeout);
    const signal = init?.signal ? AbortSignal.any([init.signal, timer]) : timer;
    try {
      const response = await underlying(input, { ...init, signal });
      const body = await readCapped(response, url, options.answerLimit);
      return new Response(nullBodyStatuses.has(response.status) ? null : (body as Uint8Array<ArrayBuffer>), {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      if (timer.aborted && !init?.signal?.aborted) throw new UpstreamTimeoutError(url, options.timeout);
      throw error;
    }
  };
}
