import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RecognitionErrorKind } from "../recognition/recognitionError";
import {
  AnswerTooLargeError,
  BaseHttpClient,
  HttpClientClosedError,
  HttpNetworkError,
  type HttpRequest,
  RedirectRefusedError,
  readAnswerText,
} from "./httpClient";

// A loopback server whose every route is a small handler, so that a test can hold an answer back,
// trickle its body or redirect.
type Handler = (request: IncomingMessage, response: ServerResponse) => void;
let server: Server;
let origin: string;
let routes: Map<string, Handler>;
let received: string[];

beforeEach(async () => {
  routes = new Map();
  received = [];
  server = createServer((request, response) => {
    received.push(request.url ?? "");
    const handler = routes.get(request.url ?? "");
    if (handler) handler(request, response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const post = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "POST",
  url: `${origin}${path}`,
  headers: { "content-type": "application/json; charset=utf-8" },
  body: new TextEncoder().encode("{}"),
  ...extra,
});

/** Sends and reads the whole answer; yields the text or the failure. */
async function exchange(client: BaseHttpClient, request: HttpRequest, limit?: number): Promise<unknown> {
  try {
    const response = await client.send(request);
    return await readAnswerText(response, request.url, limit);
  } catch (error) {
    return error;
  }
}

const never: Handler = () => {};
const trickle: Handler = (_request, response) => {
  response.writeHead(200, { "content-type": "application/json" });
  response.write('{"a":');
  // The rest never comes.
};

describe("a request that takes too long", () => {
  it.each([
    { name: "no answer at all", handler: never },
    { name: "an answer whose body never ends", handler: trickle },
  ])("is aborted after the timeout: $name", async ({ handler }) => {
    routes.set("/slow", handler);
    const started = Date.now();
    const failure = await exchange(new BaseHttpClient(fetch, { timeoutMs: 150 }), post("/slow"));
    expect(failure).toMatchObject({ name: "RequestTimeoutError", kind: "timeout", timeoutMs: 150 });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it("is aborted after the timeout also over a fetch that ignores the signal (the shells' native one)", async () => {
    routes.set("/slow", never);
    const deaf: typeof fetch = (input, init) => fetch(input, { ...init, signal: undefined });
    const failure = await exchange(new BaseHttpClient(deaf, { timeoutMs: 100 }), post("/slow"));
    expect(failure).toMatchObject({ kind: "timeout" });
  });

  it("is not cut short when the answer comes in time", async () => {
    routes.set("/ok", (_request, response) => {
      setTimeout(() => response.writeHead(200).end('{"ok":true}'), 50);
    });
    expect(await exchange(new BaseHttpClient(fetch, { timeoutMs: 1_000 }), post("/ok"))).toBe('{"ok":true}');
  });
});

describe("cancelling", () => {
  it.each([
    { name: "the client's signal", where: "client" },
    { name: "the request's signal", where: "request" },
  ] as const)("through $name aborts a request in flight as cancelled", async ({ where }) => {
    routes.set("/slow", never);
    const cancel = new AbortController();
    const client = new BaseHttpClient(fetch, where === "client" ? { signal: cancel.signal } : {});
    const pending = exchange(client, post("/slow", where === "request" ? { signal: cancel.signal } : {}));
    await new Promise((resolve) => setTimeout(resolve, 50));
    cancel.abort();
    expect(await pending).toMatchObject({ name: "RecognitionCancelledError", kind: "cancelled" });
  });

  it("while the body is read stops the reading as cancelled", async () => {
    routes.set("/trickle", trickle);
    const cancel = new AbortController();
    const response = await new BaseHttpClient(fetch).send(post("/trickle", { signal: cancel.signal }));
    const reading = readAnswerText(response, "/trickle").catch((error: unknown) => error);
    cancel.abort();
    expect(await reading).toMatchObject({ kind: "cancelled" });
  });

  it("with a signal aborted beforehand sends nothing", async () => {
    routes.set("/ok", (_request, response) => response.writeHead(200).end("{}"));
    const failure = await exchange(new BaseHttpClient(fetch), post("/ok", { signal: AbortSignal.abort() }));
    expect(failure).toMatchObject({ kind: "cancelled" });
    expect(received).toEqual([]);
  });

  it("closing the client fails a request in flight as closed, a cancelled kind", async () => {
    routes.set("/slow", never);
    const client = new BaseHttpClient(fetch);
    const pending = exchange(client, post("/slow"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.close();
    const failure = await pending;
    expect(failure).toBeInstanceOf(HttpClientClosedError);
    expect(failure).toMatchObject({ kind: "cancelled" });
  });
});

describe("the size of an answer", () => {
  const bigBody = "x".repeat(10_000);
  it.each([
    {
      name: "declared in content-length",
      handler: ((_request, response) => {
        response.writeHead(200, { "content-length": String(bigBody.length) }).end(bigBody);
      }) satisfies Handler,
    },
    {
      name: "sent in chunks without a length",
      handler: ((_request, response) => {
        response.writeHead(200);
        for (let i = 0; i < 10; i++) response.write(bigBody.slice(i * 1_000, (i + 1) * 1_000));
        response.end();
      }) satisfies Handler,
    },
  ])("beyond the cap is refused: $name", async ({ handler }) => {
    routes.set("/big", handler);
    const failure = await exchange(new BaseHttpClient(fetch), post("/big"), 4_096);
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    expect(failure).toMatchObject({ kind: "service-failed", limitBytes: 4_096 });
  });

  it("up to the cap is read whole, multi-byte characters split across chunks included", async () => {
    const text = "가".repeat(1_000);
    const bytes = Buffer.from(text, "utf8");
    routes.set("/exact", (_request, response) => {
      response.writeHead(200);
      // Cuts through the three bytes of a character.
      response.write(bytes.subarray(0, 1_001));
      setTimeout(() => response.end(bytes.subarray(1_001)), 10);
    });
    expect(await exchange(new BaseHttpClient(fetch), post("/exact"), bytes.length)).toBe(text);
  });
});

describe("redirects", () => {
  it.each([307, 301, 302, 308])("a %i answer is refused and its target never asked", async (status) => {
    routes.set("/moved", (_request, response) => {
      response.writeHead(status, { location: `${origin}/target` }).end();
    });
    routes.set("/target", (_request, response) => response.writeHead(200).end("{}"));
    const failure = await exchange(new BaseHttpClient(fetch), post("/moved"));
    expect(failure).toBeInstanceOf(RedirectRefusedError);
    expect(received).toEqual(["/moved"]);
  });

  it("a fetch that hands a redirect over instead of failing (the shells' native one) is refused too", async () => {
    routes.set("/moved", (_request, response) => {
      response.writeHead(307, { location: "http://elsewhere.invalid/" }).end();
    });
    const manual: typeof fetch = (input, init) => fetch(input, { ...init, redirect: "manual" });
    const failure = await exchange(new BaseHttpClient(manual), post("/moved"));
    expect(failure).toMatchObject({ name: "RedirectRefusedError", status: 307 });
  });

  it("asks the platform's fetch not to follow them", async () => {
    routes.set("/ok", (_request, response) => response.writeHead(200).end("{}"));
    const seen: (RequestRedirect | undefined)[] = [];
    const spy: typeof fetch = (input, init) => {
      seen.push(init?.redirect);
      return fetch(input, init);
    };
    await exchange(new BaseHttpClient(spy), post("/ok"));
    expect(seen).toEqual(["error"]);
  });
});

describe("a request without an answer", () => {
  it("fails as offline", async () => {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
    const { port } = probe.address() as AddressInfo;
    await new Promise((done) => probe.close(done));
    const failure = await exchange(new BaseHttpClient(fetch), {
      ...post("/"),
      url: `http://127.0.0.1:${port}/`,
    });
    expect(failure).toBeInstanceOf(HttpNetworkError);
    expect((failure as { kind: RecognitionErrorKind }).kind).toBe("offline");
  });
});
