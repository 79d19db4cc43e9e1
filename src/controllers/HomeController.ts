// The one long-lived controller of the home screen: the editor document and its change history, the
// recognition pipeline from a picked photo to the editor text, and the ads around it.
import { observable, runInAction } from "mobx";
import { Controller, getAppRegistry } from "../core/controllerRegistry";
import {
  ChangeHistory,
  caretAtEndValue,
  EditorChange,
  EditorDocument,
  type EditorValue,
} from "../core/editorDocument";
import { EditorTextKeeper, editorTextKey } from "../core/editorTextKeeper";
import type { LoadingOverlay, Toaster } from "../core/feedback";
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
import type {
  AppLifecycle,
  AssetLoader,
  Clock,
  Diagnostics,
  ImageCompressor,
  ImageFiles,
  WindowMetrics,
} from "../core/host/types";
import { pipelineCompressOptions } from "../core/image/pipelineCompressOptions";
import type { PersistentStore, StoreHandles } from "../core/persistentStore";
import type { VisionSettings } from "../core/settings";
import { encodeBase64 } from "../core/vision/base64";
import { annotateText, recognizedText } from "../core/vision/textDetection";
import { AdManager, UnsupportedPlatformError } from "../helpers/adManager";
import { CredentialsProvider } from "../helpers/credentialsProvider";
import { translate } from "../helpers/localization";

/** The focus handle of the editor field: the field attaches itself, the screen takes the focus away. */
export class FocusNode {
  private element: { focus(): void; blur(): void } | undefined;

  attach(element: { focus(): void; blur(): void } | null): void {
    this.element = element ?? undefined;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }
}

/** A box of fixed height that hosts one banner, or nothing. */
export interface BannerHostBox {
  readonly height: number;
  /** CSS colour of the box. */
  readonly color: string;
  readonly content: BannerView | undefined;
}

/** Material Design green 500, the colour of success toasts. */
const successToastColor = 0xff4caf50;

// The toolkit's default light theme's bottom app bar colour; the controller is built before the app's
// own themes are in effect.
const defaultBottomAppBarColor = "#ffffff";

export interface HomeControllerDeps {
  readonly stores: StoreHandles;
  readonly diagnostics: Diagnostics;
  readonly clock: Clock;
  readonly overlay: LoadingOverlay;
  readonly toaster: Toaster;
  readonly compressor: ImageCompressor;
  readonly imageFiles: ImageFiles;
  readonly assets: AssetLoader;
  readonly http: typeof fetch;
  readonly vision: VisionSettings;
  readonly lifecycle: AppLifecycle;
  readonly window: WindowMetrics;
  readonly ads: AdSdk | undefined;
  /** The bottom app bar colour of the theme in effect; banner host boxes take it. */
  readonly bottomAppBarColor?: () => string;
}

export class HomeController extends Controller {
  readonly focusNode = new FocusNode();
  readonly source = observable.box(new EditorDocument(), { deep: false });
  readonly storage: PersistentStore;
  readonly changeStack = observable.box(new ChangeHistory(), { deep: false });

  bannerAd: BannerAd | undefined = undefined;
  inlineBannerAd: BannerAd | undefined = undefined;
  readonly isBannerLoaded = observable.box(false);
  readonly isInlineBannerLoaded = observable.box(false);
  readonly bannerWidget = observable.box<BannerHostBox>(
    { height: 1.0, color: defaultBottomAppBarColor, content: undefined },
    { deep: false },
  );
  readonly inlineBannerWidget = observable.box<BannerHostBox>(
    { height: 1.0, color: defaultBottomAppBarColor, content: undefined },
    { deep: false },
  );
  /** Recognitions that finished without error on this device. */
  numAdCounter = 0;
  /** The loaded interstitial that waits to be shown. */
  interstitialAd: InterstitialAd | undefined = undefined;
  readonly adRequest: AdRequest = Object.freeze({ nonPersonalizedAds: true });
  /** Consecutive failed interstitial loads. */
  readonly numInterstitialLoadAttempts = observable.box(0);
  readonly maxFailedLoadAttempts = 3;

  readonly isKeyboardVisible = observable.box(false);

  constructor(private readonly deps: HomeControllerDeps) {
    super();
    this.storage = deps.stores.handle();
  }

  /** The registered `HomeController`. */
  static get to(): HomeController {
    return getAppRegistry().find(HomeController);
  }

  override async onInit(): Promise<void> {
    this.load();
    await this._loadAd();
    super.onInit();
    this._createInterstitialAd();
  }

  /** Records one change of the editor text and applies it: the caret goes to the end of the text. */
  setSourceText(text: string): void {
    const document = this.source.get();
    const newValue = caretAtEndValue(text);
    const change = new EditorChange(
      document.value,
      () => {
        document.value = newValue;
      },
      (value: EditorValue) => {
        document.value = value;
      },
    );
    this.changeStack.get().add(change);
  }

