// The Google Mobile Ads SDK as the app uses it. (Filled in with the advertising work.)
export interface AdSdk {
  /** Initialises the SDK; resolves with the adapter status map. */
  initialize(): Promise<unknown>;
}
