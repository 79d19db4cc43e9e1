// The one long-lived controller of the home screen, and the face the screen talks to: the editor
// session (document, change history, kept text), the recognition pipeline from a picked photo to the
// editor text, and the ads around it each live in their own class; this one joins them up.
import { makeObservable, observable, runInAction } from "mobx";
import type { AdsController, AdsControllerDependencies } from "../ads/AdsController";
import { Controller, getAppRegistry } from "../core/controllerRegistry";
import type { ChangeHistory, EditorDocument } from "../core/editor/editorDocument";
import type { EditorJournal } from "../core/editor/editorJournal";
import { editorTextKey } from "../core/editor/editorTextKeeper";
import { reportFailure } from "../core/failureReport";
import type { LoadingOverlay } from "../core/feedback";
import type { HistoryEntry } from "../core/history/scanHistory";
import type { CodeReader, PdfReader, ThumbnailMaker } from "../core/host/pageFacilities";
import type {
  AppLifecycle,
  DocumentsDirectory,
  ImageCompressor,
  ImageFiles,
  ImagePicker,
  PickerSource,
} from "../core/host/types";
import { logTag } from "../core/logTag";
import type { PhotoAdjuster } from "../core/photo/photoAdjustment";
import type {
  PhotoReading,
  RecognitionPipeline,
  RecognizeOptions,
} from "../core/recognition/recognitionPipeline";
import { type RecognitionLanguage, recognitionLanguages } from "../core/recognition/recognitionResult";
import type { RecognitionsInFlight } from "../core/recognition/recognitionsInFlight";
import type { TextRecognizer } from "../core/recognition/textRecognizer";
import type { StoreHandles } from "../core/store/persistentStore";
import { TypedStore } from "../core/store/storeSchema";
import type { Timers } from "../core/timers";
import { actionFailureMessage, recognitionFailureMessage, translate } from "../i18n";
import { EditorSession } from "./EditorSession";
import type { HistoryController, RecognitionRecord } from "./HistoryController";
import type { PageInput, PageMode, PageOptions, PageReader, PendingPage } from "./PageReader";
import { PhotoSession } from "./PhotoSession";
import type { ReadingHost } from "./photoReading";
import { ReadingLanguages } from "./ReadingLanguages";

/** Every way an image reaches the app: the two picks, and the ways of handing one in. */
export type WayIn = PickerSource | "paste" | "drop" | "share" | "webcam";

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

export interface HomeControllerDeps extends AdsControllerDependencies {
  readonly stores: StoreHandles;
  readonly overlay: LoadingOverlay;
  readonly compressor: ImageCompressor;
  readonly imageFiles: ImageFiles;
  /**
   * Keeps images handed in other than by a pick (pasted, dropped, shared, captured) as picked ones, and
   * lets go of a photo once its recognition has ended.
   */
  readonly picker: Pick<ImagePicker, "keep" | "remove">;
  /** The recognition engine start-up chose. */
  readonly recognizer: TextRecognizer;
  /** The app's language as the recognition reads it (a BCP 47 tag); English when not given. */
  readonly recognitionLanguage?: () => string;
  readonly lifecycle: AppLifecycle;
  /** The editor journal, taken at start and written whenever the app is hidden. */
  readonly journal?: EditorJournal;
  /** The timers the editor's kept text waits on; the runtime's own by default. */
  readonly timers?: Timers;
  /** Where the history of recognitions is kept; none keeps no history. */
  readonly history?: {
    readonly documents: DocumentsDirectory;
    readonly clock: { now(): number };
    readonly thumbnails: ThumbnailMaker;
  };
  /** Reads PDFs handed in; none refuses them. */
  readonly pdfs?: PdfReader;
  /** Finds the codes on a photo; none looks for none. */
  readonly codes?: CodeReader;
  /** Where the photo read last is kept with its layout. */
  readonly documents: DocumentsDirectory;
  /** Turns, crops and flattens the kept photo for "Read again". */
  readonly photoAdjuster: PhotoAdjuster;
  /**
   * Runs work that the first screen does without (reading the history) once that screen is up; at once
   * when not given.
   */
  readonly afterFirstScreen?: (work: () => void) => void;
}

export class HomeController extends Controller {
  readonly focusNode = new FocusNode();
  readonly storage: TypedStore;
  /** Recognitions that finished without error on this device. */
  numAdCounter = 0;

