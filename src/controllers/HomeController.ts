// The one long-lived controller of the home screen: the editor document and its change history, the
// recognition pipeline from a picked photo to the editor text, and the ads around it.
import { observable, runInAction } from "mobx";
import { Controller, getAppRegistry } from "../core/controllerRegistry";
import {
  caretAtEndValue,
  ChangeHistory,
  EditorChange,
  EditorDocument,
  type EditorValue,
} from "../core/editorDocument";
import { EditorTextKeeper, editorTextKey } from "../core/editorTextKeeper";
import type { LoadingOverlay, Toaster } from "../core/feedback";
import type { PersistentStore, StoreHandles } from "../core/persistentStore";
import type { VisionSettings } from "../core/settings";
import { encodeBase64 } from "../core/vision/base64";
import { annotateText, recognizedText } from "../core/vision/textDetection";
import { CredentialsProvider } from "../helpers/credentialsProvider";
import { translate } from "../helpers/localization";
import type {
  AppLifecycle,
  AssetLoader,
  Clock,
  CompressOptions,
  Diagnostics,
  ImageCompressor,
  ImageFiles,
  WindowMetrics,
} from "../platform/types";
import type { AdSdk } from "../platform/adSdk";

/** The fixed parameters with which every photo is re-encoded before it is sent. */
export const compressOptions: CompressOptions = Object.freeze({
  minWidth: 1920,
  minHeight: 1080,
  quality: 84,
  rotate: 0,
  autoCorrectionAngle: true,
  format: "jpeg",
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
});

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
}

export class HomeController extends Controller {
  readonly focusNode = new FocusNode();
  readonly source = observable.box(new EditorDocument(), { deep: false });
  readonly storage: PersistentStore;
  readonly changeStack = observable.box(new ChangeHistory(), { deep: false });

  numAdCounter = 0;
  interstitialAd: unknown = undefined;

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
    super.onInit();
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

  /** Runs one recognition of the photo at `path` and counts it when it succeeds. */
  async ocr(path: string): Promise<void> {
    this.deps.diagnostics.console(`trevik numAdCounter=${this.numAdCounter}`);
    await this.requestOCR(path);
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
    const compressed = await facilities.compressor.compress(path, compressOptions);
    return compressed ?? (await facilities.imageFiles.read(path));
  }

  private _incrementNumAdCouter(): void {
    this.numAdCounter += 1;
    void this.storage.write("numAdCounter", this.numAdCounter);
  }
}
