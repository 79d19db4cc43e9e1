// The OAuth 2.0 JWT bearer grant (RFC 7523) for a service account: a self-signed RS256 assertion is
// traded for an access token. Neither the assertion nor a token ever enters an error message.
import { oneLineServiceMessage, RecognitionError } from "../recognition/recognitionError";
import { encodeBase64Url } from "./base64";
import { type HttpSender, readAnswerText } from "./httpClient";
import { rs256Algorithm } from "./privateKey";
import { requireSecureEndpoint } from "./secureEndpoint";
import { platformSubtleCrypto } from "./webCrypto";

/** Milliseconds since the Unix epoch. */
export interface TimeSource {
  now(): number;
}

export interface AccessToken {
  readonly type: "Bearer";
  readonly data: string;
  /** When the token stops being used, in milliseconds since the Unix epoch (UTC). */
  readonly expiry: number;
}

/** An access token together with the scopes it was issued for. */
export interface AccessCredentials {
  readonly accessToken: AccessToken;
  readonly scopes: readonly string[];
}

/** Who asks for a token, with which key, for what, and from where. */
export interface JwtBearerGrant {
  readonly tokenEndpoint: string;
  readonly clientEmail: string;
  readonly privateKey: CryptoKey;
  readonly scopes: readonly string[];
  /** The largest token answer read, in bytes; `defaultTokenAnswerLimitBytes` when not given. */
  readonly answerLimitBytes?: number;
}

/** A token answer is a few hundred bytes; anything near this is not one. */
export const defaultTokenAnswerLimitBytes = 64 * 1024;

export const jwtBearerGrantType = "urn:ietf:params:oauth:grant-type:jwt-bearer";

/** The assertion's lifetime, and how far `iat` is set back to absorb clock skew. */
const assertionLifetimeSeconds = 3600;
const clockSkewSeconds = 20;
/** A token is dropped this long before the authorization server's own expiry. */
const expiryMarginMilliseconds = 20_000;

const utf8 = new TextEncoder();

/**
 * The common kind of every failed token exchange; `status` is the token endpoint's HTTP status. A 4xx
 * refusal is "refused", everything else "service-failed".
 */
export class TokenExchangeError extends RecognitionError {
  constructor(
    message: string,
    override readonly status: number,
    serviceMessage?: string,
  ) {
    super(status >= 400 && status < 500 ? "refused" : "service-failed", message, { status, serviceMessage });
    this.name = "TokenExchangeError";
  }
}

/** The token endpoint answered with a status other than 200. */
export class TokenRefusedError extends TokenExchangeError {
  constructor(
    status: number,
    readonly oauthError?: string,
    readonly oauthErrorDescription?: string,
  ) {
    const detail = oauthError
      ? `: ${oauthError}${oauthErrorDescription ? ` (${oauthErrorDescription})` : ""}`
      : "";
    super(
      `The token endpoint refused the assertion with status ${status}${detail}`,
      status,
      oneLineServiceMessage(oauthErrorDescription ?? oauthError),
    );
    this.name = "TokenRefusedError";
  }
}

/** The token endpoint answered 200 with something that is not a usable bearer token answer. */
export class MalformedTokenAnswerError extends TokenExchangeError {
  constructor(
    status: number,
    readonly reason: string,
  ) {
    super(`The token endpoint's answer is unusable: ${reason}`, status);
    this.name = "MalformedTokenAnswerError";
  }
}

function base64UrlJson(value: unknown): string {
  return encodeBase64Url(utf8.encode(JSON.stringify(value)));
}

/** The signed assertion for `grant`, issued at `nowMilliseconds` (less the clock-skew allowance). */
export async function createAssertion(
  grant: JwtBearerGrant,
  nowMilliseconds: number,
  subtle: SubtleCrypto = platformSubtleCrypto(),
): Promise<string> {
  const iat = Math.trunc(nowMilliseconds / 1000) - clockSkewSeconds;
  // Member order is part of the wire form: JSON.stringify keeps insertion order.
  const header = { alg: "RS256", typ: "JWT" };
  const claims = {
    iss: grant.clientEmail,
    scope: grant.scopes.join(" "),
    aud: grant.tokenEndpoint,
    exp: iat + assertionLifetimeSeconds,
    iat,
  };
  const signingInput = `${base64UrlJson(header)}.${base64UrlJson(claims)}`;
  const signature = await subtle.sign(rs256Algorithm, grant.privateKey, utf8.encode(signingInput));
  return `${signingInput}.${encodeBase64Url(new Uint8Array(signature))}`;
}

/** The form body of the token request, values percent-encoded in this order. */
export function tokenRequestBody(assertion: string): string {
  return `grant_type=${encodeURIComponent(jwtBearerGrantType)}&assertion=${encodeURIComponent(assertion)}`;
}

function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A server text fit for a message: with the assertion blanked out, should a server echo it. */
function safeServerText(value: unknown, assertion: string): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  return value.split(assertion).join("[assertion]");
}

/** Quotes a `token_type` only when it looks like one, so a message never carries an odd payload. */
function describeTokenType(value: unknown): string {
  if (typeof value === "string" && /^[A-Za-z0-9_-]{0,20}$/.test(value)) return `"${value}"`;
  return value === undefined ? "missing" : `a ${typeof value}`;
}

/**
 * Runs the JWT bearer flow over `sender` (which must not add an `Authorization` header) and yields
 * the access credentials; fails with a `TokenExchangeError` when the answer is refused or unusable.
 */
export async function obtainAccessCredentials(
  sender: HttpSender,
  grant: JwtBearerGrant,
  clock: TimeSource,
  subtle: SubtleCrypto = platformSubtleCrypto(),
): Promise<AccessCredentials> {
  requireSecureEndpoint(grant.tokenEndpoint);
  const assertion = await createAssertion(grant, clock.now(), subtle);
  const response = await sender.send({
    method: "POST",
    url: grant.tokenEndpoint,
    headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: utf8.encode(tokenRequestBody(assertion)),
  });
  const text = await readAnswerText(
    response,
    grant.tokenEndpoint,
    grant.answerLimitBytes ?? defaultTokenAnswerLimitBytes,
  );
  const readAt = clock.now();
  const answer = parseJsonObject(text);
  if (response.status !== 200) {
    throw new TokenRefusedError(
      response.status,
      safeServerText(answer?.error, assertion),
      safeServerText(answer?.error_description, assertion),
    );
  }
  if (!answer) throw new MalformedTokenAnswerError(response.status, "the body is not a JSON object");
  if (answer.token_type !== "Bearer") {
    throw new MalformedTokenAnswerError(
      response.status,
      `"token_type" is ${describeTokenType(answer.token_type)}, not "Bearer"`,
    );
  }
  if (typeof answer.access_token !== "string") {
    throw new MalformedTokenAnswerError(response.status, `"access_token" is missing or not a string`);
  }
  if (typeof answer.expires_in !== "number" || !Number.isInteger(answer.expires_in)) {
    throw new MalformedTokenAnswerError(response.status, `"expires_in" is missing or not an integer`);
  }
  return {
    accessToken: {
      type: "Bearer",
      data: answer.access_token,
      expiry: readAt + answer.expires_in * 1000 - expiryMarginMilliseconds,
    },
    scopes: [...grant.scopes],
  };
}
