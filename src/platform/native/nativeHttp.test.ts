/*
 * Tests `nativeFetch` together with the BaseHttpClient that uses it, with a scripted function in
 * place of the native side. A request passes from the client through `nativeFetch` to the recorded
 * plugin call, and the scripted answer or failure comes back the same way. The cases therefore
 * check both the options sent to the plugin and the error kinds a caller of the client sees.
 */
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { BaseHttpClient, RedirectRefusedError, readAnswerText } from "../../core/vision/httpClient";
import { type NativeHttpPlugin, nativeFetch } from "./nativeHttp";

/** A stand-in for the plugin's native side: records each call and answers what the test gives. */
function nativeSide(answer: (options: HttpOptions) => Promise<HttpResponse> | HttpResponse) {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    async request(options) {
      calls.push(options);
      return answer(options);
    },
  };
  return { plugin, calls };
}

const request = {
  method: "POST" as const,
  url: "https://vision.example/v1/images:annotate?alt=json",
  headers: { "content-type": "application/json; charset=utf-8" },
  body: new TextEncoder().encode('{"requests":[]}'),
};

describe("the shells' HTTP over the native plugin", () => {
  it("sends the body as text, with redirects switched off on the native side", async () => {
    // `data` is an already parsed object here, so the text expected below exists only because
    // `nativeFetch` turns it back into JSON.
    const { plugin, calls } = nativeSide(() => ({
      status: 200,
      headers: { "content-type": "application/json" },
      data: { responses: [{}] },
      url: request.url,
    }));
    const response = await new BaseHttpClient(nativeFetch(plugin)).send(request);
    expect(await readAnswerText(response, request.url)).toBe('{"responses":[{}]}');
    expect(calls).toEqual([
      expect.objectContaining({
        url: request.url,
        method: "POST",
        data: '{"requests":[]}',
        disableRedirects: true,
        headers: { "content-type": "application/json; charset=utf-8" },
      }),
    ]);
  });

  // With redirects switched off the 307 arrives as an ordinary answer; `nativeFetch` must turn it
  // into a failure, which the client reports as its own error type.
  it("refuses a redirect that the native side hands over", async () => {
    const { plugin } = nativeSide(() => ({
      status: 307,
      headers: { location: "http://vision.example/" },
      data: "",
      url: request.url,
    }));
    await expect(new BaseHttpClient(nativeFetch(plugin)).send(request)).rejects.toBeInstanceOf(
      RedirectRefusedError,
    );
  });

  it("settles at the timeout although the native call goes on", async () => {
    // This promise never settles, so only the abort after 50 ms can win the race inside
    // `nativeFetch`.
    const { plugin } = nativeSide(() => new Promise<HttpResponse>(() => {}));
    await expect(
      new BaseHttpClient(nativeFetch(plugin), { timeoutMs: 50 }).send(request),
    ).rejects.toMatchObject({
      kind: "timeout",
    });
  });

  it("fails as offline when the native side fails", async () => {
    const { plugin } = nativeSide(() =>
      Promise.reject(new Error("The Internet connection appears to be offline.")),
    );
    await expect(new BaseHttpClient(nativeFetch(plugin)).send(request)).rejects.toMatchObject({
      kind: "offline",
    });
  });
});