  readonly editor: EditorSession;
  /** The photo read last, its lines in the editor text, and the line-break mode. */
  readonly photo: PhotoSession;
  /**
   * The banners and the interstitial, once their code is there; none where the platform has no ad SDK
   * (the browser), which fetches nothing of it.
   */
  adsController: AdsController | undefined = undefined;
  /** The code of reading what is handed in (`homeReading.ts`), once asked for. */
  private readingCode: Promise<typeof import("./homeReading")> | undefined;
  private pipelineMade: Promise<RecognitionPipeline> | undefined;
  private pageReaderMade: Promise<PageReader> | undefined;
  /** Made with the reading code: no recognition runs before it is there. */
  private inFlight: RecognitionsInFlight | undefined;
  private readingLoaded: typeof import("./homeReading") | undefined;
  /**
   * The history of past recognitions, once made (its code comes once the first screen is up, or with
   * `historyController`); `undefined` until then, and where none is kept.
   */
  history: HistoryController | undefined = undefined;
  private historyMaking: Promise<HistoryController | undefined> | undefined;
  /** The languages pages are read in ("Read as"), and those the last photo was read in. */
  readonly readingLanguages: ReadingLanguages;

  constructor(private readonly deps: HomeControllerDeps) {
    super();
    this.storage = new TypedStore(deps.stores.handle());
    this.readingLanguages = new ReadingLanguages(this.storage);
    this.editor = new EditorSession({
      storage: this.storage,
      lifecycle: deps.lifecycle,
      journal: deps.journal,
      timers: deps.timers,
      onReplacedByOtherTab: () =>
        deps.toaster.show(
          translate("Another tab saved its text over this one. Undo brings this tab's text back."),
        ),
    });
    this.photo = new PhotoSession({
      document: this.editor.source,
      setSourceText: (text) => this.setSourceText(text),
      documents: deps.documents,
      storage: this.storage,
      diagnostics: deps.diagnostics,
      onHidden: (listener) => deps.lifecycle.onHidden(listener),
      timers: deps.timers,
    });
    makeObservable(this, { history: observable.ref });
  }

  /**
   * The history of past recognitions, made on the first call from its code, fetched then; `undefined`
   * where none is kept. A failed fetch is tried again by the next call.
   */
  historyController(): Promise<HistoryController | undefined> {
    const kept = this.deps.history;
    if (!kept) return Promise.resolve(undefined);
    this.historyMaking ??= import("./HistoryController").then(
      ({ HistoryController }) => {
        const history = new HistoryController({ ...kept, diagnostics: this.deps.diagnostics });
        runInAction(() => (this.history = history));
        return history;
      },
      (error: unknown) => {
        this.historyMaking = undefined;
        throw error;
      },
    );
    return this.historyMaking;
  }

  /** Keeps a finished recognition in the history; a failure reaches the developer log only. */
  private record(record: RecognitionRecord): void {
    this.historyController().then(
      (history) => history?.record(record),
      (error: unknown) =>
        this.deps.diagnostics.devLog(`${logTag} history: the recognition could not be kept (${error})`),
    );
  }

  /**
   * The code of reading what is handed in, fetched on the first call: start-up asks for it once the
   * first screen is up, and a photo picked sooner waits for it.
   */
  private reading(): Promise<typeof import("./homeReading")> {
    this.readingCode ??= import("./homeReading").then(
      (code) => {
        this.inFlight ??= new code.RecognitionsInFlight(this.deps.overlay);
        this.readingLoaded = code;
        return code;
      },
      (error: unknown) => {
        // A failed fetch is tried again by the next photo.
        this.readingCode = undefined;
        throw error;
      },
    );
    return this.readingCode;
  }

  /** The reading code, which whatever puts a page in after the editor's text was made with. */
  private loadedReading(): typeof import("./homeReading") {
    if (!this.readingLoaded) throw new Error("The reading code is not loaded");
    return this.readingLoaded;
  }

  /** The recognitions running now: they share the overlay, and its Cancel stops them all. */
  get recognitions(): RecognitionsInFlight {
    if (!this.inFlight) throw new Error("No recognition has been started: the reading code is not loaded");
    return this.inFlight;
  }

  /** The recognition pipeline, made once its code is there. */
  private pipeline(): Promise<RecognitionPipeline> {
    this.pipelineMade ??= this.reading().then(
      ({ RecognitionPipeline }) => new RecognitionPipeline(this.deps),
      (error: unknown) => {
        this.pipelineMade = undefined;
        throw error;
      },
    );
    return this.pipelineMade;
  }

