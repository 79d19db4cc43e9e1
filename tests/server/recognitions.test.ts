// The recognition API of the real server against the loopback Google stand-ins.
import { connect } from "node:net";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { encodeBase64 } from "../../src/core/vision/base64";
import { CredentialsProvider } from "../../src/core/vision/credentialsProvider";
import { annotateText, recognizedText } from "../../src/core/vision/textDetection";
import { type StartedLumoraServer, startLumoraServer } from "../support/lumoraServer";
import {
  bearerTokenAnswer,
  googleErrorAnswer,
  startVisionServer,
  type VisionServer,
  visionTextAnswer,
} from "../support/visionServer";

let photo: Buffer;
let vision: VisionServer;
let lumora: StartedLumoraServer;
/** Every answer the tests received, as text (status, headers and body), for the leak check at the end. */
const answersSeen: string[] = [];
/**
 * Filled by afterEach with the lines of each server before it is closed, for the same check at the
 * end.
 */
const logsSeen: string[] = [];

beforeAll(async () => {
  // The photo does not exist while the test tables are being built, so tables and rows reach it
  // through functions that are called inside a test.
  photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#ffffff" } })
    .jpeg({ quality: 84 })
    .toBuffer();
});

async function post(
  server: StartedLumoraServer,
  body: Uint8Array | string,
  headers: Record<string, string> = { "content-type": "image/jpeg" },
) {
  // The default content type applies when headers is undefined, which lets table rows without
  // headers of their own pass straight through.
  const response = await fetch(`${server.url}/api/v1/recognitions`, {
    method: "POST",
    headers,
    body: body as BodyInit,
  });
  // The body is read once as text, because it is needed both for the record and for parsing. An
  // answer that is not JSON is recorded first and then makes the parse throw, failing the test.
  const text = await response.text();
  answersSeen.push(`${response.status} ${JSON.stringify([...response.headers])} ${text}`);
  return {
    status: response.status,
    headers: response.headers,
    json: JSON.parse(text) as Record<string, unknown>,
  };
}

async function start(options: Parameters<typeof startLumoraServer>[0] = {}) {
  vision = await startVisionServer();
  lumora = await startLumoraServer({ vision, ...options });
}

afterEach(async () => {
  // Log lines are collected before closing, and the server is closed before the service it calls.
  // The optional chaining covers a test whose start failed before anything was assigned.
  logsSeen.push(...(lumora?.logLines() ?? []));
  await lumora?.close();
  await vision?.close();
});

describe("a recognition", () => {
  // A large photo is encoded into the request a piece at a time as it is sent; the wire form is the same.
  const largePhoto = Uint8Array.from({ length: 1024 * 1024 + 2 }, (_, i) => (i * 7919) & 255);
  // The pattern starts with 0, 239, 222, 205, which is no image signature, and the server answers
  // 422 to bytes it does not recognise. Overwriting the first four with the start of a JPEG gets
  // the photo past that check. The length, 1048578, is divisible by three, so its base64 form ends
  // without padding.
  largePhoto.set([0xff, 0xd8, 0xff, 0xe0]);
  it.each([
    // The small one is made before the tests run.
    { name: "a small photo", photoOf: () => photo },
    { name: "a photo of several pieces", photoOf: () => largePhoto },
  ])(
    "sends the annotate request for $name in the app's own wire form and answers its text",
    async ({ photoOf }) => {
      const photo = photoOf();
      await start();
      // This answer stays in place for both calls to Vision below, the server's and the app's.
      vision.annotate.respond(visionTextAnswer("Hello from the stand-in"));
      const answer = await post(lumora, photo);
      expect(answer).toMatchObject({ status: 200, json: { text: "Hello from the stand-in" } });
      expect(answer.headers.get("cache-control")).toBe("no-store");

      // The same photo through the app's client-side flow, to the same stand-in.
      const provider = new CredentialsProvider({
        assets: vision.assets,
        http: fetch,
        clock: { now: () => Date.now() },
        settings: vision.settings,
      });
      const client = await provider.client;
      const appAnswer = await annotateText(client, encodeBase64(photo), vision.settings);
      expect(recognizedText(appAnswer)).toBe("Hello from the stand-in");

      // The server's answer was awaited before the app's flow began, so the requests are in this
      // order.
      const [fromServer, fromApp] = vision.annotate.requests;
      // Comparing the raw text rather than parsed JSON also catches differences in key order,
      // spacing or the joins between encoded pieces.
      expect(fromServer.text).toBe(fromApp.text);
      expect(fromServer.url).toBe(fromApp.url);
      // The header name is passed as the message, so that a failure says which header differs.
      for (const header of ["content-type", "content-length", "user-agent", "x-goog-api-client"]) {
        expect(fromServer.headers[header], header).toBe(fromApp.headers[header]);
      }
    },
  );

  it("answers the empty text for a photo without text, as the app does", async () => {
    await start();
    vision.annotate.respond(visionTextAnswer(""));
    expect(await post(lumora, photo)).toMatchObject({ status: 200, json: { text: "" } });
  });
});

