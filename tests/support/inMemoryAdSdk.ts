// A scriptable ad SDK for tests: the real SDK lives on a phone, out of this machine's reach. It records
// every call in order; loads succeed or fail as the test queues them; the test plays the user and the
// SDK's full screen (shown, dismissed, failed to show). Never shipped.
import {
  AdapterStatus,
  type AdapterStatusMap,
  AdError,
  type AdOrientation,
  type AdRequest,
  type AdSdk,
  type AdSize,
  adText,
  anchoredAdaptiveAdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type BannerView,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdLoadCallback,
  type InterstitialAdLoadOptions,
  type RequestConfiguration,
} from "../../src/core/host/adSdk";

/** How an interstitial load ends: an ad, or the SDK's error. */
export type InterstitialLoadOutcome = "loaded" | AdError;

/** How a banner load ends: its listener hears of an ad or an error, or the load call itself fails. */
export type BannerLoadOutcome = "loaded" | AdError | { readonly loadCallFails: Error };

/** The answer to the adaptive size query: a size, none, a failure, or a rule from orientation and width. */
export type AdaptiveSizeAnswer =
  AdSize | undefined | Error | ((orientation: AdOrientation, width: number) => AdSize | undefined);

/** One call the app made, in the order made. */
export type AdSdkCall =
  | { readonly op: "initialize" }
  | { readonly op: "setRequestConfiguration"; readonly configuration: RequestConfiguration }
  | {
      readonly op: "getAnchoredAdaptiveBannerAdSize";
      readonly orientation: AdOrientation;
      readonly width: number;
    }
  | { readonly op: "createBannerAd"; readonly ad: InMemoryBannerAd }
  | { readonly op: "loadBanner"; readonly ad: InMemoryBannerAd }
  | { readonly op: "loadInterstitialAd"; readonly adUnitId: string; readonly request: AdRequest }
  | { readonly op: "show"; readonly ad: InMemoryInterstitialAd }
  | { readonly op: "dispose"; readonly ad: InMemoryBannerAd | InMemoryInterstitialAd };

/** The status map that `initialize` yields unless a test sets another. */
export const defaultAdapterStatuses: AdapterStatusMap = new Map([
  ["com.google.android.gms.ads.MobileAds", new AdapterStatus("ready", "", 0)],
]);

export class InMemoryAdSdk implements AdSdk {
  /** Every call, in order. */
  readonly calls: AdSdkCall[] = [];
  /** The request configurations handed over, in order. */
  readonly requestConfigurations: RequestConfiguration[] = [];
  /** Every banner created, in order. */
  readonly banners: InMemoryBannerAd[] = [];
  /** Every interstitial that loaded, in order. */
  readonly interstitials: InMemoryInterstitialAd[] = [];
  /** Every ad disposed, in order (an ad disposed twice appears twice). */
  readonly disposals: (InMemoryBannerAd | InMemoryInterstitialAd)[] = [];

  /** What `initialize` yields, or the error it fails with. */
  initializeOutcome: AdapterStatusMap | Error = defaultAdapterStatuses;
  /** How `setRequestConfiguration` settles: at once, never, or with an error. */
  requestConfigurationOutcome: "resolved" | "pending" | Error = "resolved";
  /** The adaptive size answer; by default the asked width and a height of 56. */
  adaptiveSize: AdaptiveSizeAnswer = (orientation, width) => anchoredAdaptiveAdSize(orientation, width, 56);

  private readonly interstitialOutcomes: InterstitialLoadOutcome[] = [];
  private readonly waitingInterstitialLoads: InterstitialAdLoadOptions[] = [];
  private readonly bannerOutcomes: BannerLoadOutcome[] = [];
  private readonly waitingBanners: InMemoryBannerAd[] = [];
  private lastShown: InMemoryInterstitialAd | undefined;
  private undelivered = 0;

  /** The ops of `calls`, for compact assertions on order. */
  get ops(): AdSdkCall["op"][] {
    return this.calls.map((call) => call.op);
  }