  /** The reader of several pages and PDFs, made once its code is there. */
  private pageReader(): Promise<PageReader> {
    const { deps } = this;
    this.pageReaderMade ??= this.reading().then(
      (code) =>
        new code.PageReader({
          recognitions: this.recognitions,
          overlay: deps.overlay,
          toaster: deps.toaster,
          diagnostics: deps.diagnostics,
          pdfs: deps.pdfs,
          keep: async (image) => {
            await code.checkHandedInImage(image);
            return deps.picker.keep(image);
          },
          readPage: (path, options) => this.readPage(code, path, options),
          putText: (text, append) => this.putText(text, append),
          record: (record) => this.record(record),
        }),
      (error: unknown) => {
        this.pageReaderMade = undefined;
        throw error;
      },
    );
    return this.pageReaderMade;
  }

  /** The registered `HomeController`. */
  static get to(): HomeController {
    return getAppRegistry().find(HomeController);
  }

  get source(): EditorDocument {
    return this.editor.source;
  }

  get changeStack(): ChangeHistory {
    return this.editor.changeStack;
  }

  override async onInit(): Promise<void> {
    this.load();
    // Once the first screen is up: the history, and the code of reading a photo (before the user has
    // chosen one).
    const later = () => {
      void this.photo.load();
      this.historyController().then(
        (history) => history?.load(),
        () => {},
      );
      this.reading().catch(() => {});
    };
    if (this.deps.afterFirstScreen) this.deps.afterFirstScreen(later);
    else later();
    // Where there is no ad SDK (the browser) nothing of the ads is even fetched.
    if (this.deps.ads) {
      const { AdsController } = await import("../ads/AdsController");
      this.adsController = new AdsController(this.deps);
      await this.adsController.loadBanners();
    }
    super.onInit();
    this.adsController?.createInterstitialAd();
  }

  /** Records one change of the editor text and applies it: the caret goes to the end of the text. */
  setSourceText(text: string): void {
    this.editor.setSourceText(text);
  }

  /**
   * Makes room for the editor's text when the storage is full: the history's older entries go, and the
   * text is written again. Resolves false when the history had nothing to give.
   */
  async freeStorageForText(): Promise<boolean> {
    const history = await this.historyController().catch(() => undefined);
    if (!(await history?.giveWay())) return false;
    void this.storage.write(editorTextKey, this.source.text);
    return true;
  }

  /**
   * Puts a history entry's text into the editor as one undoable change, with its photo (the entry's
   * thumbnail, its lines' boxes in its pixels) in the photo pane where the entry has one.
   */
  async openHistoryEntry(entry: HistoryEntry): Promise<void> {
    const jpeg = entry.layout ? await this.history?.thumbnail(entry) : undefined;
    if (!jpeg || !entry.layout) {
      this.setSourceText(entry.text);
      return;
    }
    await this.photo.ready();
    const languages = entry.languages.filter((tag): tag is RecognitionLanguage =>
      (recognitionLanguages as readonly string[]).includes(tag),
    );
    this.photo.openKept(entry.text, {
      jpeg,
      layout: {
        width: entry.layout.width,
        height: entry.layout.height,
        lines: entry.layout.lines,
        languages,
      },
    });
  }

  /** Restores the recognition count and the editor text kept in the store; nothing of it is undoable. */
  load(): void {
    const count = this.storage.read("numAdCounter");
    if (count !== undefined) this.numAdCounter = count;
    this.editor.load();
    this.readingLanguages.load();
    this.deps.diagnostics.devLog(`${logTag} load numAdCounter=${this.numAdCounter}`);
  }

  /**
   * Begins loading what the next recognition needs first (the on-device engine and the data of the
   * languages it reads in: those chosen under "Read as", else the app language's; the compressor's
   * worker), while the user is still choosing the photo or once the first screen is idle.
   */
  prepareRecognition(): void {
    this.deps.recognizer.warmUp?.(this.deps.recognitionLanguage?.() ?? "en", this.readingLanguages.chosen);
    this.deps.compressor.prepare?.();
    // The code that reads the photo and takes it in, where the first screen's idle time has not brought it.
    this.reading().catch(() => {});
    this.photo.ready().catch(() => {});
  }

