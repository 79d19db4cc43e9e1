// The on-device recognition engine: Tesseract in WebAssembly through tesseract.js, in a Worker, with
// every file (worker script, core, trained data) loaded from the app's own origin. The library is
// imported on the first recognition only, so the first screen downloads none of it. The worker stays
// alive for the next recognition and is ended when the app has been hidden for a while.

import type {
  Block as EngineBlock,
  Worker as EngineWorker,
  WorkerOptions as EngineWorkerOptions,
  ImageLike,
  LoggerMessage,
} from "tesseract.js";
import type { AppLifecycle } from "../../core/host/types";
import { readImageHeader } from "../../core/image/imageHeader";
import { bandLinesToAdd, withBandLines } from "../../core/recognition/bandLines";
import {
  deviceEngineAssetFolder,
  deviceEngineCacheKey,
  engineStartAheadMessage,
  engineWorkerFiles,
} from "../../core/recognition/deviceEngineAssets";
import {
  bestPass,
  type DeviceEnginePlan,
  deviceEnginePlan,
  type EnginePass,
  noiseConfidence,
  type OutputLine,
  type PageSegmentationMode,
  type PassOutput,
  passApplies,
  passScore,
  planNeedsLines,
} from "../../core/recognition/deviceEnginePlan";
import {
  type DeviceEngineLanguage,
  deviceLanguageOfTag,
  deviceRecognitionLanguages,
  engineData,
  joinDeviceLanguages,
  recognitionLanguagesOf,
} from "../../core/recognition/deviceLanguages";
import { layoutLines, readSideways } from "../../core/recognition/engineLayout";
import { inGraphicOrder } from "../../core/recognition/graphicOrder";
import {
  latinGuessSpans,
  latinLetters,
  readsAsHangulPage,
  rereadBox,
  type SpanReading,
  withoutNoiseMarks,
  withSpansReadAgain,
} from "../../core/recognition/hangulWords";
import { lineConfidence, mostConfidentLines } from "../../core/recognition/lineChoice";
import { latinLanguagesToTry, pageLanguages, scriptProbeLanguages } from "../../core/recognition/pageScript";
import { composePageText, pageLineText, paragraphsInReadingOrder } from "../../core/recognition/pageText";
import { inventedText, readsLatinPageAgain, surestLatinTrial } from "../../core/recognition/readingChecks";
import { RecognitionError } from "../../core/recognition/recognitionError";
import type { RecognitionResult, RecognizedLine, TextBox } from "../../core/recognition/recognitionResult";
import type {
  RecognitionProgress,
  RecognitionRequest,
  TextRecognizer,
} from "../../core/recognition/textRecognizer";
import { unreadBeside, withRegionsRead } from "../../core/recognition/unreadBeside";
import { systemTimers, type Timers } from "../../core/timers";
import { compiledEngineCore, engineCoreFile } from "./engineCore";
import { engineStoreHolds, engineStoreKeys } from "./engineStore";
import { type EngineSlot, EngineWorkerPool, thisDevicePoolSize } from "./engineWorkerPool";
import { type PhotoTransform, sharedPhotoTransformer, transformPhoto } from "./photoEnlarger";

/** The part of tesseract.js the recognizer uses. */
export interface DeviceEngineModule {
  createWorker(
    langs: string,
    oem: number,
    options: Partial<EngineWorkerOptions>,
  ): Promise<Pick<EngineWorker, "setParameters" | "recognize" | "reinitialize" | "terminate">>;
}

export interface DeviceTextRecognizerOptions {
  /** When the app is hidden and shown; a worker hidden for `hiddenTimeoutMs` is ended. */
  readonly lifecycle: AppLifecycle;
  /** The folder of the engine's files; by default `ocr/` beside the app's base URL. */
  readonly assetsURL?: string | URL;
  /** How long the app may stay hidden before the worker is ended; one minute by default. */
  readonly hiddenTimeoutMs?: number;
  /** Timers, handed in so that a test can run the hidden-app timeout at once. */
  readonly timers?: Timers;
  /** Loads tesseract.js; by default a dynamic import, so that it is a chunk of its own. */
  readonly loadEngine?: () => Promise<DeviceEngineModule>;
  /** Options laid over the computed ones (Node paths in tests). */
  readonly workerOptions?: Partial<EngineWorkerOptions>;
  /**
   * Scales or turns a photo for a pass or a probe that reads it so; by default decoded and drawn in a
   * Worker of its own.
   */
  readonly transformImage?: (image: Uint8Array, transform: PhotoTransform) => Promise<Uint8Array>;
  /**
   * Prepares the photo before it is read (finds the page, straightens it, evens out the light); the
   * engine then reads the prepared image, and the result hands it back with the page's corners. None,
   * or an answer of `undefined`, reads the photo as it is.
   */
  readonly preparePhoto?: (photo: Uint8Array, signal?: AbortSignal) => Promise<PreparedPhoto | undefined>;
  /** Readies the preparation step for a photo that is coming (a warm-up); none by default. */
  readonly warmPreparation?: () => void;
  /**
   * Looks for a page on a picked file while it is compressed (see `TextRecognizer.lookForPage`); where
   * it found none, the compressed photo is read as given without `preparePhoto`. None by default.
   */
  readonly lookForPage?: (picked: Uint8Array, signal?: AbortSignal) => Promise<boolean | undefined>;
  /** How many engine Workers run at once; by default as many as the device's cores and memory allow (≤ 3). */
  readonly poolSize?: number;
  /**
   * How the trained data is fetched: `"gzip-files"` (the default) the `<code>.traineddata.gz` files,
   * unpacked in the engine's Worker, as a WebView serving files as they lie needs; `"encoded"`
   * `<code>.traineddata`, which the app's server sends brotli- or gzip-encoded for the browser to
   * unpack on the way in (a server without it answers 404, and the `.gz` files are read instead).
   */
  readonly trainedData?: "gzip-files" | "encoded";
  /**
   * Hears the URLs of the engine's files a Worker has loaded (its script, the core, the trained data),
   * so that the app's service worker keeps them for offline use; none by default.
   */
  readonly keepFilesForOffline?: (urls: readonly string[]) => void;
}

/** The photo as the preparation step hands it over. */
export interface PreparedPhoto {
  /**
   * JPEG bytes of the prepared image; or their promise, where they come after `engineImage` (the page
   * is read from its grey pixels while its JPEG is being encoded).
   */
  readonly jpeg: Uint8Array | Promise<Uint8Array>;
  readonly width: number;
  readonly height: number;
  /** The page's corners in the photo given, when a page was found. */
  readonly pageCorners?: RecognitionResult["pageCorners"];
  /** The same image in a form the engine reads without decoding a JPEG (a PGM), where there is one. */
  readonly engineImage?: Uint8Array;
}

/** A clockwise quarter turn. */
type Turn = 0 | 90 | 180 | 270;

/** The image a reading read, with its size and how it came from the photo given. */
interface Photo {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** The clockwise turn that made it from the photo given (or from the prepared image). */
  readonly turn: Turn;
  readonly prepared?: PreparedPhoto;
  /** `bytes` as the engine reads them fastest (the prepared page's PGM), when the photo has that form. */
  readonly engineBytes?: Uint8Array;
  /** Where `bytes` are still to come (the prepared page's JPEG, being encoded): they, once there. */
  readonly bytesLater?: Promise<Uint8Array>;
  /** The copies of it that passes read (enlarged, strokes thickened), made once, where it keeps them. */
  readonly copies?: Map<string, Promise<ImageLike>>;
}

