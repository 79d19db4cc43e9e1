// The seam between the app and the system it runs on. Start-up receives one `Platform` that bundles
// the outside facilities (beside it, the entry point hands over only the editor journal's storage and
// the tabs' store-change channel); the browser passes the web one, the phone shells the native one, and
// tests a Node one. The core and the controllers reach for no `window` and no plug-in of their own.

import type { PhotoAdjuster } from "../photo/photoAdjustment";
import type { RecognitionError } from "../recognition/recognitionError";
import type { TextRecognizer } from "../recognition/textRecognizer";
import type { AdSdk } from "./adSdk";
import type { CodeReader, PdfReader, SpeechOutput, ThumbnailMaker } from "./pageFacilities";

/** What the running system is. */
export interface PlatformInfo {
  /** True in a browser (the web app), false inside the phone shells. */
  readonly isWeb: boolean;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  readonly isMacOS: boolean;
  readonly isWindows: boolean;
  readonly isLinux: boolean;
}

/** Thrown when a packaged asset does not exist. */
export class AssetNotFoundError extends Error {
  constructor(
    readonly assetPath: string,
    options?: { cause?: unknown },
  ) {
    super(`Asset not found: ${assetPath}`, options);
    this.name = "AssetNotFoundError";
  }
}

/** Reads the files packaged with the app (`public/` in the web build). */
export interface AssetLoader {
  /** Reads an asset as UTF-8 text; fails with `AssetNotFoundError` when it does not exist. */
  loadText(path: string): Promise<string>;
}

/** A file that stays open for the life of the process (the persistent store's main file). */
export interface OpenFile {
  /** The file's path, for diagnostics. */
  readonly path: string;
  /** The file's current length in bytes. */
  length(): Promise<number>;
  /** Reads the whole file from position 0. */
  readAll(): Promise<Uint8Array>;
  /** Runs `work` while holding an exclusive lock that guards the file against other processes or tabs. */
  withExclusiveLock<T>(work: () => Promise<T>): Promise<T>;
  /** Writes `bytes` at position 0 and truncates the file to their length. */
  overwrite(bytes: Uint8Array): Promise<void>;
}

