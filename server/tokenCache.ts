// One access token for the whole server: minted when first needed, shared by every request that
// arrives while it is being minted, and minted again a minute before it expires. The server keeps no
// other state, so any number of instances can run side by side, each with its own token.
import type { HttpSender } from "../src/core/vision/httpClient";
import {
  type AccessCredentials,
  obtainAccessCredentials,
  type TimeSource,
} from "../src/core/vision/jwtBearer";
import type { ServiceAccountCredentials } from "../src/core/vision/serviceAccountKey";

/** How long before its expiry a token is replaced, so that no request goes out with one about to lapse. */
export const tokenRefreshMargin = 60_000;

export interface TokenCacheOptions {
  readonly sender: HttpSender;
  readonly account: ServiceAccountCredentials;
  readonly tokenEndpoint: string;
  readonly scopes: readonly string[];
  readonly clock: TimeSource;
  readonly subtle: SubtleCrypto;
}

export class TokenCache {
  private current: AccessCredentials | undefined;
  private minting: Promise<AccessCredentials> | undefined;

  constructor(private readonly options: TokenCacheOptions) {}

  /** Credentials valid for at least another minute; fails with the token exchange's error. */
  credentials(): Promise<AccessCredentials> {
    const current = this.current;
    if (current && this.options.clock.now() < current.accessToken.expiry - tokenRefreshMargin) {
      return Promise.resolve(current);
    }
    this.minting ??= this.mint().finally(() => {
      this.minting = undefined;
    });
    return this.minting;
  }

  /** Drops `credentials` when they are still the current ones (the Vision service refused them). */
  discard(credentials: AccessCredentials): void {
    if (this.current === credentials) this.current = undefined;
  }

  private async mint(): Promise<AccessCredentials> {
    const { sender, account, tokenEndpoint, scopes, clock, subtle } = this.options;
    const credentials = await obtainAccessCredentials(
      sender,
      { tokenEndpoint, clientEmail: account.clientEmail, privateKey: account.privateKey, scopes },
      clock,
      subtle,
    );
    this.current = credentials;
    return credentials;
  }
}