  /**
   * Runs one recognition of the photo at `path` and counts it when it succeeds. A loaded interstitial
   * is shown as the recognition begins; its "extracted" toast waits for the recognition to succeed.
   */
  async ocr(path: string, options: PageOptions = {}): Promise<void> {
    const counted = this.countedRecognition();
    try {
      await this.requestOCR(path, options);
    } catch (error) {
      counted.failed(error);
      throw error;
    }
    counted.succeeded();
  }

  /**
   * Reads the photo at `path` as one page of a batch, without touching the editor yet, so that the
   * batch can read the next page while this one goes in. Until `turn` resolves (the pages before it
   * are in) the overlay keeps the earlier page's status and this page's progress waits; from then on
   * the page is what `ocr` would be: its interstitial, its progress, and, once put in, its count.
   */
  private readPage(
    code: typeof import("./homeReading"),
    path: string,
    options: { readonly counter?: string; readonly turn: Promise<void> },
  ): PendingPage {
    const language = this.deps.recognitionLanguage?.() ?? "en";
    let counted: ReturnType<HomeController["countedRecognition"]> | undefined;
    const reading = code.startReading(
      this.readingHost(),
      language,
      {
        counter: options.counter,
        turn: options.turn.then(() => {
          counted = this.countedRecognition();
        }),
      },
      async (read) => (await this.pipeline()).recognize(path, read),
    );
    return {
      putIn: async (append) => {
        try {
          await reading.putIn(append);
        } catch (error) {
          counted?.failed(error);
          throw error;
        }
        counted?.succeeded();
      },
      discard: () => reading.discard(),
    };
  }

  /** One recognition's interstitial (shown now, where one is loaded) and, once it succeeds, its count. */
  private countedRecognition(): { succeeded(): void; failed(error: unknown): void } {
    this.deps.diagnostics.console(`${logTag} numAdCounter=${this.numAdCounter}`);
    const ads = this.adsController;
    const extracted = ads?.interstitialAd ? settleable() : undefined;
    if (ads && extracted) ads.showInterstitialAd(translate("The text has been extracted"), extracted.promise);
    return {
      succeeded: () => {
        extracted?.resolve();
        this.incrementNumAdCounter();
      },
      failed: (error) => extracted?.reject(error),
    };
  }

  /**
   * Runs one recognition of an image handed to the app other than by the picker (pasted, dropped,
   * shared, or captured by the live camera), exactly as a pick would: the file is checked (an image,
   * not empty, not too large), kept where picked images are, its path goes to the developer log (bare
   * for the cameras, "trevik res=" otherwise), and `ocr` runs on it. `undefined` stands for a file
   * that came without any image in it. Every failure is told to the user once, then rethrown.
   */
  async ocrFromFile(
    file: Blob | undefined,
    way: WayIn = "gallery",
    mode: PageMode = "replace",
  ): Promise<void> {
    let reading: typeof import("./homeReading");
    try {
      reading = await this.reading();
    } catch (error) {
      reportFailure(this.deps, "image intake", error, actionFailureMessage(error));
      throw error;
    }
    const { isPdfFile, checkHandedInImage, NotAnImageError } = reading;
    // A PDF is read page by page where the platform reads PDFs; elsewhere the intake refuses it.
    if (file && this.deps.pdfs?.available() && (await isPdfFile(file)))
      return this.readPages([{ kind: "file", file }], mode);
    let path: string;
    try {
      if (!file) throw new NotAnImageError();
      await checkHandedInImage(file);
      path = await this.deps.picker.keep(file);
    } catch (error) {
      reportFailure(this.deps, "image intake", error, actionFailureMessage(error));
      throw error;
    }
    this.deps.diagnostics.devLog(way === "camera" || way === "webcam" ? path : `${logTag} res=${path}`);
    await this.ocr(path, { append: mode === "append" });
  }

  /**
   * The one intake of every image handed in (paste, drop, share, the live camera): `ocrFromFile`, whose
   * failures have all reached the user by then, so that nothing is left to fail unseen.
   */
  async takeImage(file: Blob | undefined, way: WayIn, mode: PageMode = "replace"): Promise<void> {
    try {
      await this.ocrFromFile(file, way, mode);
    } catch (error) {
      // Reported by the intake or the recognition; anything else is reported here, once.
      reportFailure(this.deps, "image intake", error, actionFailureMessage(error));
    }
  }

