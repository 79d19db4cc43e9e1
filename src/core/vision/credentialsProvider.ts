// The vision credentials of one recognition: the key document is read, and a token obtained, each time
// a client is asked for, so nothing (no key, no token) outlives the recognition that used it.

import type { AssetLoader } from "../host/types";
import type { VisionSettings } from "../settings";
import { type AuthorizedClient, createAuthorizedClient } from "./authorizedClient";
import { BaseHttpClient } from "./httpClient";
import { readServiceAccountKey, type ServiceAccountCredentials } from "./serviceAccountKey";

export interface CredentialsProviderDependencies {
  readonly assets: AssetLoader;
  readonly http: typeof fetch;
  /** Milliseconds since the Unix epoch. */
  readonly clock: { now(): number };
  readonly settings: VisionSettings;
  /** Aborts the token exchange and every later request of the client: the recognition is cancelled. */
  readonly signal?: AbortSignal;
}

export class CredentialsProvider {
  constructor(private readonly dependencies: CredentialsProviderDependencies) {}

  /** The service account of the key document at the configured location, read anew on each use. */
  private get credentials(): Promise<ServiceAccountCredentials> {
    const { assets, settings } = this.dependencies;
    return readServiceAccountKey(assets, settings.credentialsLocation);
  }

  /**
   * A new authorized client for the Cloud Vision scope, over a new base client, once its first token
   * has been obtained. Fails with the key document's fault or the token exchange's.
   */
  get client(): Promise<AuthorizedClient> {
    return this.makeClient();
  }

  private async makeClient(): Promise<AuthorizedClient> {
    const { http, clock, settings, signal } = this.dependencies;
    const account = await this.credentials;
    const base = new BaseHttpClient(http, { timeoutMs: settings.requestTimeoutMs, signal });
    return createAuthorizedClient(base, account, [settings.scope], {
      tokenEndpoint: settings.tokenEndpoint,
      tokenAnswerLimitBytes: settings.tokenAnswerLimitBytes,
      clock,
    });
  }
}