/** The photo's own bytes (the JPEG), once they are there. */
function photoBytes(photo: Photo): Promise<Uint8Array> {
  return photo.bytesLater ?? Promise.resolve(photo.bytes);
}

/** One reading of a photo: its best pass, the data it read with, and the image it read. */
interface Reading {
  readonly output: PassOutput & { readonly layout: RecognizedLine[] };
  readonly languages: readonly DeviceEngineLanguage[];
  readonly photo: Photo;
}

// A first reading at this mean confidence or above stands (when its script is the app languages'):
// right readings of the corpus score 80 to 95, a page in another script or upside down 28 to 48.
const confidentReading = 65;

/** The key of a photo's copy with its bands of light text drawn dark on white. */
const lightTextCopy = "light text";
// A turned probe wins only by this much over the upright reading.
const turnMargin = 15;
// A script probe reading at this confidence or above read the page the right way up: the right way
// reads 87 to 94 on the corpus's and camera-like pages, the wrong ways 25 to 66.
const sureProbe = 85;
// The probes read a copy of about this long side: large enough for Hangul and Han strokes, small
// enough for each probe to take a fraction of a full reading.
const probeLongSidePx = 1000;
// A Latin page read again in its own data and plan keeps that reading unless it scores below this
// share of the first: the same words in the page's order score alike, a reading that lost lines lower.
const rereadKeptShare = 0.8;

const latinData = new Set<DeviceEngineLanguage>(["eng", "deu", "spa", "por", "fra"]);

function sameLanguages(a: readonly DeviceEngineLanguage[], b: readonly DeviceEngineLanguage[]): boolean {
  return a.length === b.length && a.every((language) => b.includes(language));
}

/** What a probe found: its text, its mean confidence, and whether it read the page lying on its side. */
interface Probe {
  readonly text: string;
  readonly confidence: number;
  readonly sideways: boolean;
}

/** The better of two readings by `passScore`; the first on a tie. */
function bestReading(first: Reading, second: Reading): Reading {
  return passScore(second.output) > passScore(first.output) ? second : first;
}

/**
 * A pass that invented its text (more than its words' boxes hold, guesses, marks) counts as one that
 * read noise: it loses to any pass that read text, and alone it gives no text.
 */
function unlessInvented<T extends PassOutput & { readonly layout: RecognizedLine[] }>(output: T): T {
  return inventedText(output.layout) ? { ...output, confidence: 0 } : output;
}

/**
 * The best pass; where none read text, one that found lines (read as noise or invented) rather than
 * one that found none, since lines say the photo holds something: a page lying on its side is read
 * as noise by one pass and as nothing by another, and is then tried turned.
 */
function keptPass<T extends PassOutput & { readonly layout: RecognizedLine[] }>(outputs: readonly T[]): T {
  const best = bestPass(outputs);
  if (passScore(best) > 0 || best.layout.length > 0) return best;
  return outputs.find((output) => output.layout.length > 0) ?? best;
}

/**
 * One output of passes that read the page at several sizes: each line of the first pass from the pass
 * that read it most surely. Passes that read noise or invented their text take no part.
 */
function linesOfSurestPass<T extends PassOutput & { readonly layout: RecognizedLine[] }>(
  outputs: readonly T[],
): PassOutput & { readonly layout: RecognizedLine[] } {
  const read = outputs.filter((output) => output.confidence >= noiseConfidence);
  if (read.length < 2) return keptPass(outputs);
  const layout = mostConfidentLines(read.map((output) => output.layout));
  const characters = layout.reduce((sum, line) => sum + Array.from(line.text).length, 0);
  const confidence =
    layout.reduce((sum, line) => sum + lineConfidence(line) * Array.from(line.text).length, 0) /
    Math.max(1, characters);
  return unlessInvented({
    text: layout.map((line) => line.text).join("\n"),
    confidence: confidence * 100,
    layout,
  });
}

function photoSize(image: Uint8Array): { width: number; height: number } {
  const header = readImageHeader(image);
  return header ? { width: header.width, height: header.height } : { width: 0, height: 0 };
}

/**
 * The engine could not be started (worker script, core or trained data failed to load or run). With the
 * device offline that is a missing connection (the files it needs were never kept), else a failure.
 */
export class DeviceEngineStartError extends RecognitionError {
  constructor(cause: unknown) {
    super(
      globalThis.navigator?.onLine === false ? "offline" : "service-failed",
      `The on-device recognition engine could not start: ${describe(cause)}`,
      { cause },
    );
    this.name = "DeviceEngineStartError";
  }
}

/** The engine started but failed on this photo, or its worker stopped during the recognition. */
export class DeviceRecognitionError extends Error {
  constructor(cause: unknown) {
    super(`On-device recognition failed: ${describe(cause)}`, { cause });
    this.name = "DeviceRecognitionError";
  }
}

/** Whether a reading gives no text: too unsure to be anything but noise, or without a line. */
function readsNothing(output: { readonly confidence: number; readonly layout: readonly unknown[] }): boolean {
  return output.confidence < noiseConfidence || output.layout.length === 0;
}

// tesseract.js's LSTM-only engine mode; the shipped data is LSTM-only (the `4.0.0_best_int` variant).
const lstmOnly = 1;

/** One engine Worker of the pool. */
interface Session extends EngineSlot {
  readonly worker: Awaited<ReturnType<DeviceEngineModule["createWorker"]>>;
  /** Hears the engine's progress on the job it runs now. */
  listener: ((message: LoggerMessage) => void) | undefined;
}

/** What every step of one recognition shares: its progress and its cancel. */
interface ReadingContext {
  readonly onProgress: RecognitionRequest["onProgress"];
  readonly signal: AbortSignal | undefined;
}

/** The pass outputs a reading keeps: what the engine read, with the page's layout. */
type PassReading = PassOutput & { readonly layout: RecognizedLine[] };

/**
 * The languages the first reading of a photo reads in: those the user chose, else the app language's
 * data (plus English). The warm-up loads the same, so what it loads is what the photo needs first.
 */
export function firstReadingLanguages(request: Pick<RecognitionRequest, "language" | "languages">): {
  languages: DeviceEngineLanguage[];
  chosen: boolean;
} {
  const chosen = request.languages?.map((tag) => deviceLanguageOfTag[tag]) ?? [];
  return chosen.length > 0
    ? { languages: chosen, chosen: true }
    : { languages: deviceRecognitionLanguages(request.language ?? "en"), chosen: false };
}

/** The device engine behind the app's `TextRecognizer` seam. */
export class DeviceTextRecognizer implements TextRecognizer {
  readonly kind = "device";
  private readonly pool: EngineWorkerPool<Session>;
  /** Set while a warm-up loads the engine's first Worker: a recognition meanwhile shows its progress. */
  private warmingUp = false;
  private warmUpListener: ((progress: RecognitionProgress) => void) | undefined;
  /** Hears a starting Worker's loading steps (core, trained data): the recognition or warm-up that waits. */
  private preparationListener: ((message: LoggerMessage) => void) | undefined;
  private hiddenTimer: unknown;
  private readonly unsubscribe: (() => void)[];
  private readonly timers: Timers;
  private trainedData: "gzip-files" | "encoded";

