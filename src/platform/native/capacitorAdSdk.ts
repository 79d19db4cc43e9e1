// The ad SDK of the phone shells, over the community AdMob plugin for Capacitor (v7).
//
// The plugin's model differs from the app's in four places, and this adapter bridges them:
//
// - Request configuration. The plugin has no call of its own for it: test devices and the
//   child-directed tag travel only in `initialize(options)`, which applies them natively before
//   (re)starting the SDK. So `setRequestConfiguration` calls `initialize` a second time with them. The
//   native SDKs start once per process; a repeated start only re-applies the configuration. The plugin
//   registers the listed test devices only when `initializeForTesting` is true. It marks those devices
//   and nothing else: it does not turn on test ads for everyone (that is `isTesting`, never set here).
//   An "unspecified" child-directed tag is left out, which both native sides read as unspecified.
// - Adapter statuses. The plugin's `initialize` resolves with nothing, so the status map is empty.
// - Banners. The plugin has no size query, and its only banner call, `showBanner`, both requests and
//   displays a banner, drawn natively over the web view. The app never places a banner on screen.
//   Showing one anyway would cover the editor or the buttons. Showing one and hiding it at once would
//   earn impressions nobody could see, which AdMob's placement policies do not allow. So no banner is
//   ever requested here. The size query answers none, so the caller falls back to its own size. A
//   banner's load call completes and then reports an explicit failure, `pluginUnavailableCode` with a
//   message saying why. It never reports an ad that does not exist as loaded.
// - One interstitial at a time. The plugin holds a single interstitial and reports its events without
//   saying which ad they belong to. This adapter runs the loads one after another, routes the
//   full-screen events to the ad that is being shown, and reports a show of any other ad (stale,
//   already shown or disposed) as a failure to show, because the plugin would show a different ad.
//
// Every result reaches the app's handlers as a task of its own (`schedule`). A handler that throws
// fails only that task, and the adapter's own bookkeeping goes on.
import {
  AdMob,
  type AdMobError,
  type AdMobInitializationOptions,
  type AdMobPlugin,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import {
  type AdapterStatusMap,
  AdError,
  type AdOrientation,
  type AdRequest,
  type AdSdk,
  type AdSize,
  adText,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type BannerView,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdLoadOptions,
  type RequestConfiguration,
} from "../../core/host/adSdk";

/** The part of the AdMob plugin this adapter calls. */
export type AdMobPluginSurface = Pick<
  AdMobPlugin,
  "initialize" | "prepareInterstitial" | "showInterstitial" | "addListener"
>;

/** Runs a task later on the event loop. */
export type TaskScheduler = (task: () => void) => void;

/** The code of the failures that this adapter reports itself; the plugin uses -1 for its own, too. */
export const pluginUnavailableCode = -1;

/** The message of every banner's load failure: why no banner is requested on the phones. */
export const bannerUnavailableMessage =
  "Banner not requested: the ad plugin can only draw a banner over the app, and the app places none";

const nextTask: TaskScheduler = (task) => {
  setTimeout(task, 0);
};

export class CapacitorAdSdk implements AdSdk {
  private bannerSerial = 0;
  private interstitialSerial = 0;
  /** Loads run one after another, because the plugin holds one interstitial and names none in its events. */
  private loadQueue: Promise<void> = Promise.resolve();
  private listening: Promise<void> | undefined;
  /** Set while a prepare call is in flight; collects the failure event that carries the error code. */
  private loadFailure: { error: AdError | undefined } | undefined;
  /** The ad that the plugin's slot holds and that can still be shown. */
  private current: CapacitorInterstitialAd | undefined;
  /** The ad on screen, to which the full-screen events belong. */
  private showing: CapacitorInterstitialAd | undefined;

  constructor(
    private readonly plugin: AdMobPluginSurface,
    /** Where results and events are delivered; a later event-loop task unless a test says otherwise. */
    readonly schedule: TaskScheduler = nextTask,
  ) {}

  async initialize(): Promise<AdapterStatusMap> {
    await this.plugin.initialize();
    return new Map();
  }

  async setRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    const options: AdMobInitializationOptions = {
      initializeForTesting: true,
      testingDevices: [...configuration.testDeviceIds],
    };
    if (configuration.tagForChildDirectedTreatment !== "unspecified") {
      // iOS applies only `true`; a "not child-directed" tag stays unspecified there.
      options.tagForChildDirectedTreatment = configuration.tagForChildDirectedTreatment === "childDirected";
    }
    await this.plugin.initialize(options);
  }

  async getAnchoredAdaptiveBannerAdSize(
    _orientation: AdOrientation,
    _width: number,
  ): Promise<AdSize | undefined> {
    return undefined;
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    this.bannerSerial += 1;
    return new CapacitorBannerAd(this.bannerSerial, options, this.schedule);
  }

  loadInterstitialAd(options: InterstitialAdLoadOptions): void {
    this.loadQueue = this.loadQueue
      .then(() => this.runInterstitialLoad(options))
      .catch((error: unknown) => {
        // Keeps the queue going; the load still ends with a report.
        const adError = new AdError(pluginUnavailableCode, `Interstitial load failed: ${describe(error)}`);
        this.schedule(() => options.adLoadCallback.onAdFailedToLoad(adError));
      });
  }

  /** Shows `ad` if the plugin's slot still holds it; any other case is a failure to show. */
  async showInterstitial(ad: CapacitorInterstitialAd): Promise<void> {
    if (ad.state !== "loaded" || this.current !== ad) {
      const reason = unshowableReasons[ad.state];
      this.deliverToCallback(ad, (callback) =>
        callback.onAdFailedToShowFullScreenContent(
          ad,
          new AdError(pluginUnavailableCode, `Interstitial cannot be shown: ${reason}`),
        ),
      );
      return;
    }
    ad.state = "showing";
    this.showing = ad;
    // The native ad object stays in the plugin's slot after showing, but the SDK shows an ad once only.
    this.current = undefined;
    try {
      await this.plugin.showInterstitial();
    } catch (rejection) {
      if (this.endShowing(ad)) {
        this.deliverToCallback(ad, (callback) =>
          callback.onAdFailedToShowFullScreenContent(ad, adErrorFromRejection(rejection)),
        );
      }
    }
  }

  /** Forgets `ad`: no event reaches it any more. */
  release(ad: CapacitorInterstitialAd): void {
    ad.state = "disposed";
    if (this.current === ad) this.current = undefined;
    if (this.showing === ad) this.showing = undefined;
  }

  private async runInterstitialLoad({ adUnitId, request, adLoadCallback }: InterstitialAdLoadOptions) {
    try {
      await this.listen();
    } catch (error) {
      const adError = new AdError(pluginUnavailableCode, `Ad events unavailable: ${describe(error)}`);
      this.schedule(() => adLoadCallback.onAdFailedToLoad(adError));
      return;
    }
    // A new prepare replaces whatever the plugin's slot held, loaded or not.
    this.current = undefined;
    const failure: { error: AdError | undefined } = { error: undefined };
    this.loadFailure = failure;
    try {
      await this.plugin.prepareInterstitial({ adId: adUnitId, npa: request.nonPersonalizedAds === true });
    } catch (rejection) {
      // The failure event carries the SDK's code; the rejection only a message, so it is the fallback.
      const error = failure.error ?? adErrorFromRejection(rejection);
      this.schedule(() => adLoadCallback.onAdFailedToLoad(error));
      return;
    } finally {
      this.loadFailure = undefined;
    }
    this.interstitialSerial += 1;
    const ad = new CapacitorInterstitialAd(this.interstitialSerial, adUnitId, this);
    this.current = ad;
    this.schedule(() => adLoadCallback.onAdLoaded(ad));
  }

  private listen(): Promise<void> {
    this.listening ??= this.addListeners().catch((error: unknown) => {
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }

  private async addListeners(): Promise<void> {
    await Promise.all([
      this.plugin.addListener(InterstitialAdPluginEvents.FailedToLoad, (info: AdMobError) => {
        // Android also sends this event when a show is refused; only a prepare in flight owns it.
        if (this.loadFailure) this.loadFailure.error = adErrorFromPlugin(info);
      }),
      this.plugin.addListener(InterstitialAdPluginEvents.Showed, () => {
        const ad = this.showing;
        if (ad) this.deliverToCallback(ad, (callback) => callback.onAdShowedFullScreenContent(ad));
      }),
      this.plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        const ad = this.showing;
        if (ad && this.endShowing(ad)) {
          this.deliverToCallback(ad, (callback) => callback.onAdDismissedFullScreenContent(ad));
        }
      }),
      this.plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (info: AdMobError) => {
        const ad = this.showing;
        if (ad && this.endShowing(ad)) {
          const error = adErrorFromPlugin(info);
          this.deliverToCallback(ad, (callback) => callback.onAdFailedToShowFullScreenContent(ad, error));
        }
      }),
    ]);
  }

  /** Ends `ad`'s time on screen; false when it had already ended, so each show ends once. */
  private endShowing(ad: CapacitorInterstitialAd): boolean {
    if (ad.state !== "showing") return false;
    ad.state = "shown";
    if (this.showing === ad) this.showing = undefined;
    return true;
  }

  /** Hands an event to the callbacks that `ad` has when the event is delivered, unless it is disposed. */
  private deliverToCallback(
    ad: CapacitorInterstitialAd,
    event: (callback: FullScreenContentCallback) => void,
  ) {
    this.schedule(() => {
      const callback = ad.fullScreenContentCallback;
      if (ad.state !== "disposed" && callback) event(callback);
    });
  }
}

