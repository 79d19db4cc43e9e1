// The photo kept with its text: the JPEG that was read, what its recognition found on it (lines, words
// and boxes, languages, the page's corners) and where those lines stand in the editor text. It lives in
// the documents directory beside the store, one photo at a time, until the next recognition replaces
// it or Remove clears the editor, so that after a restart the pane shows the photo, its text and boxes.
//
// Files: `photo/kept.jpg` (the bytes as read) and `photo/kept.json`, format version 1 (below). Changing
// the format means a new version number: a version this code does not know is dropped, not misread.
import type { DocumentsDirectory } from "../host/types";
import type { ImagePoint, RecognitionLanguage, RecognizedLine } from "../recognition/recognitionResult";
import type { MappedLine } from "./lineMap";

export const keptPhotoImageName = "photo/kept.jpg";
export const keptPhotoLayoutName = "photo/kept.json";
export const keptPhotoFolder = "photo";

/** The largest photo kept: a larger one is shown while the app runs but not written. */
export const keptPhotoMaxBytes = 4 * 1024 * 1024;
/** The largest layout file kept (lines, words and boxes; a dense page takes some tens of KiB). */
export const keptLayoutMaxBytes = 1024 * 1024;

/** What the recognition found on the kept photo, in pixels of the photo. */
export interface KeptLayout {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly RecognizedLine[];
  readonly languages: readonly RecognitionLanguage[];
  readonly pageCorners?: readonly [ImagePoint, ImagePoint, ImagePoint, ImagePoint];
  /** The language tag the photo was read in. */
  readonly readAs?: string;
}

/** The kept photo with its layout and the editor text its lines were last mapped in. */
export interface KeptPhoto {
  readonly jpeg: Uint8Array;
  readonly layout: KeptLayout;
  /** The editor text `lines` refer to. */
  readonly text: string;
  readonly lines: readonly MappedLine[];
}

interface LayoutFileV1 {
  readonly v: 1;
  /** Length of the JPEG file it goes with: a photo and layout from different writes never pair. */
  readonly jpegBytes: number;
  readonly layout: KeptLayout;
  readonly text: string;
  readonly lines: readonly MappedLine[];
}

/** Thrown by `save` for a photo or layout over its bound; nothing was written. */
export class KeptPhotoTooLargeError extends Error {
  constructor(what: string, bytes: number, limit: number) {
    super(`The ${what} to keep is ${bytes} bytes, over the limit of ${limit} bytes.`);
    this.name = "KeptPhotoTooLargeError";
  }
}

export class KeptPhotoStore {
  constructor(private readonly documents: DocumentsDirectory) {}

  /** Writes the photo and its layout, replacing what was kept; the photo's bytes are written only when new. */
  async save(photo: KeptPhoto, options: { readonly imageUnchanged?: boolean } = {}): Promise<void> {
    if (photo.jpeg.byteLength > keptPhotoMaxBytes) {
      throw new KeptPhotoTooLargeError("photo", photo.jpeg.byteLength, keptPhotoMaxBytes);
    }
    const file: LayoutFileV1 = {
      v: 1,
      jpegBytes: photo.jpeg.byteLength,
      layout: photo.layout,
      text: photo.text,
      lines: photo.lines,
    };
    const bytes = new TextEncoder().encode(JSON.stringify(file));
    if (bytes.byteLength > keptLayoutMaxBytes) {
      throw new KeptPhotoTooLargeError("layout", bytes.byteLength, keptLayoutMaxBytes);
    }
    if (!options.imageUnchanged) {
      // The layout goes first, so that a photo written without its layout is never taken for the old one's.
      await this.documents.remove(keptPhotoLayoutName);
      await this.documents.writeFile(keptPhotoImageName, photo.jpeg);
    }
    await this.documents.writeFile(keptPhotoLayoutName, bytes);
  }

  /** The kept photo, or `undefined` when there is none or its files do not make a whole (then they are removed). */
  async load(): Promise<KeptPhoto | undefined> {
    const raw = await this.documents.readFile(keptPhotoLayoutName);
    if (raw === undefined) return undefined;
    const file = parseLayoutFile(raw);
    const jpeg = file ? await this.documents.readFile(keptPhotoImageName) : undefined;
    if (!file || !jpeg || jpeg.byteLength !== file.jpegBytes) {
      await this.clear();
      return undefined;
    }
    return { jpeg, layout: file.layout, text: file.text, lines: file.lines };
  }

  /** Removes the kept photo and its layout. */
  async clear(): Promise<void> {
    await this.documents.remove(keptPhotoFolder);
  }
}

function parseLayoutFile(raw: Uint8Array): LayoutFileV1 | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(raw));
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const file = parsed as Partial<LayoutFileV1>;
  const { text } = file;
  if (file.v !== 1 || typeof text !== "string" || !Number.isSafeInteger(file.jpegBytes)) return undefined;
  const layout = file.layout;
  if (typeof layout !== "object" || layout === null) return undefined;
  if (!isPositive(layout.width) || !isPositive(layout.height) || !Array.isArray(layout.lines))
    return undefined;
  if (!Array.isArray(layout.languages) || !Array.isArray(file.lines)) return undefined;
  if (!layout.lines.every(isRecognizedLine) || !file.lines.every((line) => isMappedLine(line, text.length))) {
    return undefined;
  }
  return file as LayoutFileV1;
}

function isPositive(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

function isBox(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const box = value as Record<string, unknown>;
  return ["left", "top", "width", "height"].every(
    (key) => typeof box[key] === "number" && Number.isFinite(box[key]),
  );
}

function isRecognizedLine(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const line = value as Partial<RecognizedLine>;
  return (
    typeof line.text === "string" &&
    isBox(line.box) &&
    Array.isArray(line.words) &&
    line.words.every((word) => isBox(word?.box))
  );
}

function isMappedLine(value: unknown, textLength: number): boolean {
  if (typeof value !== "object" || value === null) return false;
  const line = value as Partial<MappedLine>;
  const { start, end } = line;
  return (
    Number.isSafeInteger(line.index) &&
    Number.isSafeInteger(start) &&
    Number.isSafeInteger(end) &&
    (start as number) >= 0 &&
    (start as number) <= (end as number) &&
    (end as number) <= textLength &&
    isBox(line.box) &&
    Array.isArray(line.words) &&
    line.words.every(
      (word) => isBox(word?.box) && Number.isSafeInteger(word.start) && Number.isSafeInteger(word.end),
    )
  );
}