  constructor(private readonly options: DeviceTextRecognizerOptions) {
    this.timers = options.timers ?? systemTimers;
    this.trainedData = options.trainedData ?? "gzip-files";
    this.pool = new EngineWorkerPool<Session>({
      size: options.poolSize ?? thisDevicePoolSize(),
      start: (languages, first, dataLoaded) => this.start(languages, first, dataLoaded),
      switchLanguages: (session, languages) => this.switchLanguages(session, languages),
      dataStored: (languages) => this.dataStored(languages),
      // A Worker that could not start will not start on a second try either.
      retries: (error) => !(error instanceof DeviceEngineStartError),
    });
    this.unsubscribe = [
      options.lifecycle.onHidden(() => this.armHiddenTimer()),
      options.lifecycle.onVisible(() => this.disarmHiddenTimer()),
    ];
  }

  /**
   * Starts the engine's Workers with what the first reading of a photo will need (the core and the
   * data of the languages `language`, or the chosen `languages`, read in), before the photo comes:
   * the first Worker fetches the data, or takes it from the engine's store, and as many more as the
   * language plan runs at once start from that store; the preparation step readies itself too.
   * Nothing happens when they are running already. A failure stays quiet: the next recognition starts
   * afresh and reports its own.
   */
  warmUp(language?: string, languages?: RecognitionRequest["languages"]): void {
    const needed = firstReadingLanguages({ language, languages }).languages;
    const key = joinDeviceLanguages(engineData(needed));
    this.options.warmPreparation?.();
    // The Worker that makes the passes' enlarged and thickened copies, and the probes' small ones.
    if (this.options.transformImage === undefined) sharedPhotoTransformer().warm();
    if (this.warmingUp) return;
    this.warmingUp = true;
    const onProgress = (progress: RecognitionProgress) => this.warmUpListener?.(progress);
    this.preparationListener = preparationListenerOf(onProgress);
    this.pool
      .warm(key, this.workersAtStart(deviceEnginePlan(needed)))
      .catch(() => {})
      .finally(() => {
        this.warmingUp = false;
        this.warmUpListener = undefined;
      });
  }

  /** The preparation step's look for a page on a picked file; `undefined` without one. */
  async lookForPage(
    picked: () => Promise<Uint8Array | undefined>,
    signal?: AbortSignal,
  ): Promise<boolean | undefined> {
    const look = this.options.lookForPage;
    if (!look) return undefined;
    try {
      const bytes = await picked();
      return bytes && (await look(bytes, signal));
    } catch {
      return undefined;
    }
  }

  /** What the photo holds; the passes of several recognitions share the pool's Workers in turn. */
  recognize(request: RecognitionRequest): Promise<RecognitionResult> {
    // A photo that comes while a warm-up still loads the engine shows that loading as its preparation.
    if (this.warmingUp) {
      this.warmUpListener = request.onProgress;
      request.onProgress?.({ phase: "preparing", fraction: undefined });
    }
    return this.run(request);
  }

  /** Whether an engine Worker is running, kept for the next recognition. */
  get workerAlive(): boolean {
    return this.pool.started > 0;
  }

  /** Ends the Workers; the next recognition starts new ones. */
  endWorker(): void {
    this.pool.endAll();
  }

  /** Ends the Workers and stops following the app's life on screen. */
  dispose(): void {
    this.disarmHiddenTimer();
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.endWorker();
  }

  private async run(request: RecognitionRequest): Promise<RecognitionResult> {
    const { signal } = request;
    signal?.throwIfAborted();
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      // The pool ends the Workers this recognition's passes run on; the others go on.
      onAbort = () => reject(signal?.reason);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    aborted.catch(() => {});
    try {
      return await Promise.race([this.read(request), aborted]);
    } finally {
      if (onAbort) signal?.removeEventListener("abort", onAbort);
    }
  }

  private async read(request: RecognitionRequest): Promise<RecognitionResult> {
    const reading: ReadingContext = { onProgress: request.onProgress, signal: request.signal };
    const { languages: appLanguages, chosen } = firstReadingLanguages(request);
    const given: Photo = { bytes: request.image, ...photoSize(request.image), turn: 0, copies: new Map() };
    const preparing = this.preparation(request);
    // A page the look at the picked file found will be found again: the photo as given goes unread.
    const givenRead = (request.pageOnPhoto ?? Promise.resolve(undefined)).then(
      (found) => found !== true,
      () => true,
    );
    if (preparing) {
      void givenRead.then((read) => {
        if (read) this.makeCopiesWhilePreparing(given, appLanguages);
      });
    }
    const early = preparing && this.readWhilePreparing(given, appLanguages, reading, givenRead);
    const prepared = await preparing;
    early?.settle(prepared === undefined);
    const { photo, first } = prepared
      ? await this.readPreparedPage(prepared, given, appLanguages, reading)
      : {
          photo: given,
          first: (await early?.reading) || (await this.readWithPlan(given, appLanguages, reading)),
        };
    // Languages the user chose are read as they are.
    if (chosen) return this.resultOf(await this.readHangulGuessesAgain(first, reading));
    const best = await this.readPageAsItIs(photo, first, appLanguages, reading);
    return this.resultOf(await this.readHangulGuessesAgain(best, reading));
  }

  /**
   * The photo's preparation: none where a look at the picked file found no page on it (the photo is
   * read as given at once), else begun once that look has answered, so that it takes the Worker the
   * look kept.
   */
  private preparation(request: RecognitionRequest): Promise<PreparedPhoto | undefined> | undefined {
    const prepare = this.options.preparePhoto;
    if (!prepare) return undefined;
    const { pageOnPhoto, image, signal } = request;
    if (!pageOnPhoto) return prepare(image, signal);
    return pageOnPhoto.then((found) => (found === false ? undefined : prepare(image, signal)));
  }

  /**
   * The copies of the photo as given that its plan's passes read (enlarged, strokes thickened), begun
   * while its page is looked for: with no page found, those passes need not wait for them (a copy is
   * made in a Worker that starts for it). With a page found they go unread.
   */
  private makeCopiesWhilePreparing(given: Photo, languages: readonly DeviceEngineLanguage[]): void {
    if (!given.copies) return;
    for (const pass of deviceEnginePlan(languages).passes) {
      if ((pass.scale ?? 1) === 1 && !pass.thicken) continue;
      this.passImage(given, pass, given.copies).catch(() => {});
    }
    if (languages[0] === "kor") this.lightTextImage(given).catch(() => {});
  }

  /**
   * The photo's bands of light text drawn dark on white, blank elsewhere (made once per photo, in the
   * transform's Worker, kept with its copies); `undefined` where the photo has none.
   */
  private lightTextImage(photo: Photo): Promise<Uint8Array | undefined> {
    const made = photo.copies?.get(lightTextCopy);
    const image =
      made ??
      (photoBytes(photo).then((bytes) =>
        this.transform(bytes, { format: "pnm", lightText: true }),
      ) as unknown as Promise<ImageLike>);
    if (!made) photo.copies?.set(lightTextCopy, image);
    return (image as unknown as Promise<Uint8Array>).then((bytes) =>
      /^P5\s+1\s+1\s/u.test(new TextDecoder().decode(bytes.subarray(0, 16))) ? undefined : bytes,
    );
  }

  /**
   * Lines of the photo's bands of light text (`lightTextImage`) that `layout` lacks, read on the pool:
   * kept where the engine read Hangul in them surely, did not invent it, and no line lies there.
   */
  private async readLightText(
    layout: readonly RecognizedLine[],
    photo: Photo,
    languages: readonly DeviceEngineLanguage[],
    reading: ReadingContext,
  ): Promise<RecognizedLine[]> {
    try {
      const image = await this.lightTextImage(photo);
      if (!image) return [];
      const result = await this.recognizeOn(
        languages,
        image as unknown as ImageLike,
        6,
        false,
        reading,
        undefined,
      );
      const lines = layoutLines(result.blocks, { lineText: pageLineText });
      return inventedText(lines) ? [] : bandLinesToAdd(layout, lines);
    } catch (error) {
      if (reading.signal?.aborted) throw error;
      return [];
    }
  }

