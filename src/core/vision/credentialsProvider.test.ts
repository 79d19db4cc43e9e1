import { verify } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import {
  type Answer,
  formOf,
  generateServiceAccountKeyPair,
  leakedSecrets,
  startVisionServer,
  type VisionServer,
} from "@test-support/visionServer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { VisionSettings } from "../settings";
import { CredentialsProvider } from "./credentialsProvider";
import { HttpNetworkError } from "./httpClient";
import { MalformedTokenAnswerError, TokenRefusedError } from "./jwtBearer";
import { InvalidPrivateKeyError } from "./privateKey";
import { InsecureEndpointError } from "./secureEndpoint";
import {
  KeyDocumentMemberMissingError,
  KeyDocumentNotFoundError,
  KeyDocumentNotJsonError,
  KeyDocumentNotObjectError,
  KeyDocumentTypeError,
} from "./serviceAccountKey";

// 2023-11-14T22:13:20.999Z: the fraction of a second must be cut off, not rounded.
const frozenNow = 1_700_000_000_999;

let server: VisionServer;
beforeEach(async () => {
  server = await startVisionServer();
});
afterEach(async () => {
  await server.close();
});

/** `fetch`, recording the abort signal of every request so a test can see the base client closed. */
function recordingFetch() {
  const signals: AbortSignal[] = [];
  const http: typeof fetch = (input, init) => {
    if (init?.signal) signals.push(init.signal);
    return fetch(input, init);
  };
  return { http, signals };
}

function providerFor(
  options: { settings?: Partial<VisionSettings>; http?: typeof fetch; now?: () => number } = {},
) {
  return new CredentialsProvider({
    assets: server.assets,
    http: options.http ?? fetch,
    clock: { now: options.now ?? (() => frozenNow) },
    settings: { ...server.settings, ...options.settings },
  });
}