/** The app's private documents directory. Names are relative to it and use "/" between folders. */
export interface DocumentsDirectory {
  /** The directory's own path, for diagnostics. */
  readonly path: string;
  /** Joins a relative name to the directory with the platform's separator. */
  resolve(name: string): string;
  /** Opens a file for reading and writing, creating it and any missing folders. */
  open(name: string): Promise<OpenFile>;
  /** Reads a whole file; `undefined` when it does not exist. */
  readFile(name: string): Promise<Uint8Array | undefined>;
  /** Replaces a file's whole content (creating it and any missing folders) and flushes it to storage. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file or a folder with all it holds; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
}

/** Thrown when an image file handed to the pipeline does not exist. */
export class ImageFileNotFoundError extends Error {
  constructor(readonly filePath: string) {
    super(`Image file (${filePath}) does not exist.`);
    this.name = "ImageFileNotFoundError";
  }
}

/** Reads image files by the path that the picker returned. */
export interface ImageFiles {
  /** Reads a whole file; fails with `ImageFileNotFoundError` when it does not exist. */
  read(path: string): Promise<Uint8Array>;
}

/** Where a picked image comes from. */
export type PickerSource = "camera" | "gallery";

/** The device's image picker. */
export interface ImagePicker {
  /**
   * Lets the user pick one image; yields its file path, or `undefined` when the user cancelled. Fails
   * with a `RecognitionError` of kind "file-too-large" or "not-an-image" for a file it refuses.
   */
  pick(source: PickerSource): Promise<string | undefined>;
  /** Removes the file at a path that `pick` returned, once it is of no further use; other paths are left alone. */
  remove(path: string): Promise<void>;
  /**
   * Keeps an image that reached the app some other way (pasted, dropped, shared or captured) where
   * picked images are kept, and yields its file path, as `pick` would have.
   */
  keep(image: Blob): Promise<string>;
  /**
   * Lets the user pick several files at once from the gallery, yielded in the order picked (empty when
   * the user cancelled): images as `pick` yields them, PDFs as they are, and each refused file with
   * its error. Absent where the platform picks one image at a time.
   */
  pickSeveral?(): Promise<readonly PickedItem[]>;
}

/** One of several picked files. */
export type PickedItem =
  | { readonly kind: "image"; readonly path: string }
  | { readonly kind: "pdf"; readonly file: Blob }
  | { readonly kind: "refused"; readonly error: RecognitionError };

/** Why the live camera could not be opened. */
export type LiveCameraFailure = "noCamera" | "refused" | "failed";

/** Thrown when the live camera cannot be opened: no camera, access refused, or the camera failed. */
export class LiveCameraUnavailableError extends Error {
  constructor(
    readonly reason: LiveCameraFailure,
    options?: { cause?: unknown },
  ) {
    const cause = options?.cause instanceof Error ? `: ${options.cause.message}` : "";
    super(`The live camera could not be opened (${reason})${cause}`, options);
    this.name = "LiveCameraUnavailableError";
  }
}

/** Where a live camera's picture is shown: a video element on the web. */
export interface LiveCameraView {
  srcObject: unknown;
}

/** An open live camera: its picture runs until `close`. */
export interface LiveCameraSession {
  /** Shows the live picture in `view`. */
  showIn(view: LiveCameraView): void;
  /** The picture at this moment, as JPEG. */
  capture(): Promise<Blob>;
  /** Stops the camera; nothing happens when it is stopped already. */
  close(): void;
}

/** A camera whose live picture the app shows itself (a desktop browser's webcam). */
export interface LiveCamera {
  /** Whether the app should offer its own live preview here rather than the system's camera. */
  isOffered(): boolean;
  /**
   * Opens the camera, asking for access where needed. Fails with `LiveCameraUnavailableError`, and
   * with `FacilityUnavailableError` where `isOffered` is false.
   */
  open(): Promise<LiveCameraSession>;
}

/**
 * Something another app shared into this one: a file (said to be an image; the app's intake checks
 * it), or a share that held no file.
 */
export type IncomingShare =
  { readonly kind: "image"; readonly image: Blob } | { readonly kind: "notAnImage" };

/** What other apps share into this one through the system's share sheet. */
export interface ShareInbox {
  /**
   * Calls `listener` with every share: the one that opened the app (after the first subscription,
   * once) and each that arrives while it runs. Returns the unsubscribe function.
   */
  subscribe(listener: (share: IncomingShare) => void): () => void;
}

/** The fixed parameters with which the pipeline asks for an image to be re-encoded. */
export interface CompressOptions {
  readonly minWidth: number;
  readonly minHeight: number;
  /** JPEG quality from 0 to 100. */
  readonly quality: number;
  readonly rotate: number;
  readonly autoCorrectionAngle: boolean;
  readonly format: "jpeg";
  readonly keepExif: boolean;
  readonly inSampleSize: number;
  readonly numberOfRetries: number;
}

/** Re-encodes an image file as a smaller JPEG. */
export interface ImageCompressor {
  /**
   * Compresses the image at `path`; yields the JPEG bytes, or `undefined` when the platform cannot
   * decode the file. Fails with `ImageFileNotFoundError` when the file does not exist.
   */
  compress(path: string, options: CompressOptions): Promise<Uint8Array | undefined>;
  /**
   * A photo is about to come (the user is choosing one): starts what its compression needs, such as
   * a worker, so that the photo does not wait for it. Optional; a compressor without one starts
   * everything with the photo.
   */
  prepare?(): void;
}

/** The system clipboard: plain text, and images to read. */
export interface Clipboard {
  /** Puts a text on the clipboard; fails when the system refuses. */
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text, or `undefined` when it holds none. */
  readText(): Promise<string | undefined>;
  /** The clipboard's image, or `undefined` when it holds none. */
  readImage(): Promise<Blob | undefined>;
}

/** The operating system's locale and the device's preferred languages. */
export interface LocaleSource {
  /** The operating system's locale name, such as "ko_KR". */
  localeName(): string;
  /** The device's preferred locales as language tags, most preferred first, such as ["ko-KR", "en-US"]. */
  preferredLocales(): readonly string[];
  /** Calls `listener` whenever the device's language list changes; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** The system UI settings that start-up touches. */
export interface SystemUi {
  /** Sets the preferred orientations and resolves when the system has accepted them. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

/** The window's size and insets in logical pixels. */
export interface WindowSnapshot {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** Top inset: status bar, notch. */
  readonly topInset: number;
  /** Bottom inset: navigation bar, home indicator. */
  readonly bottomInset: number;
  /** The part of the window covered by the soft keyboard. */
  readonly keyboardInset: number;
}

/** Whether two snapshots describe the same window, field by field. */
export function sameWindowSnapshot(a: WindowSnapshot, b: WindowSnapshot): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.topInset === b.topInset &&
    a.bottomInset === b.bottomInset &&
    a.keyboardInset === b.keyboardInset
  );
}

export interface WindowMetrics {
  /** The metrics at this moment. */
  current(): WindowSnapshot;
  /** Calls `listener` whenever the metrics change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** Time and frames. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `callback` once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/** The two diagnostic outputs: the console (plain lines) and the developer log (structured entries). */
export interface Diagnostics {
  /** A plain line on the console (`console.log`). */
  console(line: string): void;
  /** A developer-log entry (`console.debug`). */
  devLog(line: string): void;
  /** Reports a failure that nobody waits for (an unhandled error in the debug output). */
  unhandled(error: unknown): void;
}

/** The app's life on screen. */
export interface AppLifecycle {
  /**
   * Calls `listener` when the app is hidden (sent to the background, switched away from, or about to be
   * closed): the last moment at which work can be saved before the system may end the process.
   */
  onHidden(listener: () => void): () => void;
  /** Calls `listener` when the app is shown again after being hidden; returns the unsubscribe function. */
  onVisible(listener: () => void): () => void;
  /** Whether the app is on screen now; taken as on screen where the system cannot tell. */
  isVisible?(): boolean;
}

/** What the on-device engine's recognizer is made with. */
export interface DeviceEngineOptions {
  /** The app's life on screen: a worker hidden for a minute is ended. */
  readonly lifecycle: AppLifecycle;
}

/** The on-device recognition engine (tesseract.js in a Worker), where the system can run it. */
export interface DeviceEngine {
  /** Whether this system can run the engine at all (a Worker and WebAssembly). */
  available(): boolean;
  /**
   * Loads the engine's code and makes its recognizer. Its worker, core and trained data are fetched
   * by the recognizer's first recognition, not here.
   */
  load(options: DeviceEngineOptions): Promise<TextRecognizer>;
}

/** Hands the editor's text to other apps (the system share sheet) and to a file. */
export interface TextExport {
  /** Whether a share sheet is there to open. */
  canShare(): boolean;
  /**
   * Opens the share sheet with `text`; resolves true once shared, false when the user closed the sheet.
   * Rejects with `TextShareUnavailableError` where there is no share sheet, and with the system's error
   * when sharing fails.
   */
  share(text: string, title: string): Promise<boolean>;
  /** Saves `text` as a UTF-8 text file named `fileName` where the user keeps downloads or documents. */
  save(text: string, fileName: string): Promise<void>;
}

/** Thrown by `TextExport.share` where the platform has no share sheet. */
export class TextShareUnavailableError extends Error {
  constructor() {
    super("There is no share sheet on this platform");
    this.name = "TextShareUnavailableError";
  }
}

/** Every facility the app uses, handed to start-up in one object. */
export interface Platform {
  readonly info: PlatformInfo;
  readonly assets: AssetLoader;
  readonly documents: DocumentsDirectory;
  readonly imageFiles: ImageFiles;
  readonly picker: ImagePicker;
  readonly liveCamera: LiveCamera;
  readonly shareInbox: ShareInbox;
  readonly compressor: ImageCompressor;
  readonly clipboard: Clipboard;
  readonly textExport: TextExport;
  readonly locale: LocaleSource;
  readonly systemUi: SystemUi;
  readonly window: WindowMetrics;
  readonly clock: Clock;
  readonly diagnostics: Diagnostics;
  readonly lifecycle: AppLifecycle;
  /** The HTTP client (`fetch`). */
  readonly http: typeof fetch;
  /** The on-device recognition engine. */
  readonly deviceEngine: DeviceEngine;
  /** Reads PDFs page by page. */
  readonly pdfs: PdfReader;
  /** Finds QR codes and barcodes on photos. */
  readonly codes: CodeReader;
  /** The device's speech synthesis, for Read aloud. */
  readonly speech: SpeechOutput;
  /** Makes the history's thumbnails. */
  readonly thumbnails: ThumbnailMaker;
  /** Turns, crops and flattens the kept photo before it is read again. */
  readonly photoAdjuster: PhotoAdjuster;
  /** The Google Mobile Ads SDK; `undefined` where the app shows no ads (the browser). */
  readonly ads: AdSdk | undefined;
}