  /**
   * The first reading of the page the preparation found. Its JPEG may still be on its way: the plan's
   * passes read the page's grey pixels meanwhile, and a pass that reads an enlarged copy waits for it.
   * A JPEG that fails after the page was found has the photo read as it was given.
   */
  private async readPreparedPage(
    prepared: PreparedPhoto,
    given: Photo,
    languages: readonly DeviceEngineLanguage[],
    reading: ReadingContext,
  ): Promise<{ photo: Photo; first: Reading }> {
    const page = { width: prepared.width, height: prepared.height, turn: 0 as const, prepared };
    const { jpeg, engineImage } = prepared;
    const later = jpeg instanceof Uint8Array ? undefined : jpeg;
    const early = this.readWithPlan(
      later
        ? { ...page, bytes: new Uint8Array(), engineBytes: engineImage, bytesLater: later }
        : { ...page, bytes: jpeg as Uint8Array, engineBytes: engineImage },
      languages,
      reading,
    );
    early.catch(() => {});
    let photo: Photo;
    try {
      photo = { ...page, bytes: await jpeg, engineBytes: engineImage };
    } catch (error) {
      if (reading.signal?.aborted) throw error;
      return { photo: given, first: await this.readWithPlan(given, languages, reading) };
    }
    return { photo, first: { ...(await early), photo } };
  }

  /**
   * The photo as given read while the page is looked for, when the pool has Workers to spare for it
   * beside those a reading of the prepared page would take (a plan of one pass on three Workers): a
   * photo with no page on it then needs no second wait. Its progress shows once it is the reading
   * kept (`settle(true)`); with a page found it finishes unread.
   */
  private readWhilePreparing(
    given: Photo,
    languages: readonly DeviceEngineLanguage[],
    reading: ReadingContext,
    givenRead: Promise<boolean>,
  ): { reading: Promise<Reading | undefined>; settle(kept: boolean): void } | undefined {
    if (!this.readsWhilePreparing(deviceEnginePlan(languages))) return undefined;
    let kept: boolean | undefined;
    const quiet: ReadingContext = {
      signal: reading.signal,
      onProgress: (progress) => {
        if (kept) reading.onProgress?.(progress);
      },
    };
    const early = givenRead
      .then((read) => (read ? this.readWithPlan(given, languages, quiet) : undefined))
      .catch(() => undefined);
    return {
      reading: early,
      settle: (keep) => {
        kept = keep;
      },
    };
  }

  /**
   * The reading of the page in its own script and way up: a confident first reading whose script is
   * the app languages' stands; otherwise the photo is tried turned (the app's data on a small copy),
   * then in the script a reading with one language of each script finds, and the best reading is kept.
   */
  private async readPageAsItIs(
    photo: Photo,
    first: Reading,
    appLanguages: readonly DeviceEngineLanguage[],
    reading: ReadingContext,
  ): Promise<Reading> {
    const decided = pageLanguages({ text: first.output.text, appLanguages });
    if (first.output.confidence >= confidentReading && readSideways(first.output.layout)) {
      // Read well, but lying on its side: the quarter turn that stands it upright is read instead.
      try {
        const small = await this.probeImage(photo);
        const turn =
          small &&
          (await this.uprightTurn(
            photo.bytes,
            small.scale,
            appLanguages,
            [90, 270],
            first.output.confidence - turnMargin,
            reading,
          ));
        if (turn !== undefined) {
          const upright = await this.readWithPlan(await this.turnedPhoto(photo, turn), appLanguages, reading);
          if (passScore(upright.output) >= passScore(first.output) * 0.9) return upright;
        }
      } catch {
        // A probe or a turn the browser could not make leaves the first reading standing.
      }
      return first;
    }
    if (first.output.confidence >= confidentReading) {
      // A short page read partly in the UI's own script may still be a Latin sign (a German ß read
      // as Cyrillic with the rest of its word).
      if (sameLanguages(decided, appLanguages))
        return this.readLatinSign(photo, first, appLanguages, reading);
      if (decided.every((language) => latinData.has(language))) {
        return this.readLatinPageAgain(photo, first, decided, reading);
      }
      return bestReading(first, await this.readWithPlan(photo, decided, reading));
    }
    // A photo where the engine found no line at all holds no text, whichever way it is turned; but a
    // page found on it does, and Hangul lying on its side can leave the engine without a single line.
    if (first.output.layout.length === 0 && photo.prepared?.pageCorners === undefined) return first;
    try {
      const rescued = await this.rescue(photo, first, appLanguages, reading);
      // What the probe found may be a Latin sign its data had no letters for (a Spanish ñ, a German ß):
      // read in the Latin languages as a sign read well at first is.
      return await this.readLatinSign(photo, rescued, appLanguages, reading);
    } catch (error) {
      // A probe that could not run (its data did not load, the browser could not turn the photo)
      // leaves the first reading standing; a cancel has already ended the recognition. But where that
      // reading holds nothing and the data of the page's script could not load (offline, the device
      // never kept it), the user is told so rather than that the photo has no text.
      if (error instanceof DeviceEngineStartError && readsNothing(first.output)) throw error;
      return first;
    }
  }

  /**
   * A Latin page read well with other data than its own: a short one whose language nothing told is
   * read in each Latin language to find it; read again in its own languages and plan where its words
   * or letters or its columns call for it, else kept; an English page of prose in one column in the
   * Korean UI costs nothing more. The second reading wins unless it read clearly less.
   */
  private async readLatinPageAgain(
    photo: Photo,
    first: Reading,
    pageData: readonly DeviceEngineLanguage[],
    reading: ReadingContext,
  ): Promise<Reading> {
    const toTry = latinLanguagesToTry({ text: first.output.text, appLanguages: first.languages });
    const written =
      toTry.length > 0 ? await this.readInLatinLanguages(photo, first, toTry, reading) : undefined;
    if (written) return written;
    // Compared with the data the first reading had: a Japanese UI's reading of an English page had no
    // English data (Japanese reads Latin letters), so the page is read again with English's.
    if (!readsLatinPageAgain(pageData, engineData(first.languages), first.output.layout)) return first;
    const again = await this.readWithPlan(photo, pageData, reading);
    return passScore(again.output) >= passScore(first.output) * rereadKeptShare ? again : first;
  }

  /**
   * `kept`, or the reading in the Latin language it is written in when it is a short Latin page whose
   * language nothing told, in a UI of another script (`latinLanguagesToTry`).
   */
  private async readLatinSign(
    photo: Photo,
    kept: Reading,
    appLanguages: readonly DeviceEngineLanguage[],
    reading: ReadingContext,
  ): Promise<Reading> {
    const toTry = latinLanguagesToTry({ text: kept.output.text, appLanguages });
    if (toTry.length === 0) return kept;
    return (await this.readInLatinLanguages(photo, kept, toTry, reading)) ?? kept;
  }