  /** Restores the recognition count and the editor text kept in the store; nothing of it is undoable. */
  load(): void {
    const count = this.storage.read("numAdCounter", "integer");
    if (count !== undefined) this.numAdCounter = count;
    const document = this.source.get();
    const stored = this.storage.read(editorTextKey, "string");
    document.text = stored ?? document.text;
    const keeper = new EditorTextKeeper(document, this.storage);
    this.deps.lifecycle.onHidden(() => keeper.saveNow());
    this.deps.diagnostics.devLog(`trevik load numAdCounter=${this.numAdCounter}`);
  }

  /**
   * Runs one recognition of the photo at `path` and counts it when it succeeds. A loaded interstitial
   * is shown as the recognition begins; its "extracted" toast waits for the recognition to succeed.
   */
  async ocr(path: string): Promise<void> {
    this.deps.diagnostics.console(`trevik numAdCounter=${this.numAdCounter}`);
    const extracted = this.interstitialAd ? settleable() : undefined;
    if (extracted) this.showInterstitialAd(translate("The text has been extracted"), extracted.promise);
    try {
      await this.requestOCR(path);
    } catch (error) {
      extracted?.reject(error);
      throw error;
    }
    extracted?.resolve();
    this._incrementNumAdCouter();
  }

  /** Recognises the text in the photo at `path` and puts it into the editor as one undoable change. */
  async requestOCR(path: string): Promise<string> {
    this.deps.overlay.show(translate("Processing..."));
    try {
      const bytes = await HomeController.compressFile(path, this.deps);
      const content = encodeBase64(bytes);
      const provider = new CredentialsProvider({
        assets: this.deps.assets,
        http: this.deps.http,
        clock: this.deps.clock,
        settings: this.deps.vision,
      });
      const client = await provider.client;
      const answer = await annotateText(client, content, this.deps.vision);
      const text = recognizedText(answer);
      this.setSourceText(text);
      return text;
    } finally {
      this.deps.overlay.dismiss();
    }
  }

  /** The photo re-encoded as JPEG, or the file's own bytes when the platform cannot decode it. */
  static async compressFile(
    path: string,
    facilities: { readonly compressor: ImageCompressor; readonly imageFiles: ImageFiles },
  ): Promise<Uint8Array> {
    const compressed = await facilities.compressor.compress(path, pipelineCompressOptions);
    return compressed ?? (await facilities.imageFiles.read(path));
  }

  private _incrementNumAdCouter(): void {
    this.numAdCounter += 1;
    void this.storage.write("numAdCounter", this.numAdCounter);
  }

  private adSdk(): AdSdk {
    if (!this.deps.ads) throw new UnsupportedPlatformError();
    return this.deps.ads;
  }

  /** Requests both banners once. The screen never places them. */
  private async _loadAd(): Promise<void> {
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
    const publish = (ad: BannerAd, widget: typeof this.bannerWidget, loaded: typeof this.isBannerLoaded) => {
      ad.load().then(
        () =>
          runInAction(() => {
            widget.set({ height: ad.size.height, color: this.bottomAppBarColor(), content: ad.view });
            loaded.set(true);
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
    publish(this.bannerAd, this.bannerWidget, this.isBannerLoaded);
    this.inlineBannerAd = sdk.createBannerAd({
      adUnitId: AdManager.inlineBannerUnitId ?? "",
      size,
      request: defaultAdRequest,
      listener,
    });
    publish(this.inlineBannerAd, this.inlineBannerWidget, this.isInlineBannerLoaded);
  }

  /** Starts one interstitial load; failed loads are retried up to `maxFailedLoadAttempts` times. */
  private _createInterstitialAd(): void {
    this.adSdk().loadInterstitialAd({
      adUnitId: AdManager.interstitialAdUnitId ?? "",
      request: this.adRequest,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          this.deps.diagnostics.devLog(`${ad} loaded`);
          this.interstitialAd = ad;
          runInAction(() => this.numInterstitialLoadAttempts.set(0));
        },
        onAdFailedToLoad: (error) => {
          this.deps.diagnostics.devLog(`InterstitialAd failed to load: ${error}.`);
          runInAction(() => this.numInterstitialLoadAttempts.set(this.numInterstitialLoadAttempts.get() + 1));
          this.interstitialAd = undefined;
          if (this.numInterstitialLoadAttempts.get() <= this.maxFailedLoadAttempts)
            this._createInterstitialAd();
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
        this._createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        diagnostics.console(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        void shown.dispose();
        this._createInterstitialAd();
      },
    };
    void ad.show();
    this.interstitialAd = undefined;
  }

  private bottomAppBarColor(): string {
    return this.deps.bottomAppBarColor?.() ?? defaultBottomAppBarColor;
  }
}

/** A promise with its settle functions, for an outcome that later code waits on. */
function settleable(): { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The outcome may never be waited on (the ad fails to show); its failure is the recognition's own.
  promise.catch(() => {});
  return { promise, resolve, reject };
}