type InterstitialState = "loaded" | "showing" | "shown" | "disposed";

/** Why an ad in each state cannot be shown; a loaded one only when a later load replaced it. */
const unshowableReasons: Record<InterstitialState, string> = {
  loaded: "a later interstitial replaced it",
  showing: "it is on screen already",
  shown: "it has been shown already",
  disposed: "it has been disposed",
};

class CapacitorInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined = undefined;
  state: InterstitialState = "loaded";

  constructor(
    private readonly serial: number,
    readonly adUnitId: string,
    private readonly sdk: CapacitorAdSdk,
  ) {}

  show(): Promise<void> {
    return this.sdk.showInterstitial(this);
  }

  async dispose(): Promise<void> {
    // The plugin has no call that releases an interstitial; its slot is reused by the next prepare.
    this.sdk.release(this);
  }

  toString(): string {
    return adText("InterstitialAd", this.serial, this.adUnitId);
  }
}

class CapacitorBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly view: BannerView;
  private readonly listener: BannerAdListener;
  private disposed = false;

  constructor(
    private readonly serial: number,
    options: BannerAdOptions,
    private readonly schedule: TaskScheduler,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
    this.view = Object.freeze({ ad: this });
  }

  async load(): Promise<void> {
    // No request is made (see the top of this file). The load call completes, and the failure is
    // reported afterwards, as the SDK would report one.
    const error = new AdError(pluginUnavailableCode, bannerUnavailableMessage);
    this.schedule(() => {
      if (!this.disposed) this.listener.onAdFailedToLoad(this, error);
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  toString(): string {
    return adText("BannerAd", this.serial, this.adUnitId);
  }
}

function adErrorFromPlugin(info: AdMobError): AdError {
  const code = typeof info?.code === "number" ? info.code : pluginUnavailableCode;
  const message = typeof info?.message === "string" ? info.message : "";
  return new AdError(code, message);
}

/** A rejected plugin call as an ad error; Capacitor rejections carry a message and rarely a numeric code. */
function adErrorFromRejection(rejection: unknown): AdError {
  const code = (rejection as { code?: unknown } | undefined)?.code;
  return new AdError(typeof code === "number" ? code : pluginUnavailableCode, describe(rejection));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The phone shells' ad SDK, over the registered AdMob plugin. */
export default function createCapacitorAdSdk(): AdSdk {
  return new CapacitorAdSdk(AdMob);
}