  /**
   * A short Latin page whose language neither its letters nor its words told, read with English alone
   * and with each of `languages` beside English at once, on the pool: the reading of the language it
   * is written in is the surest by a margin (`surestLatinTrial`); `undefined` when none is.
   */
  private async readInLatinLanguages(
    photo: Photo,
    first: Reading,
    languages: readonly DeviceEngineLanguage[],
    reading: ReadingContext,
  ): Promise<Reading | undefined> {
    // The trials' progress would run back and forth beside each other's: the overlay keeps the first's.
    const quiet: ReadingContext = { signal: reading.signal, onProgress: undefined };
    const sets: DeviceEngineLanguage[][] = [
      ["eng"],
      ...languages.map((language) => [language, "eng" as const]),
    ];
    const [english, ...trials] = await Promise.all(
      sets.map((set) => this.readWithPlan(photo, set, quiet).catch(() => undefined)),
    );
    const index = surestLatinTrial(
      first.output,
      english?.output,
      trials.map((trial) => trial?.output),
    );
    return index === undefined ? undefined : trials[index];
  }

  /**
   * A reading of a Hangul page with its Latin guesses (`latinGuessSpans`) each read again on its own,
   * with the Latin letters barred, at once on the pool; a span that could not be read again keeps its
   * words. The marks the engine made of rules and lines are left out (`withoutNoiseMarks`), and lines
   * read across a table's or a graphic's wide gaps are cut there and put in reading order
   * (`inGraphicOrder`). The image and its boxes are the ones the reading read.
   */
  private async readHangulGuessesAgain(read: Reading, reading: ReadingContext): Promise<Reading> {
    if (!read.languages.includes("kor") || read.output.confidence < noiseConfidence) return read;
    const { photo } = read;
    const image = (photo.engineBytes ?? photo.bytes) as unknown as ImageLike;
    const quiet: ReadingContext = { signal: reading.signal, onProgress: undefined };
    // Only a photo whose band image was begun beside its passes (no page found on it, a Korean app)
    // is searched: begun now, the search would hold up the reading of every straightened page.
    const banded =
      readsAsHangulPage(read.output.layout) && photo.copies?.has(lightTextCopy)
        ? this.readLightText(read.output.layout, photo, read.languages, quiet)
        : Promise.resolve([]);
    banded.catch(() => {});
    const beside = withBandLines(
      await this.readBesideAgain(read.output.layout, photo, image, read.languages, quiet),
      await banded,
    );
    const spans = latinGuessSpans(beside);
    if (spans.length === 0) {
      const layout = inGraphicOrder(withoutNoiseMarks(beside));
      return layout === read.output.layout
        ? read
        : {
            ...read,
            output: { ...read.output, layout, text: layout.map((line) => line.text).join("\n") },
          };
    }
    const readings = await Promise.all(
      spans.map(async (span): Promise<SpanReading | undefined> => {
        try {
          const result = await this.recognizeOn(read.languages, image, 7, false, quiet, undefined, {
            rectangle: rereadBox(span, photo),
            barred: latinLetters,
          });
          const lines = layoutLines(result.blocks, { lineText: pageLineText });
          return {
            text: lines.map((line) => line.text).join(" "),
            words: lines.flatMap((line) => line.words),
            confidence: (result.confidence ?? 0) / 100,
          };
        } catch (error) {
          if (reading.signal?.aborted) throw error;
          return undefined;
        }
      }),
    );
    const layout = inGraphicOrder(withoutNoiseMarks(withSpansReadAgain(beside, spans, readings)));
    return {
      ...read,
      output: { ...read.output, layout, text: layout.map((line) => line.text).join("\n") },
    };
  }

  /**
   * A Hangul page's lines with the regions left of a lone column (`unreadBeside`) read on their own,
   * at once on the pool; a region's reading is kept where the engine read Hangul in it surely and did
   * not invent it. The lines as they were where there is no such region.
   */
  private async readBesideAgain(
    layout: RecognizedLine[],
    photo: Photo,
    image: ImageLike,
    languages: readonly DeviceEngineLanguage[],
    reading: ReadingContext,
  ): Promise<RecognizedLine[]> {
    if (!readsAsHangulPage(layout)) return layout;
    const regions = unreadBeside(layout, photo);
    if (regions.length === 0) return layout;
    const readings = await Promise.all(
      regions.map(async (region) => {
        try {
          const result = await this.recognizeOn(languages, image, 4, false, reading, undefined, {
            rectangle: region.box,
          });
          const lines = layoutLines(result.blocks, { lineText: pageLineText });
          const keep =
            (result.confidence ?? 0) >= confidentReading &&
            lines.some((line) => /\p{Script=Hangul}/u.test(line.text)) &&
            !inventedText(lines);
          return keep ? lines : undefined;
        } catch (error) {
          if (reading.signal?.aborted) throw error;
          return undefined;
        }
      }),
    );
    return withRegionsRead(layout, regions, readings);
  }

  /** A weak first reading tried again: turned, then in the script a probe finds. */
  private async rescue(
    photo: Photo,
    first: Reading,
    appLanguages: readonly DeviceEngineLanguage[],
    reading: ReadingContext,
  ): Promise<Reading> {
    const small = await this.probeImage(photo);
    if (small === undefined) return first;
    // Turned a quarter, a half or three quarters: the turn that reads clearly better, upright, wins.
    const turn = await this.uprightTurn(
      photo.bytes,
      small.scale,
      appLanguages,
      [180, 90, 270],
      Math.max(confidentReading, first.output.confidence + turnMargin),
      reading,
    );
    if (turn !== undefined) {
      const upright = await this.turnedPhoto(photo, turn);
      return bestReading(first, await this.readWithPlan(upright, appLanguages, reading));
    }
    // One block: the automatic layout analysis can lose a small page on a dark table entirely. A page
    // in another script than the app's reads no better turned in the app's data, so the probe looks at
    // it each way up; a turn wins where it reads clearly better than the page as it is. The page as it
    // lies comes first, alone (each probe's Worker loads every script's data): read surely, it is the
    // right way up, and the other ways are not looked at.
    // The turned copies are made meanwhile, on the photo transform's Worker.
    const copies = new Map(
      ([90, 270, 180] as const).map((turn) => {
        const copy = this.transform(photo.bytes, { scale: small.scale, turn, format: "pnm" });
        copy.catch(() => {});
        return [turn, copy];
      }),
    );
    const probeTurned = async (turn: Turn) => {
      const image = turn === 0 ? small.bytes : await (copies.get(turn) as Promise<Uint8Array>);
      return { turn, probe: await this.readOnce(image, scriptProbeLanguages, 6, reading) };
    };
    const probedAsItIs = probeTurned(0);
    // The other ways' Workers load the probe's data meanwhile, for a page that does not read surely.
    this.pool.warm(joinDeviceLanguages(engineData(scriptProbeLanguages)), 3, reading.signal).catch(() => {});
    const asItIs = await probedAsItIs;
    const turned =
      asItIs.probe.confidence >= sureProbe
        ? []
        : await Promise.all(([90, 270, 180] as const).map(probeTurned));
    const clearest = turned.reduce(
      (best, way) => (way.probe.confidence > best.probe.confidence ? way : best),
      asItIs,
    );
    const chosen = clearest.probe.confidence >= asItIs.probe.confidence + turnMargin ? clearest : asItIs;
    const languages = pageLanguages({ text: chosen.probe.text, appLanguages });
    if (chosen.turn === 0) {
      if (sameLanguages(languages, appLanguages)) return first;
      return bestReading(first, await this.readWithPlan(photo, languages, reading));
    }
    const upright = await this.turnedPhoto(photo, chosen.turn);
    return bestReading(first, await this.readWithPlan(upright, languages, reading));
  }

