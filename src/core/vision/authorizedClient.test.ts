import {
  bearerTokenAnswer,
  leakedSecrets,
  startVisionServer,
  type VisionServer,
} from "@test-support/visionServer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccessDeniedError, AuthorizedClient, createAuthorizedClient } from "./authorizedClient";
import { BaseHttpClient, HttpClientClosedError, InvalidHeaderError } from "./httpClient";
import { createAssertion } from "./jwtBearer";
import { readServiceAccountKey, type ServiceAccountCredentials } from "./serviceAccountKey";

let server: VisionServer;
let account: ServiceAccountCredentials;
let now: number;
const clock = { now: () => now };

beforeEach(async () => {
  server = await startVisionServer();
  account = await readServiceAccountKey(server.assets, server.settings.credentialsLocation);
  now = 1_700_000_000_000;
});
afterEach(async () => {
  await server.close();
});

function makeClient(base = new BaseHttpClient(fetch)): Promise<AuthorizedClient> {
  return createAuthorizedClient(base, account, [server.settings.scope], {
    tokenEndpoint: server.settings.tokenEndpoint,
    clock,
  });
}

const annotateRequest = () => ({
  method: "POST" as const,
  url: `${server.settings.visionEndpoint}v1/images:annotate?alt=json`,
  headers: { "content-type": "application/json; charset=utf-8" },
  body: new TextEncoder().encode("{}"),
});

describe("sending through the authorized client", () => {
  it("sets the bearer token, replacing any Authorization the caller gave", async () => {
    const client = await makeClient();
    await client.send({ ...annotateRequest(), headers: { authorization: "Basic Zm9vOmJhcg==" } });
    expect(server.annotate.requests[0].headers.authorization).toBe(`Bearer ${server.issuedTokens[0]}`);
  });

  it("renews the token over the same base client once it has expired, and not before", async () => {
    const base = new BaseHttpClient(fetch);
    const client = await makeClient(base);
    const expiry = client.credentials.accessToken.expiry;

    now = expiry - 1;
    await client.send(annotateRequest());
    expect(server.token.requests).toHaveLength(1);

    now = expiry;
    await client.send(annotateRequest());
    expect(server.token.requests).toHaveLength(2);
    expect(client.baseClient).toBe(base);
    expect(server.issuedTokens).toHaveLength(2);
    expect(server.annotate.requests.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${server.issuedTokens[0]}`,
      `Bearer ${server.issuedTokens[1]}`,
    ]);
    expect(client.credentials.accessToken.expiry).toBe(expiry + 3_599_000 - 20_000);
  });

  it.each([
    { status: 401, challenge: 'Bearer realm="https://accounts.google.com/", error="invalid_token"' },
    {
      status: 403,
      challenge: 'Bearer error="insufficient_scope", scope="https://www.googleapis.com/auth/cloud-vision"',
    },
    { status: 200, challenge: "Bearer" },
  ] satisfies { status: number; challenge: string }[])(
    "turns a $status answer with a challenge into access denied",
    async ({ status, challenge }) => {
      const client = await makeClient();
      server.annotate.respond({
        status,
        headers: { "www-authenticate": challenge },
        body: { responses: [] },
      });

      const failure = await client.send(annotateRequest()).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(AccessDeniedError);
      expect(failure).toMatchObject({ status, challenge });
      expect(leakedSecrets(failure, server.secrets())).toEqual([]);
    },
  );

  it("is denied by the service for a token it did not issue", async () => {
    const forged = "ya29.forged-token-never-issued";
    const client = new AuthorizedClient(
      new BaseHttpClient(fetch),
      { accessToken: { type: "Bearer", data: forged, expiry: Number.POSITIVE_INFINITY }, scopes: [] },
      account.clientEmail,
      account.privateKey,
      [server.settings.scope],
      { tokenEndpoint: server.settings.tokenEndpoint, clock },
    );

    const failure = await client.send(annotateRequest()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(AccessDeniedError);
    expect(failure).toMatchObject({ status: 401 });
    expect(leakedSecrets(failure, [forged])).toEqual([]);
  });
});

describe("the base client", () => {
  it("is closed when the first token exchange fails", async () => {
    server.token.respond({ status: 400, body: { error: "invalid_grant" } });
    const base = new BaseHttpClient(fetch);

    await expect(makeClient(base)).rejects.toThrow("invalid_grant");

    expect(base.closed).toBe(true);
    await expect(base.send(annotateRequest())).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(server.annotate.requests).toEqual([]);
  });

  it.each([
    [
      "a fetch that honours the abort signal",
      (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
    ],
    // The phone shells' native fetch ignores the signal; closing must still settle the request.
    [
      "a fetch that ignores the abort signal",
      (input: RequestInfo | URL, init?: RequestInit) => fetch(input, { ...init, signal: undefined }),
    ],
  ] as const)("settles a request in flight when closed, over %s", async (_name, http) => {
    let tokenRequestArrived!: () => void;
    const arrived = new Promise<void>((done) => {
      tokenRequestArrived = done;
    });
    server.token.respond(() => {
      tokenRequestArrived();
      return new Promise(() => {});
    });
    const base = new BaseHttpClient(http);
    const making = makeClient(base).catch((error: unknown) => error);

    await arrived;
    base.close();

    expect(await making).toBeInstanceOf(HttpClientClosedError);
  });
});

describe("a token that cannot travel in a header", () => {
  it("fails naming the header, never quoting the token", async () => {
    const token = "ya29.line\nbreak";
    server.token.respond(bearerTokenAnswer(token));
    const client = await makeClient();

    const failure = await client.send(annotateRequest()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(InvalidHeaderError);
    expect((failure as Error).message).toContain("Authorization");
    expect(leakedSecrets(failure, [token, "ya29.line"])).toEqual([]);
  });
});

describe("the assertion", () => {
  it("joins several scopes with single spaces", async () => {
    const scopes = [
      "https://www.googleapis.com/auth/cloud-vision",
      "https://www.googleapis.com/auth/cloud-platform",
    ];
    const assertion = await createAssertion(
      {
        tokenEndpoint: server.settings.tokenEndpoint,
        clientEmail: account.clientEmail,
        privateKey: account.privateKey,
        scopes,
      },
      now,
    );
    const claims = JSON.parse(Buffer.from(assertion.split(".")[1], "base64url").toString("utf8"));
    expect(claims.scope).toBe(scopes.join(" "));
  });
});
