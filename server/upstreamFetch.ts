// The server's `fetch` for the token and Vision endpoints, on node:http(s) with keep-alive agents
// (Node's built-in fetch carries several times fewer exchanges per second under load). It puts a
// time limit on the whole exchange and a cap on the answer's size: the answer is read in full here,
// so the limit covers the body too, and an endless or huge answer never sits in memory beyond the cap.
import { setMaxListeners } from "node:events";
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";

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
}

// Statuses whose answers cannot carry a body; `new Response` refuses one for them.
const nullBodyStatuses = new Set([101, 204, 205, 304]);

function headersOf(message: IncomingMessage): Headers {
  const headers = new Headers();
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) headers.append(raw[i], raw[i + 1]);
  return headers;
}

function requestHeaders(headers: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(headers).entries());
}

/** A `fetch` for what the vision client sends (GET/POST, a byte body), failing as described above. */
export function upstreamFetch(options: UpstreamFetchOptions): typeof fetch & { close(): void } {
  const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };
  const send = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const secure = url.protocol === "https:";
    const body = init?.body as Uint8Array | string | undefined;
    return new Promise<Response>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        init?.signal?.removeEventListener("abort", onAbort);
        outcome();
      };
      const outgoing = (secure ? httpsRequest : httpRequest)(
        url,
        {
          method: init?.method ?? "GET",
          headers: requestHeaders(init?.headers),
          agent: secure ? agents.https : agents.http,
        },
        (incoming) => {
          const declared = Number(incoming.headers["content-length"] ?? Number.NaN);
          if (declared > options.answerLimit) {
            incoming.destroy();
            return settle(() => reject(new UpstreamAnswerTooLargeError(url.href, options.answerLimit)));
          }
          const chunks: Buffer[] = [];
          let length = 0;
          incoming.on("data", (chunk: Buffer) => {
            length += chunk.length;
            if (length > options.answerLimit) {
              incoming.destroy();
              settle(() => reject(new UpstreamAnswerTooLargeError(url.href, options.answerLimit)));
            } else chunks.push(chunk);
          });
          incoming.on("error", (error) => settle(() => reject(error)));
          incoming.on("end", () => {
            const status = incoming.statusCode ?? 502;
            const bytes = Buffer.concat(chunks);
            settle(() =>
              resolve(
                new Response(nullBodyStatuses.has(status) ? null : new Uint8Array(bytes), {
                  status,
                  statusText: incoming.statusMessage,
                  headers: headersOf(incoming),
                }),
              ),
            );
          });
        },
      );
      const timer = setTimeout(() => {
        outgoing.destroy();
        settle(() => reject(new UpstreamTimeoutError(url.href, options.timeout)));
      }, options.timeout);
      const onAbort = () => {
        outgoing.destroy();
        settle(() => reject(init?.signal?.reason));
      };
      if (init?.signal?.aborted) return onAbort();
      if (init?.signal) {
        // The base client's close signal is shared by every exchange in flight: many listeners are expected.
        setMaxListeners(0, init.signal);
        init.signal.addEventListener("abort", onAbort, { once: true });
      }
      outgoing.on("error", (error) => settle(() => reject(error)));
      outgoing.end(body === undefined ? undefined : Buffer.from(body as Uint8Array));
    });
  };
  return Object.assign(send as typeof fetch, {
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
  });
}
