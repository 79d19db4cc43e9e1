// The facilities behind "more than one photo": PDFs read page by page, codes (QR codes, barcodes)
// found on a photo, and the device's speech synthesis. Each is loaded on first use; a platform that
// lacks one says so through `available()`.
import type { FoundCode } from "../pages/codeAreas";
import { RecognitionError } from "../recognition/recognitionError";

/** One PDF opened for reading. */
export interface PdfDocument {
  readonly pageCount: number;
  /** The text of page `index` (from 0) from its text layer; "" for a page that has none (a scan). */
  pageText(index: number): Promise<string>;
  /** Page `index` drawn at `scale` device pixels per PDF unit, as a JPEG for the engine. */
  renderPage(index: number, scale: (width: number, height: number) => number): Promise<Blob>;
  /** Lets go of the document and its worker. */
  close(): Promise<void>;
}

/** Opens PDFs: their text layers and their pages as images. */
export interface PdfReader {
  /** Whether this platform can read PDFs (it needs a Worker). */
  available(): boolean;
  /** Opens a PDF; fails with `PdfLockedError` for one that needs a password and `PdfBrokenError` otherwise. */
  open(bytes: Uint8Array): Promise<PdfDocument>;
}

/** The PDF is encrypted with a password the app does not have. */
export class PdfLockedError extends RecognitionError {
  constructor(options?: { cause?: unknown }) {
    super("pdf-locked", "The PDF is protected by a password", options);
    this.name = "PdfLockedError";
  }
}

/** The file says it is a PDF but cannot be read as one. */
export class PdfBrokenError extends RecognitionError {
  constructor(detail: string, options?: { cause?: unknown }) {
    super("pdf-broken", `The PDF could not be read: ${detail}`, options);
    this.name = "PdfBrokenError";
  }
}

/** Finds the codes in a photo. */
export interface CodeReader {
  /**
   * Every QR code and barcode in the image, top to bottom (its content, and its corners in the image's
   * pixels where the reader tells them); empty when it holds none or when this platform cannot look
   * for codes at all.
   */
  read(image: Blob, signal?: AbortSignal): Promise<FoundCode[]>;
}

/** The device's speech synthesis. */
export interface SpeechOutput {
  /** Whether the platform can speak at all. */
  available(): boolean;
  /**
   * Speaks `text` in the language of `languageTag` (a voice of that language where the device has one);
   * resolves when it has been spoken or stopped.
   */
  speak(text: string, languageTag: string): Promise<void>;
  /** Stops speaking at once. */
  stop(): void;
  /** Whether it is speaking now. */
  speaking(): boolean;
}

/** Makes the small pictures that the history keeps beside its texts. */
export interface ThumbnailMaker {
  /**
   * A JPEG of `image` (the photo as the engine read it) scaled down so that its shorter side is at most
   * `side` pixels, at `quality` (0 to 1); `undefined` when the image cannot be decoded.
   */
  make(image: Uint8Array, side: number, quality: number): Promise<Uint8Array | undefined>;
}