/** A loopback port that nobody listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

function decodeSegment(segment: string): string {
  return Buffer.from(segment, "base64url").toString("utf8");
}

describe("obtaining an authorized client", () => {
  it.each([
    { form: "PKCS#8", pem: () => server.key.pkcs8Pem },
    { form: "PKCS#1", pem: () => server.key.pkcs1Pem },
  ] satisfies { form: string; pem: () => string }[])(
    "signs the assertion with a $form key that the public key verifies",
    async ({ pem }) => {
      await server.writeKeyDocument(server.keyDocument({ private_key: pem() }));
      await providerFor().client;

      const [request] = server.token.requests;
      const assertion = formOf(request).get("assertion") ?? "";
      const [header, claims, signature] = assertion.split(".");
      expect(
        verify(
          "sha256",
          Buffer.from(`${header}.${claims}`),
          server.key.publicKey,
          Buffer.from(signature, "base64url"),
        ),
      ).toBe(true);
    },
  );

  it("sends the assertion and the form exactly, to the configured endpoint and not the document's", async () => {
    const client = await providerFor().client;

    expect(server.token.requests).toHaveLength(1);
    const [request] = server.token.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/token");
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(request.headers.authorization).toBeUndefined();

    const assertion = formOf(request).get("assertion") ?? "";
    expect(assertion).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(request.text).toBe(
      `grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer&assertion=${assertion}`,
    );

    const [header, claims] = assertion.split(".");
    expect(decodeSegment(header)).toBe('{"alg":"RS256","typ":"JWT"}');
    expect(decodeSegment(claims)).toBe(
      `{"iss":"${server.clientEmail}","scope":"https://www.googleapis.com/auth/cloud-vision",` +
        `"aud":"${server.settings.tokenEndpoint}","exp":1700003580,"iat":1699999980}`,
    );

    expect(client.clientEmail).toBe(server.clientEmail);
    expect(client.scopes).toEqual([server.settings.scope]);
    expect(client.credentials.accessToken.data).toBe(server.issuedTokens[0]);
  });

  it("dates the token's expiry from when the answer was read, 20 s early", async () => {
    const times = [frozenNow, frozenNow + 4_321];
    const client = await providerFor({ now: () => times.shift() ?? Number.NaN }).client;
    expect(client.credentials.accessToken.expiry).toBe(frozenNow + 4_321 + 3_599_000 - 20_000);
  });
});

describe("key document faults, found before any request is sent", () => {
  const cases = [
    {
      name: "a missing document",
      location: "assets/data/absent.json",
      error: KeyDocumentNotFoundError,
      cause: "assets/data/absent.json",
    },
    {
      name: "a text that is not JSON",
      document: () => JSON.stringify(server.keyDocument()).slice(0, 240),
      error: KeyDocumentNotJsonError,
      cause: "not JSON",
    },
    { name: "an array", document: () => "[]", error: KeyDocumentNotObjectError, cause: "an array" },
    { name: "null", document: () => "null", error: KeyDocumentNotObjectError, cause: "null" },
    {
      name: "a user's key",
      document: () => server.keyDocument({ type: "authorized_user" }),
      error: KeyDocumentTypeError,
      cause: '"authorized_user"',
    },
    {
      name: "no type",
      document: () => server.keyDocument({ type: undefined }),
      error: KeyDocumentTypeError,
      cause: "missing",
    },
    {
      name: "a wrong type and no client_id",
      document: () => server.keyDocument({ type: "x", client_id: undefined }),
      error: KeyDocumentTypeError,
      cause: '"x"',
    },
    {
      name: "no client_id",
      document: () => server.keyDocument({ client_id: undefined }),
      error: KeyDocumentMemberMissingError,
      cause: '"client_id"',
    },
    {
      name: "a numeric client_id",
      document: () => server.keyDocument({ client_id: 1 }),
      error: KeyDocumentMemberMissingError,
      cause: '"client_id"',
    },
    {
      name: "no client_id nor private_key",
      document: () => server.keyDocument({ client_id: undefined, private_key: undefined }),
      error: KeyDocumentMemberMissingError,
      cause: '"client_id"',
    },
    {
      name: "no private_key",
      document: () => server.keyDocument({ private_key: undefined }),
      error: KeyDocumentMemberMissingError,
      cause: '"private_key"',
    },
    {
      name: "no client_email",
      document: () => server.keyDocument({ client_email: undefined }),
      error: KeyDocumentMemberMissingError,
      cause: '"client_email"',
    },
    {
      name: "a bad key and no client_email",
      document: () => server.keyDocument({ private_key: "x", client_email: undefined }),
      error: KeyDocumentMemberMissingError,
      cause: '"client_email"',
    },
    {
      name: "a private_key that is no PEM",
      document: () => server.keyDocument({ private_key: "not a key" }),
      error: InvalidPrivateKeyError,
      cause: "PEM",
    },
    {
      name: "a public key as private_key",
      document: () =>
        server.keyDocument({
          private_key: server.key.publicKey.export({ type: "spki", format: "pem" }).toString(),
        }),
      error: InvalidPrivateKeyError,
      cause: "PUBLIC KEY",
    },
  ] satisfies {
    name: string;
    document?: () => unknown;
    location?: string;
    error: abstract new (...args: never[]) => Error;
    cause: string;
  }[];

  it.each(cases)("refuses $name", async ({ document, location, error, cause }) => {
    if (document) await server.writeKeyDocument(document());
    const { http, signals } = recordingFetch();

    const failure = await providerFor({
      http,
      settings: location ? { credentialsLocation: location } : {},
    }).client.catch((caught: unknown) => caught);

    expect(failure).toBeInstanceOf(error);
    expect((failure as Error).message).toContain(cause);
    expect(leakedSecrets(failure, server.secrets())).toEqual([]);
    expect(signals).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe("refused or unusable token answers", () => {
  const cases = [
    {
      name: "400 invalid_grant",
      answer: { status: 400, body: { error: "invalid_grant", error_description: "Invalid JWT Signature." } },
      error: TokenRefusedError,
      status: 400,
      cause: "invalid_grant (Invalid JWT Signature.)",
    },
    {
      name: "401 without a body",
      answer: { status: 401 },
      error: TokenRefusedError,
      status: 401,
      cause: "status 401",
    },
    {
      name: "500 that is not JSON",
      answer: { status: 500, body: "<h1>Server Error</h1>" },
      error: TokenRefusedError,
      status: 500,
      cause: "status 500",
    },
    {
      name: "a lower-case bearer",
      answer: { status: 200, body: { access_token: "ya29.lower", expires_in: 3599, token_type: "bearer" } },
      error: MalformedTokenAnswerError,
      status: 200,
      cause: '"bearer"',
    },
    {
      name: "no access_token",
      answer: { status: 200, body: { expires_in: 3599, token_type: "Bearer" } },
      error: MalformedTokenAnswerError,
      status: 200,
      cause: "access_token",
    },
    {
      name: "a fractional expires_in",
      answer: {
        status: 200,
        body: { access_token: "ya29.fraction", expires_in: 3599.5, token_type: "Bearer" },
      },
      error: MalformedTokenAnswerError,
      status: 200,
      cause: "expires_in",
    },
    {
      name: "a textual expires_in",
      answer: { status: 200, body: { access_token: "ya29.text", expires_in: "3599", token_type: "Bearer" } },
      error: MalformedTokenAnswerError,
      status: 200,
      cause: "expires_in",
    },
    {
      name: "200 that is not JSON",
      answer: { status: 200, body: "ok" },
      error: MalformedTokenAnswerError,
      status: 200,
      cause: "not a JSON object",
    },
    {
      name: "200 with a JSON array",
      answer: { status: 200, body: [] },
      error: MalformedTokenAnswerError,
      status: 200,
      cause: "not a JSON object",
    },
    {
      name: "a refusal that echoes the assertion",
      answer: (request) => ({
        status: 400,
        body: {
          error: "invalid_request",
          error_description: `Bad assertion ${formOf(request).get("assertion")}`,
        },
      }),
      error: TokenRefusedError,
      status: 400,
      cause: "Bad assertion [assertion]",
    },
  ] satisfies {
    name: string;
    answer: Answer | ((request: Parameters<typeof formOf>[0]) => Answer);
    error: abstract new (...args: never[]) => Error;
    status: number;
    cause: string;
  }[];

  it.each(cases)("fails on $name and closes the base client", async ({ answer, error, status, cause }) => {
    server.token.respond(answer);
    const { http, signals } = recordingFetch();

    const failure = await providerFor({ http }).client.catch((caught: unknown) => caught);

    expect(failure).toBeInstanceOf(error);
    expect(failure).toMatchObject({ status });
    expect((failure as Error).message).toContain(cause);
    expect(leakedSecrets(failure, server.secrets())).toEqual([]);
    expect(signals).toHaveLength(1);
    expect(signals[0].aborted).toBe(true);
  });

  it("fails when the assertion is signed with another account's key", async () => {
    const stranger = await generateServiceAccountKeyPair();
    await server.writeKeyDocument(server.keyDocument({ private_key: stranger.pkcs8Pem }));

    const failure = await providerFor().client.catch((caught: unknown) => caught);

    expect(failure).toBeInstanceOf(TokenRefusedError);
    expect(failure).toMatchObject({ status: 400, oauthError: "invalid_grant" });
    expect(leakedSecrets(failure, [...server.secrets(), stranger.pkcs8Pem.split("\n")[5]])).toEqual([]);
  });

  it("fails with the network's cause when the token endpoint cannot be reached", async () => {
    const unreachable = `http://127.0.0.1:${await closedPort()}/token`;
    const { http, signals } = recordingFetch();

    const failure = await providerFor({ http, settings: { tokenEndpoint: unreachable } }).client.catch(
      (caught: unknown) => caught,
    );

    expect(failure).toBeInstanceOf(HttpNetworkError);
    expect((failure as Error).message).toContain("ECONNREFUSED");
    expect(leakedSecrets(failure, server.secrets())).toEqual([]);
    expect(signals[0].aborted).toBe(true);
  });

  it("never sends the assertion to a token endpoint over plain HTTP to another machine", async () => {
    const { http, signals } = recordingFetch();

    const failure = await providerFor({
      http,
      settings: { tokenEndpoint: "http://oauth2.googleapis.com/token" },
    }).client.catch((caught: unknown) => caught);

    expect(failure).toBeInstanceOf(InsecureEndpointError);
    expect(signals).toEqual([]);
  });
});
