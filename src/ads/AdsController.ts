// The ads of the home screen: two banners loaded at start (the screen never places them) and the
// interstitial shown as a recognition begins, reloaded after every showing and after failed loads.
import { makeObservable, observable, runInAction } from "mobx";
import { successToastColor, type Toaster } from "../core/feedback";
import {
  type AdRequest,
  type AdSdk,
  anchoredAdaptiveAdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerView,
  defaultAdRequest,
  type InterstitialAd,
} from "../core/host/adSdk";
import type { Diagnostics, WindowMetrics } from "../core/host/types";
import { AdManager, UnsupportedPlatformError } from "./adManager";

/** A box of fixed height that hosts one banner, or nothing. */
export interface BannerHostBox {
  readonly height: number;
  /** CSS colour of the box. */
  readonly color: string;
  readonly content: BannerView | undefined;
}

// The toolkit's default light theme's bottom app bar colour; the controller is built before the app's
// own themes are in effect.
const defaultBottomAppBarColor = "#ffffff";

export interface AdsControllerDependencies {
  readonly diagnostics: Diagnostics;
  readonly toaster: Toaster;
  readonly window: WindowMetrics;
  /** The Google Mobile Ads SDK; `undefined` where the app shows no ads. */
  readonly ads: AdSdk | undefined;
  /** The bottom app bar colour of the theme in effect; banner host boxes take it. */
  readonly bottomAppBarColor?: () => string;
}

export class AdsController {
  bannerAd: BannerAd | undefined = undefined;
  inlineBannerAd: BannerAd | undefined = undefined;
  isBannerLoaded = false;
  isInlineBannerLoaded = false;
  bannerWidget: BannerHostBox = { height: 1.0, color: defaultBottomAppBarColor, content: undefined };
  inlineBannerWidget: BannerHostBox = { height: 1.0, color: defaultBottomAppBarColor, content: undefined };
  /** The loaded interstitial that waits to be shown. */
  interstitialAd: InterstitialAd | undefined = undefined;
  readonly adRequest: AdRequest = Object.freeze({ nonPersonalizedAds: true });
  /** Consecutive failed interstitial loads. */
  numInterstitialLoadAttempts = 0;
  readonly maxFailedLoadAttempts = 3;

  constructor(private readonly deps: AdsControllerDependencies) {
    makeObservable(this, {
      isBannerLoaded: observable,
      isInlineBannerLoaded: observable,
      bannerWidget: observable.ref,
      inlineBannerWidget: observable.ref,
      numInterstitialLoadAttempts: observable,
    });
  }

  /** Whether this platform shows ads at all: false where there is no ad SDK (the browser). */
  get showsAds(): boolean {
    return this.deps.ads !== undefined;
  }

  private adSdk(): AdSdk {
    if (!this.deps.ads) throw new UnsupportedPlatformError();
    return this.deps.ads;
  }

  /** Requests both banners once. The screen never places them. */
  async loadBanners(): Promise<void> {
    const width = Math.trunc(this.deps.window.current().width);
    const sdk = this.adSdk();
    const size =
      (await sdk.getAnchoredAdaptiveBannerAdSize("portrait", width)) ??
      anchoredAdaptiveAdSize("portrait", 320, 60);
    const listener: BannerAdListener = {
      onAdLoaded: () => {},
      onAdFailedToLoad: (ad, error) => {
        void ad.dispose();
        this.deps.diagnostics.devLog(`Ad load failed (code=${error.code} message=${error.message})`);
      },
    };
    const publish = (ad: BannerAd, which: "banner" | "inline") => {
      ad.load().then(
        () =>
          runInAction(() => {
            const widget = { height: ad.size.height, color: this.bottomAppBarColor(), content: ad.view };
            if (which === "banner") {
              this.bannerWidget = widget;
              this.isBannerLoaded = true;
            } else {
              this.inlineBannerWidget = widget;
              this.isInlineBannerLoaded = true;
            }
          }),
        (error) => this.deps.diagnostics.unhandled(error),
      );
    };
    this.bannerAd = sdk.createBannerAd({
      adUnitId: AdManager.bannerUnitId ?? "",
      size,
      request: defaultAdRequest,
      listener,
    });
    publish(this.bannerAd, "banner");
    this.inlineBannerAd = sdk.createBannerAd({
      adUnitId: AdManager.inlineBannerUnitId ?? "",
      size,
      request: defaultAdRequest,
      listener,
    });
    publish(this.inlineBannerAd, "inline");
  }

  /** Starts one interstitial load; failed loads are retried up to `maxFailedLoadAttempts` times. */
  createInterstitialAd(): void {
    this.adSdk().loadInterstitialAd({
      adUnitId: AdManager.interstitialAdUnitId ?? "",
      request: this.adRequest,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          this.deps.diagnostics.devLog(`${ad} loaded`);
          this.interstitialAd = ad;
          runInAction(() => {
            this.numInterstitialLoadAttempts = 0;
          });
        },
        onAdFailedToLoad: (error) => {
          this.deps.diagnostics.devLog(`InterstitialAd failed to load: ${error}.`);
          runInAction(() => {
            this.numInterstitialLoadAttempts += 1;
          });
          this.interstitialAd = undefined;
          if (this.numInterstitialLoadAttempts <= this.maxFailedLoadAttempts) this.createInterstitialAd();
        },
      },
    });
  }

  /**
   * Shows the loaded interstitial once. `message` follows as a green toast when the user closes the ad
   * (unless it is empty); with `extracted` given, only once that has succeeded, since the message
   * reports a finished extraction.
   */
  showInterstitialAd(message: string, extracted?: Promise<unknown>): void {
    const ad = this.interstitialAd;
    if (!ad) {
      this.deps.diagnostics.console("Ad disabled or Attempt to show interstitial before loaded.");
      return;
    }
    const { diagnostics, toaster } = this.deps;
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => diagnostics.console("ad onAdShowedFullScreenContent."),
      onAdDismissedFullScreenContent: (shown) => {
        diagnostics.console(`${shown} onAdDismissedFullScreenContent.`);
        if (message !== "") {
          const toast = () => toaster.show(message, successToastColor);
          if (extracted) extracted.then(toast, () => {});
          else toast();
        }
        void shown.dispose();
        this.createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        diagnostics.console(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        void shown.dispose();
        this.createInterstitialAd();
      },
    };
    void ad.show();
    this.interstitialAd = undefined;
  }

  private bottomAppBarColor(): string {
    return this.deps.bottomAppBarColor?.() ?? defaultBottomAppBarColor;
  }
}
