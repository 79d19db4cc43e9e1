// `fetch` for the phone shells, over the CapacitorHttp plugin's own `request` rather than the patched
// global `fetch`. The patch drops `redirect` on its way to the native side, which then follows redirects
// by itself (iOS also from HTTPS to plain HTTP, with the photo in the body). Calling the plugin directly
// lets us switch that off, and keeps the native HTTP stack out of reach of the WebView's CORS rules as
// the patch does.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";

/** The part of the CapacitorHttp plugin that the app's HTTP calls. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const nullBodyStatuses = new Set([101, 204, 205, 304]);

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** The request body as the text the plugin carries; the app sends only UTF-8 text (JSON, a form). */
function bodyText(body: BodyInit | null | undefined): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string") return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(body));
  if (body instanceof URLSearchParams) return body.toString();
  throw new TypeError("The native HTTP client sends text bodies only");
}

/**
 * A `fetch` over `plugin`. With `redirect: "error"` (what the app's HTTP client asks for) the native
 * side is told not to follow redirects and a redirect answer fails the way Node's `fetch` fails it, a
 * `TypeError` whose cause says "unexpected redirect". An abort signal settles the call at once; the
 * native request itself cannot be stopped and ends by the system's own timeouts.
 */
export function nativeFetch(plugin: NativeHttpPlugin = CapacitorHttp): typeof fetch {
  return async (input, init) => {
    const signal = init?.signal ?? undefined;
    signal?.throwIfAborted();
    const refuseRedirects = init?.redirect !== "follow";
    const request = plugin.request({
      url: urlOf(input),
      method: init?.method ?? "GET",
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      data: bodyText(init?.body),
      disableRedirects: refuseRedirects,
      responseType: "text",
    });
    let stopListening = () => {};
    const aborted = new Promise<never>((_, reject) => {
      if (!signal) return;
      const onAbort = () => reject(signal.reason);
      signal.addEventListener("abort", onAbort, { once: true });
      stopListening = () => signal.removeEventListener("abort", onAbort);
    });
    let answer: HttpResponse;
    try {
      answer = await Promise.race([request, aborted]);
    } catch (error) {
      request.catch(() => undefined);
      throw error;
    } finally {
      stopListening();
    }
    if (refuseRedirects && redirectStatuses.has(answer.status) && init?.redirect === "error") {
      throw new TypeError("fetch failed", { cause: new Error("unexpected redirect") });
    }
    // The native side hands a JSON answer over parsed; the app reads every answer as text.
    const data =
      answer.data === undefined || answer.data === null || nullBodyStatuses.has(answer.status)
        ? null
        : typeof answer.data === "string"
          ? answer.data
          : JSON.stringify(answer.data);
    return new Response(data, { status: answer.status, headers: answer.headers });
  };
}