  /**
   * The turn among `turns` whose probe of `image` scaled by `scale` reads upright (not sideways) with the highest
   * confidence of at least `atLeast`; `undefined` when none does. The probes run at once, on the pool.
   */
  private async uprightTurn(
    image: Uint8Array,
    scale: number,
    languages: readonly DeviceEngineLanguage[],
    turns: readonly Turn[],
    atLeast: number,
    reading: ReadingContext,
  ): Promise<Turn | undefined> {
    const probes = await Promise.all(
      turns.map(async (turn) =>
        // Drawn from the photo itself: the browser decodes no PNM.
        this.readOnce(await this.transform(image, { scale, turn, format: "pnm" }), languages, 3, reading),
      ),
    );
    let best: { turn: Turn; confidence: number } | undefined;
    for (const [index, probe] of probes.entries()) {
      if (probe.sideways || probe.confidence < atLeast) continue;
      if (probe.confidence > (best?.confidence ?? 0))
        best = { turn: turns[index], confidence: probe.confidence };
    }
    return best?.turn;
  }

  /**
   * Reads `photo` with the plan of `languages` and keeps its best pass. The first pass and every pass
   * that does not wait for its output start at once, each on a Worker of the pool; a pass chosen by
   * the text size the first one finds starts with them too when the pool has a Worker for every pass
   * (its output counts only when the first pass calls for it; otherwise it is left to finish unread),
   * and after the first pass otherwise.
   */
  private async readWithPlan(
    photo: Photo,
    languages: readonly DeviceEngineLanguage[],
    reading: ReadingContext,
  ): Promise<Reading> {
    const plan = deviceEnginePlan(languages);
    const { passes } = plan;
    const needsLines = planNeedsLines(plan);
    const speculative = this.pool.size >= passes.length;
    const progress = new PlanProgress(reading.onProgress, passes);
    const enlarged = photo.copies ?? new Map<string, Promise<ImageLike>>();
    const readPass = (index: number) =>
      this.readPass(
        photo,
        languages,
        passes[index],
        index === 0 && needsLines,
        enlarged,
        reading,
        (fraction) => progress.report(index, fraction),
      );
    const started = passes.map((pass, index) =>
      index === 0 || pass.textSize === undefined || speculative ? readPass(index) : undefined,
    );
    // A pass whose copy is still being made takes its Worker only then: the Worker starts now.
    this.pool.prestart(joinDeviceLanguages(engineData(languages)), started.filter(Boolean).length, {
      onPreparing: this.onPreparing(reading),
    });
    for (const pending of started) pending?.catch(() => {});
    const first = await started[0];
    const outputs: PassReading[] = first ? [first] : [];
    const decider: PassOutput = first ?? { text: "", confidence: 0 };
    progress.decided((index) => passApplies(passes[index], decider));
    for (const [index, pass] of passes.entries()) {
      if (index === 0 || !passApplies(pass, decider)) continue;
      const output = await (started[index] ?? readPass(index));
      if (output) outputs.push(output);
    }
    if (outputs.length === 0) throw new DeviceRecognitionError("no pass of the plan could read the photo");
    return { output: plan.byLine ? linesOfSurestPass(outputs) : keptPass(outputs), languages, photo };
  }

  /**
   * One pass of the plan on a Worker of the pool; `undefined` when the browser could not make the
   * image it reads (no OffscreenCanvas in Workers, out of memory), so the plan goes on without it.
   */
  private async readPass(
    photo: Photo,
    languages: readonly DeviceEngineLanguage[],
    pass: EnginePass,
    withLines: boolean,
    enlarged: Map<string, Promise<ImageLike>>,
    reading: ReadingContext,
    onFraction: (fraction: number) => void,
  ): Promise<PassReading | undefined> {
    const input = await this.passImage(photo, pass, enlarged).catch(() => undefined);
    if (input === undefined) return undefined;
    const result = await this.recognizeOn(
      languages,
      input,
      pass.psm,
      pass.deskew ?? false,
      reading,
      onFraction,
    );
    return unlessInvented({
      text: result.text ?? "",
      confidence: result.confidence ?? 0,
      lines: withLines ? outputLines(result.blocks) : undefined,
      layout: paragraphsInReadingOrder(
        layoutLines(result.blocks, { scale: pass.scale, lineText: pageLineText }),
      ),
    });
  }

  /** One pass of the engine over `input` with `languages`, for a probe: its text and confidence. */
  private async readOnce(
    input: Uint8Array,
    languages: readonly DeviceEngineLanguage[],
    psm: PageSegmentationMode,
    reading: ReadingContext,
  ): Promise<Probe> {
    // The library reads any byte array, although its types name only Node's Buffer.
    const result = await this.recognizeOn(
      languages,
      input as unknown as ImageLike,
      psm,
      false,
      reading,
      undefined,
    );
    return {
      text: result.text ?? "",
      confidence: result.confidence ?? 0,
      sideways: readSideways(layoutLines(result.blocks)),
    };
  }

  /**
   * One run of the engine on a Worker of the pool holding `languages`: a Worker that fails during it
   * is replaced and the run made again once; a cancel ends the Worker it runs on.
   */
  private async recognizeOn(
    languages: readonly DeviceEngineLanguage[],
    input: ImageLike,
    psm: PageSegmentationMode,
    deskew: boolean,
    reading: ReadingContext,
    onFraction: ((fraction: number) => void) | undefined,
    part: { readonly rectangle?: TextBox; readonly barred?: string } = {},
  ) {
    const onPreparing = this.onPreparing(reading);
    try {
      return await this.pool.use(
        joinDeviceLanguages(engineData(languages)),
        async (session) => {
          session.listener = (message) => {
            if (message.status === "recognizing text") onFraction?.(message.progress);
          };
          try {
            const [, result] = await Promise.all([
              session.worker.setParameters({
                tessedit_pageseg_mode: String(psm) as never,
                // Parameters stay set on the Worker: every run says which letters it bars, if any.
                tessedit_char_blacklist: part.barred ?? "",
              }),
              session.worker.recognize(
                input,
                { rotateAuto: deskew, ...(part.rectangle ? { rectangle: part.rectangle } : {}) },
                { text: true, blocks: true },
              ),
            ]);
            return result.data;
          } finally {
            session.listener = undefined;
          }
        },
        { signal: reading.signal, onPreparing },
      );
    } catch (error) {
      if (reading.signal?.aborted || error instanceof DeviceEngineStartError) throw error;
      throw new DeviceRecognitionError(error);
    }
  }

  /** Where a recognition waits for a Worker that loads its data: the overlay shows that loading. */
  private onPreparing(reading: ReadingContext): () => void {
    return () => {
      reading.onProgress?.({ phase: "preparing", fraction: 0 });
      this.preparationListener = preparationListenerOf(reading.onProgress);
    };
  }

  /** How many passes of `plan` run at once on a pool this size. */
  private passesAtOnce(plan: DeviceEnginePlan): number {
    if (this.pool.size >= plan.passes.length) return plan.passes.length;
    return plan.passes.filter((pass, index) => index === 0 || pass.textSize === undefined).length;
  }

  /**
   * Whether the photo as given is read with `plan` while its page is looked for: where the pool has
   * Workers for that reading beside those the prepared page's reading takes.
   */
  private readsWhilePreparing(plan: DeviceEnginePlan): boolean {
    return this.options.preparePhoto !== undefined && this.pool.size >= 2 * this.passesAtOnce(plan);
  }

