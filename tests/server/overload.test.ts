// The server under pressure and at its edges, for real, over loopback: early refusals that stop reading
// the body, the cap on recognitions in flight, Vision's per-image errors, Node's own error answers,
// the Host allow-list, readiness, request ids and the metrics endpoint.
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { serverSettingsFrom } from "../../server/settings";
import { PhotoUnreadableError } from "../../src/core/recognition/recognitionServerApi";
import { ServerTextRecognizer } from "../../src/core/recognition/serverTextRecognizer";
import type { StartedLumoraServer } from "../support/lumoraServer";
import { serverForEachTest } from "../support/serverUnderTest";
import { visionTextAnswer } from "../support/visionServer";

// A server step (the upstream reached, readiness back) may take seconds on a loaded machine.
const serverStep = { timeout: 15_000 };

/**
 * Ten bytes are enough, because the tests decide what Vision answers. The length also serves as
 * the Content-Length of the raw request further down.
 */
const photo = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46);
const { start, startAlone } = serverForEachTest();

function portOf(server: StartedLumoraServer): number {
  return Number(new URL(server.url).port);
}

/**
 * Sends `head` and then body bytes as fast as the connection takes them, up to `declared` bytes;
 * yields the answer's first bytes and how many body bytes went out after the answer arrived.
 */
function pushBody(server: StartedLumoraServer, head: string, declared: number) {
  // The promise does not reject: a connection error counts as closed, since a reset is one way in
  // which a server that stops reading shows itself. `closed` is false only when the timer ends the
  // exchange.
  return new Promise<{ answer: string; bytesAfterAnswer: number; closed: boolean }>((done) => {
    const socket = connect(portOf(server), "127.0.0.1");
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    let sent = 0;
    let answer = "";
    let sentAtAnswer: number | undefined;
    let finished = false;
    // Runs once, whichever of close, error or timer comes first. Destroying the socket brings a
    // close event of its own, which the flag ignores; the flag also stops the pump.
    const finish = (closed: boolean) => {
      if (finished) return;
      finished = true;
      socket.destroy();
      // Without an answer the difference is 0, which looks like a perfect result, so callers have
      // to check `answer` as well.
      done({ answer, bytesAfterAnswer: sent - (sentAtAnswer ?? sent), closed });
    };
    // Writes until the socket's buffer is full, then goes on at "drain". Without that pause the
    // loop would queue the whole body in memory before any answer could be seen. `sent` counts
    // bytes handed to the socket, including those still waiting in its buffer. For 100 MiB that
    // makes 1600 chunks of 64 KiB.
    const pump = () => {
      while (!finished && sent < declared) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once("drain", pump);
      }
    };
    socket.on("connect", () => {
      socket.write(head);
      pump();
    });
    socket.on("data", (data) => {
      answer += data.toString("latin1");
      // Keeps the count from the first piece of the answer; later pieces must not move the mark.
      sentAtAnswer ??= sent;
    });
    socket.on("error", () => finish(true));
    socket.on("close", () => finish(true));
    // A server that goes on reading is given two seconds to show it.
    setTimeout(() => finish(false), 2000);
  });
}

