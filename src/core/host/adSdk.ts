// The Google Mobile Ads SDK as the app uses it, and nothing more: initialising it, handing it the request
// configuration, the anchored adaptive banner size, banners with their load listener, interstitials with
// their load callback and full-screen callbacks, showing, disposing and the view of a banner.
//
// Results and events reach the handlers after the call that started them has returned, never inside
// it. The operations that the app starts without waiting for them (banner loads aside) never fail: their
// failures reach the ad's listener or callbacks instead, so nothing ends as a stray rejection.

/** The orientation an anchored adaptive banner is sized for. */
export type AdOrientation = "portrait" | "landscape";

/** A banner size in logical pixels. */
export interface AdSize {
  /** Always an anchored adaptive size here: full width, height chosen by the SDK for the width. */
  readonly kind: "anchoredAdaptive";
  readonly orientation: AdOrientation;
  /** Width in logical pixels, a whole number. */
  readonly width: number;
  /** Height in logical pixels, a whole number. */
  readonly height: number;
}

/** Thrown when a banner size is made from a width or height that is not a whole number of pixels. */
export class InvalidAdSizeError extends Error {
  constructor(detail: string) {
    super(`Invalid banner size: ${detail}`);
    this.name = "InvalidAdSizeError";
  }
}

/** An anchored adaptive banner size; fails with `InvalidAdSizeError` unless both lengths are whole and ≥ 0. */
export function anchoredAdaptiveAdSize(orientation: AdOrientation, width: number, height: number): AdSize {
  for (const [name, value] of [
    ["width", width],
    ["height", height],
  ] as const) {
    if (!Number.isInteger(value) || value < 0) {
      throw new InvalidAdSizeError(`${name} must be a whole number of pixels, not ${value}`);
    }
  }
  return Object.freeze({ kind: "anchoredAdaptive", orientation, width, height });
}

/** The options of one ad request. */
export interface AdRequest {
  /** Asks for non-personalized ads only; personalized ads are the SDK's default. */
  readonly nonPersonalizedAds?: boolean;
}

/** The request with no option set. */
export const defaultAdRequest: AdRequest = Object.freeze({});

/** Why an ad failed to load or to show, as the SDK reports it. This is a report, not a thrown error. */
export class AdError {
  constructor(
    /** The SDK's error code. */
    readonly code: number,
    /** The SDK's description of the error. */
    readonly message: string,
  ) {}

  /** The text form used in the log lines. */
  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** How ad requests are tagged for child-directed treatment (COPPA). */
export type ChildDirectedTreatment = "unspecified" | "childDirected" | "notChildDirected";

/** The settings that apply to every later ad request of the process. */
export interface RequestConfiguration {
  readonly tagForChildDirectedTreatment: ChildDirectedTreatment;
  /** Devices that receive test ads, by the identifier the SDK writes to the device log. */
  readonly testDeviceIds: readonly string[];
}

/** Whether a mediation adapter finished initialising. */
export type AdapterState = "notReady" | "ready";

/** One mediation adapter's initialisation status. */
export class AdapterStatus {
  constructor(
    readonly state: AdapterState,
    /** The adapter's own description of its state. */
    readonly description: string,
    /** Milliseconds the adapter took to initialise. */
    readonly latency: number,
  ) {}

  /** The text form used in the log lines. */
  toString(): string {
    return `AdapterStatus(state: ${this.state}, description: ${this.description}, latency: ${this.latency})`;
  }
}

/** The SDK's initialisation status: adapter name to that adapter's status. */
export type AdapterStatusMap = ReadonlyMap<string, AdapterStatus>;

/** The text form of an adapter status map, in the map's order: `{name: AdapterStatus(...), ...}`. */
export function adapterStatusMapText(statuses: AdapterStatusMap): string {
  const entries = [...statuses].map(([name, status]) => `${name}: ${status}`);
  return `{${entries.join(", ")}}`;
}

/** An ad that the app holds. */
export interface Ad {
  /** The ad unit identifier the ad was requested with. */
  readonly adUnitId: string;
  /** Releases the ad; events for it stop. Never fails; disposing twice does nothing more. */
  dispose(): Promise<void>;
  /** A stable text form, such as "InterstitialAd#2(ca-app-pub-…)", used in the log lines. */
  toString(): string;
}

/** What a host box shows for a banner: an opaque handle that a screen's banner slot renders. */
export interface BannerView {
  /** The banner this view displays. */
  readonly ad: BannerAd;
}

/** A banner ad: created, then loaded once. */
export interface BannerAd extends Ad {
  readonly size: AdSize;
  readonly request: AdRequest;
  /** The SDK's view of this banner, for a host box. */
  readonly view: BannerView;
  /**
   * Starts the load. The returned promise settles when the load call itself completes; whether an ad
   * arrived is reported later, and separately, through the banner's listener.
   */
  load(): Promise<void>;
}

/** The handlers of a banner's load. */
export interface BannerAdListener {
  /** The banner has an ad. */
  onAdLoaded(ad: BannerAd): void;
  /** The banner got no ad. */
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

/** What a banner is created from. */
export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

/** What an interstitial's full screen reports while it is shown. */
export interface FullScreenContentCallback {
  /** The ad covers the screen. */
  onAdShowedFullScreenContent(ad: InterstitialAd): void;
  /** The user closed the ad. */
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  /** The ad could not be shown. */
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
}

/** A loaded interstitial (full-screen) ad. */
export interface InterstitialAd extends Ad {
  /** The callbacks of the ad's full screen; set them before `show`. */
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /**
   * Shows the ad over the app. Never fails: a refusal reaches `onAdFailedToShowFullScreenContent`. An
   * interstitial is shown at most once.
   */
  show(): Promise<void>;
}

/** The handlers of an interstitial load; exactly one of them runs per load. */
export interface InterstitialAdLoadCallback {
  /** An ad has arrived and is ready to be shown. */
  onAdLoaded(ad: InterstitialAd): void;
  /** No ad arrived. */
  onAdFailedToLoad(error: AdError): void;
}

/** What an interstitial load is made from. */
export interface InterstitialAdLoadOptions {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly adLoadCallback: InterstitialAdLoadCallback;
}

/** The Google Mobile Ads SDK. */
export interface AdSdk {
  /** Initialises the SDK; resolves with the adapter status map once it is done. */
  initialize(): Promise<AdapterStatusMap>;
  /** Applies a request configuration to every later ad request. */
  setRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** The anchored adaptive banner size for an orientation and a width; `undefined` when the SDK has none. */
  getAnchoredAdaptiveBannerAdSize(orientation: AdOrientation, width: number): Promise<AdSize | undefined>;
  /** Creates a banner; nothing is requested until its `load`. */
  createBannerAd(options: BannerAdOptions): BannerAd;
  /** Starts one interstitial load and returns at once; the outcome reaches `adLoadCallback`. */
  loadInterstitialAd(options: InterstitialAdLoadOptions): void;
}

/** The text form that every implementation gives its ads: "BannerAd#1(unit)", "InterstitialAd#3(unit)". */
export function adText(kind: "BannerAd" | "InterstitialAd", serial: number, adUnitId: string): string {
  return `${kind}#${serial}(${adUnitId})`;
}