  /**
   * The Workers a photo's first reading takes at once, which a warm-up starts: the plan's passes, and
   * as many again where the photo as given is read while the page is looked for (a page found is then
   * read on Workers of its own, not on one that starts only then).
   */
  private workersAtStart(plan: DeviceEnginePlan): number {
    const passes = this.passesAtOnce(plan);
    return this.readsWhilePreparing(plan) ? 2 * passes : passes;
  }

  /** A small copy of the photo for the probes, or none where the browser cannot make one. */
  private async probeImage(photo: Photo): Promise<{ bytes: Uint8Array; scale: number } | undefined> {
    const scale = Math.min(1, probeLongSidePx / Math.max(photo.width, photo.height, 1));
    try {
      return { bytes: await this.transform(photo.bytes, { scale, format: "pnm" }), scale };
    } catch {
      return undefined;
    }
  }

  /** The photo turned back by `turn` (clockwise), as the JPEG the result hands back. */
  private async turnedPhoto(photo: Photo, turn: Turn): Promise<Photo> {
    const bytes = await this.transform(photo.bytes, { turn, format: "jpeg" });
    const sideways = turn === 90 || turn === 270;
    return {
      bytes,
      width: sideways ? photo.height : photo.width,
      height: sideways ? photo.width : photo.height,
      turn,
      prepared: photo.prepared,
    };
  }

  private transform(image: Uint8Array, options: PhotoTransform): Promise<Uint8Array> {
    return (this.options.transformImage ?? transformPhoto)(image, options);
  }

  /** What a reading gives back: nothing at all when even its best pass read only noise. */
  private resultOf({ output, languages, photo }: Reading): RecognitionResult {
    const imageSize = photo.width > 0 ? { width: photo.width, height: photo.height } : undefined;
    const readImage =
      photo.turn !== 0 || photo.prepared
        ? { jpeg: photo.bytes, width: photo.width, height: photo.height }
        : undefined;
    const placed = {
      ...(readImage ? { readImage } : {}),
      ...(photo.turn !== 0 ? { turn: photo.turn } : {}),
      ...(photo.prepared?.pageCorners ? { pageCorners: photo.prepared.pageCorners } : {}),
    };
    if (readsNothing(output)) {
      return { text: "", lines: [], imageSize, languages: [], ...placed };
    }
    return {
      text: composePageText(output.layout),
      lines: output.layout,
      imageSize,
      languages: recognitionLanguagesOf(languages),
      ...placed,
    };
  }

  /**
   * The photo as a pass reads it: as given, or enlarged by its `scale`, or with its strokes thickened
   * (each made once per photo).
   */
  private passImage(
    photo: Photo,
    { scale = 1, thicken = false }: Pick<EnginePass, "scale" | "thicken">,
    enlarged: Map<string, Promise<ImageLike>>,
  ): Promise<ImageLike> {
    // The library reads any byte array, although its types name only Node's Buffer.
    if (scale === 1 && !thicken)
      return photo.engineBytes
        ? Promise.resolve(photo.engineBytes as unknown as ImageLike)
        : (photoBytes(photo) as unknown as Promise<ImageLike>);
    const key = `${scale}${thicken ? " thickened" : ""}`;
    let result = enlarged.get(key);
    if (!result) {
      result = photoBytes(photo).then((bytes) =>
        this.transform(bytes, {
          scale,
          format: "pnm",
          ...(thicken ? { thicken } : {}),
        }),
      ) as unknown as Promise<ImageLike>;
      enlarged.set(key, result);
    }
    return result;
  }

  /**
   * Whether every trained-data file of `languages` is at hand without the network, so that several
   * Workers may start at once without fetching it twice: in the service worker's cache in the form
   * this recognizer fetches, or in the engine's own store (where there is no service worker: the
   * phone shells, a page it does not control).
   */
  private async dataStored(languages: string): Promise<boolean> {
    if (typeof document === "undefined") return false;
    const inStore = engineStoreHolds(engineStoreKeys(deviceEngineCacheKey, languages.split("+")));
    const cache = (globalThis as { caches?: CacheStorage }).caches;
    if (cache === undefined) return inStore;
    const found = await Promise.all(
      this.trainedDataURLs(languages, this.trainedData).map((url) => cache.match(url).then(Boolean)),
    );
    return found.every(Boolean) || (await inStore);
  }

  /** The folder of the engine's files, ending in a slash. */
  private engineFolder(): string {
    const base = this.options.assetsURL ?? new URL(`${deviceEngineAssetFolder}/`, document.baseURI);
    return new URL(".", new URL("x", base)).href;
  }

  /** The URLs a Worker fetches the trained data of `languages` from, in the form `trainedData`. */
  private trainedDataURLs(languages: string, trainedData: "gzip-files" | "encoded"): string[] {
    const suffix = trainedData === "encoded" ? "" : ".gz";
    const folder = this.engineFolder();
    return languages.split("+").map((code) => new URL(`${code}.traineddata${suffix}`, folder).href);
  }

  /** Loads other languages into an idle Worker of the pool. */
  private async switchLanguages(session: Session, languages: string): Promise<void> {
    try {
      await Promise.race([session.worker.reinitialize(languages, lstmOnly), session.stopped]);
    } catch (error) {
      throw new DeviceEngineStartError(error);
    }
    this.options.keepFilesForOffline?.(this.trainedDataURLs(languages, this.trainedData));
  }

  /** Starts a Worker; only the `first` for its languages shows its loading as the preparation. */
  private async start(languages: string, first: boolean, dataLoaded: () => void): Promise<Session> {
    const form = this.trainedData;
    try {
      return await this.startWith(languages, first, form, dataLoaded);
    } catch (error) {
      if (form !== "encoded" || !/Response code: 404\b/.test(describe(error))) throw error;
      // A server that sends no encoded trained data (a plain static server): the gzip files, unpacked
      // in the Worker, from now on.
      this.trainedData = "gzip-files";
      return this.startWith(languages, first, "gzip-files", dataLoaded);
    }
  }

