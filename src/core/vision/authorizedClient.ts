// A client that sends requests with a service account's bearer token, renewing the token by itself
// when it has expired.

import { RecognitionError } from "../recognition/recognitionError";
import type { ClosableHttpSender, HttpAnswer, HttpRequest, HttpSender } from "./httpClient";
import { type AccessCredentials, obtainAccessCredentials, type TimeSource } from "./jwtBearer";
import { requireSecureEndpoint } from "./secureEndpoint";
import type { ServiceAccountCredentials } from "./serviceAccountKey";
import { platformSubtleCrypto } from "./webCrypto";

/** An answer carried a `www-authenticate` challenge: the token was not accepted for the request. */
export class AccessDeniedError extends RecognitionError {
  constructor(
    readonly url: string,
    override readonly status: number,
    readonly challenge: string,
  ) {
    super("refused", `Access to ${url} was denied with status ${status}: ${challenge}`, { status });
    this.name = "AccessDeniedError";
  }
}

export interface AuthorizedClientOptions {
  readonly tokenEndpoint: string;
  /** The largest token answer read, in bytes. */
  readonly tokenAnswerLimitBytes?: number;
  readonly clock: TimeSource;
  readonly subtle?: SubtleCrypto;
}

export class AuthorizedClient implements HttpSender {
  private current: AccessCredentials;

  constructor(
    /** The client that carries the token requests and, with the token set, every other request. */
    readonly baseClient: ClosableHttpSender,
    credentials: AccessCredentials,
    readonly clientEmail: string,
    private readonly privateKey: CryptoKey,
    readonly scopes: readonly string[],
    private readonly options: AuthorizedClientOptions,
  ) {
    this.current = credentials;
  }

  /** The current access credentials. */
  get credentials(): AccessCredentials {
    return this.current;
  }

  /** Sends `request` with the bearer token, first renewing the token when it has expired. */
  async send(request: HttpRequest): Promise<HttpAnswer> {
    requireSecureEndpoint(request.url);
    const { clock } = this.options;
    if (clock.now() >= this.current.accessToken.expiry) {
      this.current = await obtainAccessCredentials(
        this.baseClient,
        {
          tokenEndpoint: this.options.tokenEndpoint,
          answerLimitBytes: this.options.tokenAnswerLimitBytes,
          clientEmail: this.clientEmail,
          privateKey: this.privateKey,
          scopes: this.scopes,
        },
        clock,
        this.options.subtle ?? platformSubtleCrypto(),
      );
    }
    const response = await this.baseClient.send({
      ...request,
      headers: {
        ...withoutAuthorization(request.headers),
        Authorization: `Bearer ${this.current.accessToken.data}`,
      },
    });
    const challenge = response.headers.get("www-authenticate");
    if (challenge !== null) {
      await response.body?.cancel().catch(() => undefined);
      throw new AccessDeniedError(request.url, response.status, challenge);
    }
    return response;
  }

  /** Closes the base client: requests in flight are aborted and new ones refused. */
  close(): void {
    this.baseClient.close();
  }
}

// A caller's own Authorization header would be sent next to ours under a different spelling.
function withoutAuthorization(headers: Readonly<Record<string, string>>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of Object.keys(headers))
    if (name.toLowerCase() !== "authorization") kept[name] = headers[name];
  return kept;
}

/**
 * Obtains the first access token over `baseClient` and yields the authorized client. When that
 * fails, `baseClient` is closed before the failure propagates.
 */
export async function createAuthorizedClient(
  baseClient: ClosableHttpSender,
  account: ServiceAccountCredentials,
  scopes: readonly string[],
  options: AuthorizedClientOptions,
): Promise<AuthorizedClient> {
  try {
    const subtle = options.subtle ?? platformSubtleCrypto();
    const credentials = await obtainAccessCredentials(
      baseClient,
      {
        tokenEndpoint: options.tokenEndpoint,
        answerLimitBytes: options.tokenAnswerLimitBytes,
        clientEmail: account.clientEmail,
        privateKey: account.privateKey,
        scopes,
      },
      options.clock,
      subtle,
    );
    return new AuthorizedClient(
      baseClient,
      credentials,
      account.clientEmail,
      account.privateKey,
      scopes,
      options,
    );
  } catch (error) {
    baseClient.close();
    throw error;
  }
}