  /**
   * Several files handed in at once (dropped together), read through the same intake as one, in their
   * order, as a batch picked from the gallery is; every failure has reached the user by the end.
   */
  async takePages(files: readonly Blob[], way: WayIn): Promise<void> {
    this.deps.diagnostics.devLog(`${logTag} ${way} of ${files.length} files`);
    try {
      await this.readPages(
        files.map((file) => ({ kind: "file", file })),
        "replace",
      );
    } catch (error) {
      reportFailure(this.deps, "image intake", error, actionFailureMessage(error));
    }
  }

  /**
   * Reads several pages (images, PDFs) in their order, each one undoable change of its own: the first
   * replaces the editor's text in "replace" mode, every other goes after it. The overlay counts them
   * ("2 / 5"); its Cancel stops the rest and keeps what was read.
   */
  async readPages(inputs: readonly PageInput[], mode: PageMode): Promise<void> {
    return (await this.pageReader()).readPages(inputs, mode);
  }

  /** Puts a text into the editor as one undoable change, in place of its text or after it. */
  putText(text: string, append: boolean): void {
    const current = this.source.text;
    const joined = append ? this.loadedReading().appendPage(current, text) : text;
    // A blank page added changes nothing, and leaves no empty step in the history.
    if (!append || joined !== current) this.setSourceText(joined);
  }

  /**
   * Recognises the text in the photo at `path` and puts it into the editor as one undoable change. The
   * overlay follows the engine's progress where it reports one: its preparation ("Preparing
   * recognition… 40 %"), then its reading ("Processing..." over a progress ring). A failure is shown as
   * an error toast with its cause and then rethrown; a cancelled recognition (the overlay's Cancel)
   * changes nothing, shows nothing and fails as cancelled, so it is not counted.
   */
  async requestOCR(path: string, options: PageOptions = {}): Promise<string> {
    const language = this.deps.recognitionLanguage?.() ?? "en";
    return this.recognizeIntoEditor(language, options, async (read) =>
      (await this.pipeline()).recognize(path, read),
    );
  }

  /**
   * Reads the kept photo again with the user's adjustment (turn, crop, page corners), as `requestOCR`
   * reads a pick: the same engine, and the text in as one undoable change.
   */
  async readAgain(): Promise<string> {
    const kept = this.photo.photo;
    if (!kept) return this.source.text;
    const adjustment = this.photo.adjustment;
    // In the language the photo was read in, even if the app's language changed since.
    const language = kept.language ?? this.deps.recognitionLanguage?.() ?? "en";
    return this.recognizeIntoEditor(language, {}, async (read) => {
      const { isUnchanged } = await this.reading();
      const photo = isUnchanged(adjustment)
        ? kept.jpeg
        : await this.deps.photoAdjuster.adjust(kept.jpeg, adjustment);
      return (await this.pipeline()).read(photo, read);
    });
  }

  /**
   * Keeps `languages` as the languages pages are read in (none: automatic) and reads the kept photo
   * again in them, its text replacing the editor's as one undoable change (Undo brings the first
   * reading back). Without a photo read yet, only the choice is kept.
   */
  async chooseReadingLanguages(languages: readonly RecognitionLanguage[]): Promise<void> {
    this.readingLanguages.choose(languages);
    if (this.photo.photo) await this.readAgain();
  }

  private async recognizeIntoEditor(
    language: string,
    options: PageOptions,
    read: (options: RecognizeOptions) => Promise<PhotoReading>,
  ): Promise<string> {
    let code: typeof import("./homeReading");
    try {
      code = await this.reading();
    } catch (error) {
      // Told to the user as the reading's own failure would be.
      reportFailure(this.deps, "recognition", error, recognitionFailureMessage(error));
      throw error;
    }
    return code
      .startReading(this.readingHost(), language, { counter: options.counter }, read)
      .putIn(options.append ?? false);
  }

  /** What a reading needs of this controller. */
  private readingHost(): ReadingHost {
    const { deps } = this;
    return {
      overlay: deps.overlay,
      toaster: deps.toaster,
      diagnostics: deps.diagnostics,
      codes: deps.codes,
      timers: deps.timers,
      recognizer: deps.recognizer,
      recognitionLanguage: deps.recognitionLanguage,
      recognitions: this.recognitions,
      readingLanguages: this.readingLanguages,
      photo: this.photo,
      record: (record) => this.record(record),
    };
  }

  private incrementNumAdCounter(): void {
    // Another tab may have counted recognitions since this one loaded: its writes reach this store.
    this.numAdCounter = Math.max(this.numAdCounter, this.storage.read("numAdCounter") ?? 0) + 1;
    void this.storage.write("numAdCounter", this.numAdCounter);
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