describe("the token", () => {
  it("is minted once for ten concurrent recognitions and reused after", async () => {
    await start();
    vision.annotate.respond(visionTextAnswer("ten"));
    // All ten start before any token exists, so a server that did not share a mint in progress
    // would ask the token endpoint more than once.
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(lumora, photo)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
    await post(lumora, photo);
    expect(vision.token.requests).toHaveLength(1);
    // Ten concurrent recognitions and the one after them make eleven.
    expect(vision.annotate.requests).toHaveLength(11);
    // The set collapses equal headers, so it has one entry only if all eleven requests carried the
    // first issued token.
    expect(new Set(vision.annotate.requests.map((request) => request.headers.authorization))).toEqual(
      new Set([`Bearer ${vision.issuedTokens[0]}`]),
    );
  });

  it("is minted again a minute before it expires", async () => {
    // The server reads its time through this variable, so assigning to it moves the clock without
    // waiting.
    let now = Date.UTC(2030, 0, 1);
    await start({ clock: { now: () => now } });
    // The number in the token comes from how many were issued before, so the first is minted-1 and
    // the second minted-2, and the last assertion can tell them apart.
    vision.token.respond(() => bearerTokenAnswer(`ya29.minted-${vision.issuedTokens.length + 1}`, 3600));
    await post(lumora, photo);
    // The token counts as expired 20 s before the endpoint's expiry; it is replaced a minute before that.
    const expiry = now + 3600_000 - 20_000;
    // With a lifetime of 3600 s the token counts as expired at 3580 s and is due for replacement
    // from 3520 s. This sets the clock to 3519 s, where the old token is still used; the next step
    // sets it to 3521 s, where a new one is minted.
    now = expiry - 61_000;
    await post(lumora, photo);
    expect(vision.token.requests).toHaveLength(1);
    now = expiry - 59_000;
    await post(lumora, photo);
    expect(vision.token.requests).toHaveLength(2);
    expect(vision.annotate.requests.at(-1)?.headers.authorization).toBe("Bearer ya29.minted-2");
  });

  it("is not kept when minting fails, so the next recognition mints anew", async () => {
    await start();
    vision.token.respondOnce({ status: 500, body: "down" });
    expect((await post(lumora, photo)).status).toBe(502);
    expect((await post(lumora, photo)).status).toBe(200);
    // Two requests for two recognitions also show that the failed mint was not retried within the
    // first one.
    expect(vision.token.requests).toHaveLength(2);
  });
});

type Row = {
  name: string;
  env?: Record<string, string>;
  prepare?: (vision: VisionServer) => void;
  body?: () => Uint8Array | string;
  headers?: Record<string, string>;
  status: number;
  error: string;
  message: RegExp;
};