describe("an early refusal", () => {
  const hundredMiB = 100 * 1024 * 1024;
  // Each row is refused for a reason the server can tell from the request's head or its own
  // settings, so there is no need to read the body first.
  it.each([
    {
      name: "a wrong content type",
      status: 415,
      path: "/api/v1/recognitions",
      headers: "Content-Type: text/plain\r\n",
    },
    {
      name: "an unknown path",
      status: 404,
      path: "/api/v1/nothing",
      headers: "Content-Type: image/jpeg\r\n",
    },
    {
      name: "an origin not allowed",
      status: 403,
      path: "/api/v1/recognitions",
      headers: "Content-Type: image/jpeg\r\nOrigin: https://elsewhere.example\r\n",
    },
    {
      name: "a server without a key",
      status: 503,
      path: "/api/v1/recognitions",
      headers: "Content-Type: image/jpeg\r\n",
      env: { LUMORA_CREDENTIALS_FILE: "" },
    },
  ])("($name → $status) closes the connection instead of reading the body", async (row) => {
    // Only the last row has an `env`; for the others it is undefined and the server starts with
    // the defaults of the test support.
    const { lumora } = await start({ env: row.env });
    const result = await pushBody(
      lumora,
      `POST ${row.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${row.headers}Content-Length: ${hundredMiB}\r\n\r\n`,
      hundredMiB,
    );
    expect(result.answer).toMatch(new RegExp(`^HTTP/1\\.1 ${row.status} `));
    // The header announces the close and the next check proves it. A connection kept open would
    // have to read the rest of the body before it could take another request.
    expect(result.answer.toLowerCase()).toContain("connection: close");
    expect(result.closed).toBe(true);
    // What was in flight in the socket buffers when the answer came, not the 100 MiB declared.
    expect(result.bytesAfterAnswer).toBeLessThan(16 * 1024 * 1024);
  });

  it("answers Expect: 100-continue over the limit with 413 and never asks for the body", async () => {
    // The declared 5,000,000 bytes are far over this limit of 1000, so the length header alone is
    // enough to refuse. The client sends no body at all.
    const { lumora } = await start({ env: { LUMORA_BODY_LIMIT: "1000" } });
    const answer = await new Promise<string>((done, fail) => {
      const socket = connect(portOf(lumora), "127.0.0.1", () =>
        socket.write(
          "POST /api/v1/recognitions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/jpeg\r\nContent-Length: 5000000\r\nExpect: 100-continue\r\n\r\n",
        ),
      );
      let received = "";
      socket.on("data", (data) => {
        received += data.toString("latin1");
        // The error is a flat JSON object, so its first closing brace marks the end of the answer
        // and there is no need to wait for the connection to close.
        if (received.includes("}")) {
          socket.destroy();
          done(received);
        }
      });
      socket.on("error", fail);
    });
    expect(answer).not.toContain("100 Continue");
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toContain('"error":"photo_too_large"');
  });

  it("still asks for a body within the limit with 100 Continue", async () => {
    const { lumora, vision } = await start();
    vision.annotate.respond(visionTextAnswer("continued"));
    const answer = await new Promise<string>((done, fail) => {
      // "Connection: close" makes the server end the connection after its answer, which is what
      // settles the promise below.
      const socket = connect(portOf(lumora), "127.0.0.1", () =>
        socket.write(
          `POST /api/v1/recognitions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/jpeg\r\nContent-Length: ${photo.length}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
        ),
      );
      let received = "";
      socket.on("data", (data) => {
        received += data.toString("latin1");
        // The interim answer is 25 characters long: 21 for "HTTP/1.1 100 Continue" and 4 for the
        // two line ends. Testing for exactly that length sends the photo once, when the interim
        // answer is complete and nothing has followed it.
        if (received.startsWith("HTTP/1.1 100 Continue\r\n\r\n") && received.length === 25)
          socket.write(photo);
      });
      socket.on("end", () => done(received));
      socket.on("error", fail);
    });
    // The interim and the final answer arrive on one connection, so the text must hold both status
    // lines, in this order.
    expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
    expect(answer).toContain('{"text":"continued",');
  });
});

describe("recognitions in flight", () => {
  it("are capped: beyond the cap 503 with Retry-After, and readiness fails until one finishes", async () => {
    const { lumora, vision } = await start({ env: { LUMORA_MAX_RECOGNITIONS_IN_FLIGHT: "2" } });
    // The executor of a promise runs at once, so `release` is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const hanging = new Promise<void>((done) => {
      release = done;
    });
    // Each request to Vision waits on the same promise, which keeps its recognition in flight
    // until the test lets go. Once released, later requests pass without waiting.
    vision.annotate.respond(async () => {
      await hanging;
      return visionTextAnswer("after the wait");
    });
    const post = () =>
      fetch(`${lumora.url}/api/v1/recognitions`, {
        method: "POST",
        headers: { "content-type": "image/jpeg" },
        body: photo,
      });
    // Started without awaiting: neither can finish before `release` is called, so awaiting here
    // would block the test.
    const held = [post(), post()];
    // Both must have reached Vision before the third is sent. Otherwise the third could take one
    // of the two places and hang instead of being refused.
    await expect.poll(() => vision.annotate.requests.length, serverStep).toBe(2);
    const refused = await post();
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe("1");
    expect(await refused.json()).toEqual({
      error: "server_busy",
      message: "The server is busy; retry in a moment",
    });
    // Readiness reports the full cap too, which lets a load balancer send new work elsewhere while
    // the held requests go on.
    const notReady = await fetch(`${lumora.url}/readyz`);
    expect(notReady.status).toBe(503);
    expect(await notReady.json()).toEqual({
      status: "not_ready",
      reasons: ["the recognitions in flight are at their cap"],
    });
    release();
    for (const answer of await Promise.all(held)) expect(answer.status).toBe(200);
    // Polled because the place may be given back a moment after the client has its answer.
    await expect.poll(async () => (await fetch(`${lumora.url}/readyz`)).status, serverStep).toBe(200);
    expect((await post()).status).toBe(200);
    // Two held requests and the last one make 3, so the refused request did not reach Vision.
    expect(vision.annotate.requests).toHaveLength(3);
  });
});

describe("a per-image error from Vision", () => {
  // The code inside the answer picks the status: 3 blames the photo and gives 422, while 13 blames
  // the service and gives 502.
  it.each([
    { name: "Bad image data (code 3)", code: 3, status: 422, error: "unreadable_photo" },
    { name: "an internal error (code 13)", code: 13, status: 502, error: "upstream_failed" },
  ])("($name) answers $status with a warning line, not an empty text", async ({ code, status, error }) => {
    const { lumora, vision } = await start();
    // Vision's own status is 200 here and the failure sits inside the entry for the image. Looking
    // at the HTTP status alone would pass it off as a photo without text.
    vision.annotate.respond({
      status: 200,
      body: { responses: [{ error: { code, message: "Bad image data." } }] },
    });
    const answer = await fetch(`${lumora.url}/api/v1/recognitions`, {
      method: "POST",
      headers: { "content-type": "image/jpeg" },
      body: photo,
    });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ error });
    // Level 40 is the warning level in the server's JSON log lines.
    expect(
      lumora.logLines().some((line) => line.includes('"level":40') && line.includes("recognition failed")),
    ).toBe(true);
  });

  it("reaches the app as the photo that could not be read", async () => {
    const { lumora, vision } = await start();
    vision.annotate.respond({
      status: 200,
      body: { responses: [{ error: { code: 3, message: "Bad image data." } }] },
    });
    const recognizer = new ServerTextRecognizer({ serverUrl: lumora.url, http: fetch });
    // The rejection is turned into a value to inspect. If the recognition succeeded, `failure`
    // would be its result and the class check would fail.
    const failure = await recognizer.recognize({ image: photo }).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(PhotoUnreadableError);
    expect(failure).toMatchObject({ kind: "unreadable-photo", status: 422 });
  });
});

/** Writes `request` as it stands and yields everything the server sends until it closes. */
function rawExchange(server: StartedLumoraServer, request: string) {
  // Settles when the connection closes, so the request must make the server close it, by an error
  // or by "Connection: close". On a connection kept alive it would wait until the test times out.
  return new Promise<string>((done, fail) => {
    const socket = connect(portOf(server), "127.0.0.1", () => socket.write(request));
    let received = "";
    socket.on("data", (data) => {
      received += data.toString("latin1");
    });
    socket.on("close", () => done(received));
    // A reset after some bytes have come still yields those bytes; only an error before any answer
    // fails the test.
    socket.on("error", (error) => (received ? done(received) : fail(error)));
  });
}

describe("Node's own error answers", () => {
  // Node's HTTP parser refuses both requests before any route runs, so headers and JSON body that
  // routes normally provide have to be added separately. The filler of 20,000 characters is over
  // Node's default header limit of 16 KiB.
  it.each([
    {
      name: "a request line that is no HTTP",
      request: "HELLO THERE\r\n\r\n",
      status: 400,
      error: "bad_request",
    },
    {
      name: "headers over Node's limit",
      request: `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${"a".repeat(20_000)}\r\n\r\n`,
      status: 431,
      error: "headers_too_large",
    },
  ])(
    "($name → $status) carry the security headers and the API's JSON error",
    async ({ request, status, error }) => {
      const lumora = await startAlone();
      const answer = await rawExchange(lumora, request);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // The first blank line separates headers from body; the JSON error has none of its own, so
      // two parts result.
      const [head, body] = answer.split("\r\n\r\n");
      expect(head.toLowerCase()).toContain("content-security-policy: default-src 'self'");
      expect(head.toLowerCase()).toContain("x-content-type-options: nosniff");
      expect(head.toLowerCase()).toContain(
        "permissions-policy: camera=(self), microphone=(), geolocation=()",
      );
      expect(JSON.parse(body)).toMatchObject({ error });
    },
  );

  it("408 for a client too slow with its headers", async () => {
    const lumora = await startAlone({ env: { LUMORA_HEADERS_TIMEOUT_MS: "300" } });
    // The request stops after one header and lacks the blank line that ends the headers, so the
    // 300 ms limit runs out.
    const answer = await rawExchange(lumora, "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.toLowerCase()).toContain("x-content-type-options: nosniff");
    expect(JSON.parse(answer.split("\r\n\r\n")[1])).toMatchObject({ error: "request_timeout" });
  });
});

describe("the Host allow-list", () => {
  // The port is left out of the comparison, so localhost:5173 passes. A configured list replaces
  // the default one instead of adding to it: with ocr.example.com set, localhost gets 421. The
  // health check answers under any Host, so a probe need not know the public name.
  it.each([
    { host: "127.0.0.1", path: "/", env: {}, status: 200 },
    { host: "localhost:5173", path: "/", env: {}, status: 200 },
    { host: "[::1]:8080", path: "/api/v1/config", env: {}, status: 200 },
    { host: "attacker.example", path: "/", env: {}, status: 421 },
    { host: "attacker.example", path: "/api/v1/config", env: {}, status: 421 },
    { host: "attacker.example", path: "/healthz", env: {}, status: 200 },
    { host: "ocr.example.com", path: "/", env: { LUMORA_ALLOWED_HOSTS: "ocr.example.com" }, status: 200 },
    { host: "localhost", path: "/", env: { LUMORA_ALLOWED_HOSTS: "ocr.example.com" }, status: 421 },
    { host: "anything.example", path: "/", env: { LUMORA_ALLOWED_HOSTS: "*" }, status: 200 },
  ] satisfies { host: string; path: string; env: Record<string, string>; status: number }[] as {
    host: string;
    path: string;
    env: Record<string, string>;
    status: number;
  }[])("Host $host, $path ($env) → $status", async ({ host, path, env, status }) => {
    const lumora = await startAlone({ env });
    const answer = await rawExchange(
      lumora,
      `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it("answers any host by default once bound to a public address", () => {
    // Undefined stands for no restriction. With HOST unset the default is the three loopback
    // names, the IPv6 one in brackets as it appears in a Host header.
    expect(serverSettingsFrom({ HOST: "0.0.0.0" }, "/srv/dist").allowedHosts).toBeUndefined();
    expect(serverSettingsFrom({}, "/srv/dist").allowedHosts).toEqual(["localhost", "127.0.0.1", "[::1]"]);
  });
});

describe("LUMORA_TRUST_PROXY", () => {
  // A plain number comes back as a number, the count of proxies to trust. Anything else accepted
  // comes back as a list, split at commas and trimmed, even when it has a single entry.
  it.each([
    { value: "2", trusted: 2 },
    { value: "loopback", trusted: ["loopback"] },
    {
      value: "10.0.0.0/8, 192.168.1.7, ::1, uniquelocal",
      trusted: ["10.0.0.0/8", "192.168.1.7", "::1", "uniquelocal"],
    },
  ])("takes $value", ({ value, trusted }) => {
    expect(serverSettingsFrom({ LUMORA_TRUST_PROXY: value }, "/srv/dist").trustProxy).toEqual(trusted);
  });

  // An IPv4 prefix ends at 32 bits, so /33 is refused, as are a host name, an address with two
  // slashes, zero hops and "true".
  it.each(["0", "true", "10.0.0.0/33", "proxy.internal", "10.0.0.1/8/2"])(
    "refuses %j, naming the setting",
    (value) => {
      expect(() => serverSettingsFrom({ LUMORA_TRUST_PROXY: value }, "/srv/dist")).toThrow(
        /^The setting LUMORA_TRUST_PROXY /,
      );
    },
  );

  it("counts the client behind a trusted proxy", async () => {
    // With one trusted proxy the client address is taken from X-Forwarded-For. Without that, the
    // three posts would share the test's own address and the second would already hit the limit of
    // 1.
    const { lumora, vision } = await start({ env: { LUMORA_TRUST_PROXY: "1", LUMORA_RATE_LIMIT: "1" } });
    vision.annotate.respond(visionTextAnswer("ok"));
    const post = (client: string) =>
      fetch(`${lumora.url}/api/v1/recognitions`, {
        method: "POST",
        headers: { "content-type": "image/jpeg", "x-forwarded-for": client },
        body: photo,
      }).then((answer) => answer.status);
    // Array elements are evaluated in order, so each post ends before the next begins. The third
    // repeats the first client's address and is the one refused.
    expect([await post("203.0.113.1"), await post("203.0.113.2"), await post("203.0.113.1")]).toEqual([
      200, 200, 429,
    ]);
  });
});

describe("dot paths", () => {
  it.each([
    { path: "/.well-known/security.txt", status: 200 },
    { path: "/.well-known/assetlinks.json", status: 200 },
    { path: "/.well-known/../.secret", status: 404 },
    { path: "/assets/.well-known/x.txt", status: 404 },
    { path: "/.secret", status: 404 },
  ])("$path → $status", async ({ path, status }) => {
    // The file below assets exists, so its 404 comes from the rule for dot paths, not from a
    // missing file. The exception holds for .well-known at the root only.
    const lumora = await startAlone({
      extraFiles: {
        ".well-known/security.txt": "Contact: mailto:security@example.com\n",
        ".well-known/assetlinks.json": "[]",
        "assets/.well-known/x.txt": "hidden",
      },
    });
    // Sent raw because `fetch` would resolve the ".." itself and the server would see just
    // "/.secret".
    const answer = await rawExchange(
      lumora,
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });
});

describe("request ids", () => {
  // An id from outside is kept only if it is short and free of blanks; otherwise the server makes
  // its own, 36 characters in the form of a UUID.
  it.each([
    { given: "lb-7f3a9c-0001", kept: true },
    { given: "bad id\twith spaces", kept: false },
    { given: "x".repeat(200), kept: false },
  ])(
    "X-Request-Id $given is kept: $kept, and the answer and the log carry the id",
    async ({ given, kept }) => {
      const lumora = await startAlone();
      const answer = await fetch(`${lumora.url}/healthz`, { headers: { "x-request-id": given } });
      const id = answer.headers.get("x-request-id") ?? "";
      if (kept) expect(id).toBe(given);
      else expect(id).toMatch(/^[0-9a-f-]{36}$/);
      // The log line may be written after the client has its answer, hence the poll. Each log line
      // has to be JSON on its own for this to parse.
      await expect
        .poll(() =>
          lumora
            ?.logLines()
            .some((line) => JSON.parse(line).reqId === id && line.includes("request completed")),
        )
        .toBe(true);
    },
  );
});

describe("the metrics endpoint", () => {
  it("is off unless LUMORA_METRICS_PORT is set", async () => {
    const lumora = await startAlone();
    expect(lumora.server.metricsUrl).toBeUndefined();
  });

  it("counts requests by route and status, recognition latency, upstream failures, refusals and what is in flight", async () => {
    // Port 0 lets the system pick a free port, so the real address has to be read from
    // `metricsUrl`.
    const { lumora, vision } = await start({ env: { LUMORA_METRICS_PORT: "0", LUMORA_RATE_LIMIT: "2" } });
    vision.annotate.respondOnce(visionTextAnswer("counted"));
    // A 500 from Vision reaches the client as 502. The third post meets the rate limit of 2 before
    // Vision is asked, so it counts as a refusal and neither as an upstream failure nor as a
    // recognition.
    vision.annotate.respondOnce({ status: 500, body: { error: { code: 500, message: "down" } } });
    const post = () =>
      fetch(`${lumora.url}/api/v1/recognitions`, {
        method: "POST",
        headers: { "content-type": "image/jpeg" },
        body: photo,
      });
    expect([(await post()).status, (await post()).status, (await post()).status]).toEqual([200, 502, 429]);
    // An address without a route is counted under "static", not under its own path, so arbitrary
    // paths do not each create a new series.
    await fetch(`${lumora.url}/nothing-here`);
    const url = lumora.server.metricsUrl ?? "";
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    const scrape = await fetch(url);
    // Version 0.0.4 denotes the Prometheus text format.
    expect(scrape.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await scrape.text();
    for (const line of [
      'lumora_http_requests_total{route="/api/v1/recognitions",method="POST",status="200"} 1',
      'lumora_http_requests_total{route="/api/v1/recognitions",method="POST",status="502"} 1',
      'lumora_http_requests_total{route="/api/v1/recognitions",method="POST",status="429"} 1',
      'lumora_http_requests_total{route="static",method="GET",status="404"} 1',
      'lumora_upstream_failures_total{kind="vision_failed"} 1',
      "lumora_rate_limit_refusals_total 1",
      "lumora_recognitions_in_flight 0",
      'lumora_recognition_duration_seconds_count{outcome="ok"} 1',
      'lumora_recognition_duration_seconds_count{outcome="failed"} 1',
    ]) {
      expect(text).toContain(line);
    }
    // The metrics are not on the public port.
    expect((await fetch(`${lumora.url}/metrics`)).status).toBe(404);
  });
});