  /** The calls of one op. */
  callsOf<Op extends AdSdkCall["op"]>(op: Op): Extract<AdSdkCall, { op: Op }>[] {
    return this.calls.filter((call): call is Extract<AdSdkCall, { op: Op }> => call.op === op);
  }

  /** Interstitial loads made and not yet answered. */
  get waitingInterstitialLoadCount(): number {
    return this.waitingInterstitialLoads.length;
  }

  /** Queues the outcomes of the next interstitial loads; loads that are waiting take them first. */
  queueInterstitialLoads(...outcomes: InterstitialLoadOutcome[]): void {
    this.interstitialOutcomes.push(...outcomes);
    this.answerWaitingInterstitialLoads();
  }

  /**
   * Queues the outcomes of the next banner loads, in load order. A load with nothing queued completes
   * its call and waits for its listener's outcome; a load-call failure must be queued before the load.
   */
  queueBannerLoads(...outcomes: BannerLoadOutcome[]): void {
    const answerable = outcomes.slice(0, this.waitingBanners.length);
    if (answerable.some(isLoadCallFailure)) {
      throw new Error("A waiting banner's load call has completed already; queue a load-call failure first");
    }
    this.bannerOutcomes.push(...outcomes);
    while (this.waitingBanners.length > 0 && this.bannerOutcomes.length > 0) {
      const ad = this.waitingBanners.shift() as InMemoryBannerAd;
      this.reportBannerLoad(ad, this.bannerOutcomes.shift() as "loaded" | AdError);
    }
  }

  /** The SDK's full screen covers the app: `onAdShowedFullScreenContent` of the ad (the last shown one). */
  showed(ad: InMemoryInterstitialAd | undefined = this.lastShown): void {
    const target = this.onScreen(ad, "showed");
    target.fullScreenContentCallback?.onAdShowedFullScreenContent(target);
  }

  /** The user closes the ad (the last shown one): `onAdDismissedFullScreenContent`. */
  dismiss(ad: InMemoryInterstitialAd | undefined = this.lastShown): void {
    const target = this.onScreen(ad, "dismiss");
    target.fullScreenContentCallback?.onAdDismissedFullScreenContent(target);
  }

  /** The ad (the last shown one) cannot be shown: `onAdFailedToShowFullScreenContent`. */
  failToShow(error: AdError, ad: InMemoryInterstitialAd | undefined = this.lastShown): void {
    const target = this.onScreen(ad, "failToShow");
    target.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(target, error);
  }

  /**
   * Waits until every answered load has reached its handlers, letting the app's own promise chains in
   * between run too (a failure handler that starts the next load, for example).
   */
  async settle(): Promise<void> {
    for (let quietRounds = 0; quietRounds < 20; ) {
      await Promise.resolve();
      quietRounds = this.undelivered === 0 ? quietRounds + 1 : 0;
    }
  }

  async initialize(): Promise<AdapterStatusMap> {
    this.calls.push({ op: "initialize" });
    if (this.initializeOutcome instanceof Error) throw this.initializeOutcome;
    return this.initializeOutcome;
  }

  setRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.calls.push({ op: "setRequestConfiguration", configuration });
    this.requestConfigurations.push(configuration);
    const outcome = this.requestConfigurationOutcome;
    if (outcome === "pending") return new Promise(() => {});
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve();
  }

  async getAnchoredAdaptiveBannerAdSize(
    orientation: AdOrientation,
    width: number,
  ): Promise<AdSize | undefined> {
    this.calls.push({ op: "getAnchoredAdaptiveBannerAdSize", orientation, width });
    const answer = this.adaptiveSize;
    if (answer instanceof Error) throw answer;
    return typeof answer === "function" ? answer(orientation, width) : answer;
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    const ad = new InMemoryBannerAd(this.banners.length + 1, options, this);
    this.banners.push(ad);
    this.calls.push({ op: "createBannerAd", ad });
    return ad;
  }

  loadInterstitialAd(options: InterstitialAdLoadOptions): void {
    this.calls.push({ op: "loadInterstitialAd", adUnitId: options.adUnitId, request: options.request });
    this.waitingInterstitialLoads.push(options);
    this.answerWaitingInterstitialLoads();
  }

  /** @internal A banner's load call. */
  loadBanner(ad: InMemoryBannerAd): Promise<void> {
    this.calls.push({ op: "loadBanner", ad });
    const outcome = this.bannerOutcomes.shift();
    if (outcome === undefined) {
      this.waitingBanners.push(ad);
      return Promise.resolve();
    }
    if (isLoadCallFailure(outcome)) return Promise.reject(outcome.loadCallFails);
    this.reportBannerLoad(ad, outcome);
    return Promise.resolve();
  }

  /** @internal An interstitial's show call. */
  show(ad: InMemoryInterstitialAd): Promise<void> {
    this.calls.push({ op: "show", ad });
    this.lastShown = ad;
    return Promise.resolve();
  }

  /** @internal An ad's dispose call. */
  dispose(ad: InMemoryBannerAd | InMemoryInterstitialAd): Promise<void> {
    this.calls.push({ op: "dispose", ad });
    this.disposals.push(ad);
    return Promise.resolve();
  }

  private answerWaitingInterstitialLoads(): void {
    while (this.waitingInterstitialLoads.length > 0 && this.interstitialOutcomes.length > 0) {
      const { adUnitId, request, adLoadCallback } =
        this.waitingInterstitialLoads.shift() as InterstitialAdLoadOptions;
      const outcome = this.interstitialOutcomes.shift() as InterstitialLoadOutcome;
      this.deliver(() => this.reportInterstitialLoad(adUnitId, request, adLoadCallback, outcome));
    }
  }

  private reportInterstitialLoad(
    adUnitId: string,
    request: AdRequest,
    callback: InterstitialAdLoadCallback,
    outcome: InterstitialLoadOutcome,
  ): void {
    if (outcome instanceof AdError) {
      callback.onAdFailedToLoad(outcome);
      return;
    }
    const ad = new InMemoryInterstitialAd(this.interstitials.length + 1, adUnitId, request, this);
    this.interstitials.push(ad);
    callback.onAdLoaded(ad);
  }

  private reportBannerLoad(ad: InMemoryBannerAd, outcome: "loaded" | AdError): void {
    // One hop more than the load call's own completion, so the listener hears of it afterwards.
    this.deliver(() =>
      this.deliver(() => {
        if (ad.isDisposed) return;
        if (outcome instanceof AdError) ad.listener.onAdFailedToLoad(ad, outcome);
        else ad.listener.onAdLoaded(ad);
      }),
    );
  }

  private deliver(task: () => void): void {
    this.undelivered += 1;
    queueMicrotask(() => {
      this.undelivered -= 1;
      task();
    });
  }

  private onScreen(ad: InMemoryInterstitialAd | undefined, trigger: string): InMemoryInterstitialAd {
    if (!ad) throw new Error(`${trigger}(): no interstitial has been shown`);
    if (ad.isDisposed) throw new Error(`${trigger}(): ${ad} was disposed; the SDK sends it no more events`);
    return ad;
  }
}

function isLoadCallFailure(outcome: BannerLoadOutcome): outcome is { readonly loadCallFails: Error } {
  return typeof outcome === "object" && "loadCallFails" in outcome;
}

export class InMemoryBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  readonly view: BannerView;
  private disposed = false;

  constructor(
    readonly serial: number,
    options: BannerAdOptions,
    private readonly sdk: InMemoryAdSdk,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
    this.view = Object.freeze({ ad: this });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  load(): Promise<void> {
    return this.sdk.loadBanner(this);
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return this.sdk.dispose(this);
  }

  toString(): string {
    return adText("BannerAd", this.serial, this.adUnitId);
  }
}

export class InMemoryInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined = undefined;
  private disposed = false;

  constructor(
    readonly serial: number,
    readonly adUnitId: string,
    readonly request: AdRequest,
    private readonly sdk: InMemoryAdSdk,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  show(): Promise<void> {
    return this.sdk.show(this);
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return this.sdk.dispose(this);
  }

  toString(): string {
    return adText("InterstitialAd", this.serial, this.adUnitId);
  }
}