const rows = [
  {
    name: "a body over the limit",
    env: { LUMORA_BODY_LIMIT: "1000" },
    // The body begins with a real JPEG and is over 1000 bytes through the padding alone, so size
    // is the only thing wrong with it.
    body: () => Buffer.concat([photo, Buffer.alloc(2000)]),
    status: 413,
    error: "photo_too_large",
    message: /larger than 1000 bytes/,
  },
  {
    name: "a text body",
    headers: { "content-type": "text/plain" },
    body: () => "hello",
    status: 415,
    error: "unsupported_media_type",
    message: /image\/jpeg/,
  },
  {
    name: "a JSON body",
    headers: { "content-type": "application/json" },
    body: () => JSON.stringify({ image: "x" }),
    status: 415,
    error: "unsupported_media_type",
    message: /image\/jpeg/,
  },
  {
    name: "bytes that are not an image, labelled image/jpeg",
    // No headers are given, so the body goes out as image/jpeg. The refusal must therefore come
    // from looking at the bytes, not at the label.
    body: () => "GIF89a but really just text",
    status: 422,
    error: "not_an_image",
    message: /not a JPEG, PNG or WebP/,
  },
  {
    name: "the token endpoint refusing",
    // The client gets 502, not the endpoint's own 400, because the fault is not in the client's
    // request. The upstream status appears only in the message.
    prepare: (v) => v.token.respond({ status: 400, body: { error: "invalid_grant" } }),
    status: 502,
    error: "upstream_failed",
    message: /token endpoint refused.*status 400/,
  },
  {
    name: "the Vision service failing",
    prepare: (v) => v.annotate.respond(googleErrorAnswer(403, "Cloud Vision API has not been used")),
    status: 502,
    error: "upstream_failed",
    message: /Vision service failed \(status 403\)/,
  },
  {
    name: "the Vision service answering something that is not JSON",
    // The status is 200, so the failure shows only when the body is parsed. The next row goes one
    // step further, with valid JSON that lacks the expected results.
    prepare: (v) => v.annotate.respond({ status: 200, body: "<html>oops</html>" }),
    status: 502,
    error: "upstream_failed",
    message: /not JSON/,
  },
  {
    name: "the Vision service answering without results",
    prepare: (v) => v.annotate.respond({ status: 200, body: { other: 1 } }),
    status: 502,
    error: "upstream_failed",
    message: /no results/,
  },
  {
    name: "the Vision service taking too long",
    env: { LUMORA_UPSTREAM_TIMEOUT_MS: "300" },
    // The answer comes after 1500 ms against a limit of 300 ms, so the server has to give up by
    // itself rather than be saved by a late reply.
    prepare: (v) =>
      v.annotate.respond(() => new Promise((done) => setTimeout(() => done(visionTextAnswer("late")), 1500))),
    status: 502,
    error: "upstream_failed",
    message: /did not answer in time/,
  },
  {
    name: "the Vision service answering an oversized body",
    env: { LUMORA_UPSTREAM_ANSWER_LIMIT: "2048" },
    // The text alone is 5000 characters, well over the limit of 2048 whatever the JSON around it
    // adds.
    prepare: (v) => v.annotate.respond(visionTextAnswer("x".repeat(5000))),
    status: 502,
    error: "upstream_failed",
    message: /too large/,
  },
] as Row[];