  private async startWith(
    languages: string,
    first: boolean,
    trainedData: "gzip-files" | "encoded",
    dataLoaded: () => void,
  ): Promise<Session> {
    // The core build is chosen while tesseract.js loads.
    const choosingCore = engineCoreFile();
    let engine: DeviceEngineModule;
    try {
      engine = await (this.options.loadEngine ?? loadTesseract)();
    } catch (error) {
      throw new DeviceEngineStartError(error);
    }
    // tesseract.js leaves its promise unsettled when the trained data or the engine's set-up fails
    // (it reports that only through `errorHandler`), and a crash of the Worker reaches nobody: both
    // are turned into a rejection here.
    let fail: (reason: unknown) => void = () => {};
    const stopped = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    stopped.catch(() => {});
    let session: Session | undefined;
    const folder = this.engineFolder();
    // The Worker starts from a script of the app's, which loads tesseract.js's own beside it.
    const workerPath = `${folder}${engineWorkerFiles.start}`;
    // The core build is named, not left to the Worker to choose, so that the files kept for offline use
    // are the ones it loads: its script, and the module the script fetches from beside itself.
    const core = await choosingCore;
    const corePath = `${folder}${core.script}`;
    const options: Partial<EngineWorkerOptions> = {
      workerPath,
      corePath,
      langPath: folder,
      // The worker is loaded by URL, not through a blob: URL, so a Content-Security-Policy can allow it
      // by origin.
      workerBlobURL: false,
      // `<code>.traineddata.gz`, or `<code>.traineddata` with the browser unpacking its encoding.
      gzip: trainedData === "gzip-files",
      cacheMethod: "write",
      cachePath: deviceEngineCacheKey,
      // A Worker's job hears its progress; while it starts, the recognition or warm-up waiting for it.
      logger: (message) => {
        // The data has loaded (and the engine's store holds it): further Workers may start.
        if (message.status === "loading language traineddata" && message.progress === 1) dataLoaded();
        (session?.listener ?? (first ? this.preparationListener : undefined))?.(message);
      },
      errorHandler: (error) => fail(error),
      ...this.options.workerOptions,
    };
    // The app's Worker script begins fetching and compiling the core's module, and reading the data
    // out of the engine's store, as soon as it runs (see engineWorkerStart.js): told before tesseract.js's
    // own first message.
    const ahead =
      options.workerPath === workerPath
        ? {
            [engineStartAheadMessage]: {
              module: `${folder}${core.module}`,
              compiled: typeof WebAssembly.compileStreaming === "function",
              data: engineStoreKeys(deviceEngineCacheKey, languages.split("+")),
            },
          }
        : undefined;
    const { result: created, spawned } = captureSpawnedWorker(
      () => engine.createWorker(languages, lstmOnly, options),
      (worker) => {
        if (!ahead) return;
        worker.postMessage(ahead);
        const handOver = (compiled: WebAssembly.Module | null) => {
          try {
            worker.postMessage({ [engineStartAheadMessage]: { compiled } });
          } catch {
            // A browser that cannot hand a module to a Worker: the Worker compiles its own.
            worker.postMessage({ [engineStartAheadMessage]: { compiled: null } });
          }
        };
        compiledEngineCore(ahead[engineStartAheadMessage].module).then(handOver, () => handOver(null));
      },
    );
    const onWorkerError = (event: Event) => {
      event.preventDefault();
      fail(event instanceof ErrorEvent && event.message ? event.message : "the Worker failed to load or run");
    };
    spawned?.addEventListener("error", onWorkerError);
    const end = () => {
      spawned?.removeEventListener("error", onWorkerError);
      spawned?.terminate();
    };
    try {
      const worker = await Promise.race([created, stopped]);
      session = {
        worker,
        languages,
        stopped,
        listener: undefined,
        end: () => {
          end();
          void worker.terminate().catch(() => {});
        },
      };
      this.options.keepFilesForOffline?.([
        workerPath,
        `${folder}${engineWorkerFiles.library}`,
        corePath,
        `${folder}${core.module}`,
        ...this.trainedDataURLs(languages, trainedData),
      ]);
      return session;
    } catch (error) {
      end();
      throw new DeviceEngineStartError(error);
    }
  }

  private armHiddenTimer(): void {
    if (this.hiddenTimer !== undefined) return;
    this.hiddenTimer = this.timers.setTimeout(() => {
      this.hiddenTimer = undefined;
      // Workers at work finish their job first.
      this.pool.retire();
    }, this.options.hiddenTimeoutMs ?? 60_000);
  }

  private disarmHiddenTimer(): void {
    if (this.hiddenTimer === undefined) return;
    this.timers.clearTimeout(this.hiddenTimer);
    this.hiddenTimer = undefined;
    this.pool.keep();
  }
}

async function loadTesseract(): Promise<DeviceEngineModule> {
  const module = await import("tesseract.js");
  return (module.default ?? module) as unknown as DeviceEngineModule;
}

// The loading steps tesseract.js reports, and the share of the preparation each one ends at. The core
// and the trained data are the downloads; set-up is quick.
const preparingSteps: Readonly<Record<string, readonly [number, number]>> = {
  "loading tesseract core": [0, 0.45],
  "initializing tesseract": [0.45, 0.5],
  "loading language traineddata": [0.5, 0.9],
  "initializing api": [0.9, 1],
};

/** A listener that shows a starting Worker's loading steps as the preparation of `onProgress`. */
function preparationListenerOf(
  onProgress: ((progress: RecognitionProgress) => void) | undefined,
): (message: LoggerMessage) => void {
  return (message) => {
    const fraction = preparingFraction(message);
    if (fraction !== undefined) onProgress?.({ phase: "preparing", fraction });
  };
}

function preparingFraction(message: LoggerMessage): number | undefined {
  const step = preparingSteps[message.status];
  if (step === undefined || typeof message.progress !== "number") return undefined;
  const [from, to] = step;
  return from + (to - from) * Math.min(1, Math.max(0, message.progress));
}

/**
 * Runs `create` and returns the Worker it constructed, if any. tesseract.js constructs its Worker
 * synchronously inside `createWorker` and never hands it out when the start fails, so this is the
 * only way to end a worker whose start failed, and to hear of a Worker that crashes. `constructed`
 * is called with the Worker as soon as it exists, before tesseract.js posts anything to it.
 */
function captureSpawnedWorker<T>(
  create: () => T,
  constructed: (worker: Worker) => void = () => {},
): { result: T; spawned: Worker | undefined } {
  const scope = globalThis as { Worker?: typeof Worker };
  const Original = scope.Worker;
  if (Original === undefined) return { result: create(), spawned: undefined };
  let spawned: Worker | undefined;
  scope.Worker = class extends Original {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      spawned = this;
      constructed(this);
    }
  };
  try {
    return { result: create(), spawned };
  } finally {
    scope.Worker = Original;
  }
}

/** The lines of a recognition's layout, with their confidence and height. */
function outputLines(blocks: EngineBlock[] | null | undefined): OutputLine[] {
  const lines: OutputLine[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        lines.push({ text: line.text, confidence: line.confidence, height: line.bbox.y1 - line.bbox.y0 });
      }
    }
  }
  return lines;
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === "string" && cause !== "") return cause;
  return "unknown error";
}

/**
 * The recognizing share of a plan's passes running at once: each pass's fraction, summed over the
 * passes that count (every pass until the first one decides, then those it calls for), as a share of
 * the passes that will run; it never goes back.
 */
class PlanProgress {
  private readonly fractions: number[];
  private readonly bySize: boolean[];
  private applies: ((index: number) => boolean) | undefined;
  private planned: number;
  private shown = 0;

  constructor(
    private readonly onProgress: RecognitionRequest["onProgress"],
    passes: readonly EnginePass[],
  ) {
    this.fractions = passes.map(() => 0);
    this.bySize = passes.map((pass, index) => index > 0 && pass.textSize !== undefined);
    // Passes for one text size or the other: one of them runs.
    const bySize = this.bySize.filter(Boolean).length;
    this.planned = passes.length - bySize + (bySize > 0 ? 1 : 0);
  }

  report(index: number, fraction: number): void {
    this.fractions[index] = fraction;
    this.show();
  }

  /** The first pass has read: `applies` tells which of the passes by text size count from now on. */
  decided(applies: (index: number) => boolean): void {
    this.applies = applies;
    this.planned = this.fractions.filter((_fraction, index) => !this.bySize[index] || applies(index)).length;
    this.show();
  }

  private show(): void {
    if (!this.onProgress) return;
    let done = 0;
    let bestBySize = 0;
    for (const [index, fraction] of this.fractions.entries()) {
      if (!this.bySize[index]) done += fraction;
      else if (this.applies === undefined) bestBySize = Math.max(bestBySize, fraction);
      else if (this.applies(index)) done += fraction;
    }
    const fraction = Math.max(this.shown, Math.min(1, (done + bestBySize) / this.planned));
    if (fraction === this.shown && fraction > 0) return;
    this.shown = fraction;
    this.onProgress({ phase: "recognizing", fraction });
  }
}