describe("bad input and failing services", () => {
  it.each(rows)("$name → $status $error, and the next good recognition still works", async (row) => {
    await start({ env: row.env });
    row.prepare?.(vision);
    // Both fallbacks work through undefined: a row without a body sends the good photo, and one
    // without headers gets the default of post.
    const answer = await post(lumora, row.body?.() ?? photo, row.headers);
    expect(answer.status).toBe(row.status);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    // toEqual allows no further fields, so details of an upstream failure cannot slip into the
    // answer beside the message.
    expect(answer.json).toEqual({ error: row.error, message: expect.stringMatching(row.message) });
    // A status below 500 blames the request, and such a request must be turned away before Vision
    // is called.
    if (row.status < 500) expect(vision.annotate.requests).toHaveLength(0);

    // Both answers are replaced, since those set by prepare would otherwise go on failing. The
    // server is the same one with the same limits, so the recognition below shows that the failure
    // left nothing behind. It also means the test photo must stay within the 1000 bytes of the
    // first row.
    vision.token.respond(() => bearerTokenAnswer(`ya29.after-${vision.issuedTokens.length + 1}`));
    vision.annotate.respond(visionTextAnswer("fine again"));
    expect(await post(lumora, photo)).toMatchObject({ status: 200, json: { text: "fine again" } });
  });

  it("answers 413 from the declared length, before the body is sent", async () => {
    await start({ env: { LUMORA_BODY_LIMIT: "1000" } });
    const { port } = new URL(lumora.url);
    const head = await new Promise<string>((done, fail) => {
      // A raw socket is used because fetch sets the content length from the body it is given, and
      // this test needs a declared length that the body does not match.
      const socket = connect(Number(port), "127.0.0.1", () => {
        socket.write(
          "POST /api/v1/recognitions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/jpeg\r\nContent-Length: 100000000\r\n\r\n",
        );
        // Only 100 of the declared 100000000 bytes are sent. A server that waited for the rest
        // before answering would leave the test hanging until its timeout.
        socket.write(photo.subarray(0, 100));
      });
      let received = "";
      socket.on("data", (chunk) => {
        received += chunk.toString("latin1");
        // The blank line ends the response head, which holds the status needed here. Chunks are
        // joined first, because the blank line may be split between two of them.
        if (received.includes("\r\n\r\n")) {
          socket.destroy();
          done(received);
        }
      });
      socket.on("error", fail);
    });
    expect(head).toMatch(/^HTTP\/1\.1 413/);
  });

  it("answers 429 with Retry-After once a client is over its rate", async () => {
    await start({ env: { LUMORA_RATE_LIMIT: "2" } });
    vision.annotate.respond(visionTextAnswer("ok"));
    expect((await post(lumora, photo)).status).toBe(200);
    expect((await post(lumora, photo)).status).toBe(200);
    const refused = await post(lumora, photo);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      error: "too_many_recognitions",
      message: expect.stringMatching(/retry in/),
    });
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // The third recognition was refused without reaching Vision, so it used up nothing there.
    expect(vision.annotate.requests).toHaveLength(2);
  });

  it("cuts off a client that does not finish its headers", async () => {
    await start({ env: { LUMORA_HEADERS_TIMEOUT_MS: "400" } });
    const { port } = new URL(lumora.url);
    const started = Date.now();
    const outcome = await new Promise<string>((done) => {
      // The blank line that would end the headers is missing on purpose, so the request stays
      // unfinished and the headers timeout of 400 ms applies.
      const socket = connect(Number(port), "127.0.0.1", () =>
        socket.write("POST /api/v1/recognitions HTTP/1.1\r\nHost: 127.0.0.1\r\n"),
      );
      let received = "";
      socket.on("data", (chunk) => {
        received += chunk.toString("latin1");
      });
      socket.on("close", () => done(received));
      // If the server never closes the connection, this ends the wait with a text that cannot
      // match the expected status. After a normal close it still fires, but the promise is already
      // settled by then.
      setTimeout(() => {
        socket.destroy();
        done("still open");
      }, 5000);
    });
    expect(outcome).toMatch(/^HTTP\/1\.1 408/);
    // The bound is far looser than 400 ms because the server may notice the timeout somewhat late;
    // it still rules out a much longer default.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe("without a usable key file", () => {
  it.each([
    { name: "no key file configured", env: { LUMORA_CREDENTIALS_FILE: "" }, logged: undefined },
    {
      name: "a missing key file",
      env: { LUMORA_CREDENTIALS_FILE: "/nonexistent/key.json" },
      logged: /does not exist/,
    },
  ])("$name: config says none, recognitions answer 503, the app is still served", async ({ env, logged }) => {
    vision = await startVisionServer();
    lumora = await startLumoraServer({ env: { ...env } });
    expect(lumora.server.recognition).toBe("none");
    expect(await (await fetch(`${lumora.url}/api/v1/config`)).json()).toEqual({
      recognition: "none",
      maxPhotoBytes: 8 * 1024 * 1024,
    });
    expect(await post(lumora, photo)).toMatchObject({
      status: 503,
      json: { error: "recognition_unavailable" },
    });
    const page = await fetch(`${lumora.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>Lumora</title>");
    // The first row expects no particular log line, so nothing is asserted about the log there.
    if (logged) expect(lumora.logLines().some((line) => logged.test(line))).toBe(true);
  });

  it("names the fault of a key file that is not a key document, quoting nothing of it", async () => {
    vision = await startVisionServer();
    // Only the type is changed in an otherwise normal key document, so the server must object to
    // that field and not to a file it cannot read or parse.
    const file = await vision.writeKeyDocument(vision.keyDocument({ type: "authorized_user" }), {
      location: "bad/key.json",
    });
    lumora = await startLumoraServer({ vision, env: { LUMORA_CREDENTIALS_FILE: file } });
    expect(lumora.server.recognition).toBe("none");
    const line = lumora.logLines().find((entry) => entry.includes("unusable"));
    // The fallback to an empty object makes a missing log line fail as a readable mismatch instead
    // of an error from JSON.parse.
    expect(JSON.parse(line ?? "{}")).toMatchObject({
      level: 50,
      msg: expect.stringMatching(/"type" is "authorized_user", not "service_account".*offers no recognition/),
    });
  });
});

describe("the API from other origins", () => {
  it.each([
    { origin: "https://evil.example", allowed: false },
    { origin: "capacitor://localhost", allowed: true },
    { origin: "https://localhost", allowed: true },
  ])("$origin: allowed=$allowed", async ({ origin, allowed }) => {
    // The entries are separated by a comma and a space, and the second one must be allowed too, so
    // the space must not become part of the origin.
    await start({ env: { LUMORA_ALLOWED_ORIGINS: "capacitor://localhost, https://localhost" } });
    vision.annotate.respond(visionTextAnswer("hi"));
    // Node's fetch sends no preflight by itself and does not enforce CORS, so the test sends the
    // OPTIONS request by hand and sets the origin header directly.
    const preflight = await fetch(`${lumora.url}/api/v1/recognitions`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    const answer = await post(lumora, photo, { "content-type": "image/jpeg", origin });
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
      expect(answer).toMatchObject({ status: 200, json: { text: "hi" } });
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    } else {
      // The server refuses the request itself rather than just leaving out the CORS header, which
      // would stop a browser from reading the answer but not the photo from reaching Vision.
      expect(preflight.status).toBe(403);
      expect(answer).toMatchObject({ status: 403, json: { error: "origin_not_allowed" } });
      expect(vision.annotate.requests).toHaveLength(0);
    }
  });

  it("lets the page's own origin through without any allow-list", async () => {
    await start();
    vision.annotate.respond(visionTextAnswer("same"));
    // host includes the port. The port is part of an origin, so leaving it out would make this a
    // different origin from the page's.
    const { host } = new URL(lumora.url);
    expect(
      await post(lumora, photo, { "content-type": "image/jpeg", origin: `http://${host}` }),
    ).toMatchObject({
      status: 200,
    });
  });
});

describe("secrets", () => {
  it("never shows the key, an assertion, a token, the photo or its text in an answer or a log line", async () => {
    // This test belongs at the end of the file, because the two lists hold what the earlier tests
    // collected. Run alone, it checks only its own answers and log lines.
    await start();
    vision.annotate.respond(visionTextAnswer("Recognised words that stay private"));
    await post(lumora, photo);
    vision.annotate.respond(googleErrorAnswer(401, "bad token"));
    await post(lumora, photo);
    // The current server's lines are added separately, since afterEach has not yet collected them.
    const everything = [...answersSeen, ...logsSeen, ...lumora.logLines()].join("\n");
    // The first 64 base64 characters stand for the first 48 bytes of the photo, enough to
    // recognise it wherever its encoded form might turn up.
    const secrets = [...vision.secrets(), photo.toString("base64").slice(0, 64)];
    expect(secrets.length).toBeGreaterThan(4);
    // Comparing a boolean keeps the collected text out of the failure report, and the message
    // shows just the first twelve characters of the secret.
    for (const secret of secrets) expect(everything.includes(secret), secret.slice(0, 12)).toBe(false);
    // The recognised text is looked for in the log only, because the answer to the client is meant
    // to contain it.
    expect(lumora.logLines().join("\n")).not.toContain("Recognised words that stay private");
  });
});
