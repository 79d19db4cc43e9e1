// What a picked file must be before the app copies it or sends it anywhere: an image (told by its
// first bytes, never by its name or the type the system guessed) and of a size worth handling.
import { RecognitionError } from "../recognition/recognitionError";

/** The image formats a picked file may hold. */
export type PickedImageFormat = "jpeg" | "png" | "gif" | "webp" | "bmp" | "heif" | "avif" | "tiff";

/** How many of a file's first bytes `sniffImageFormat` looks at. */
export const imageSniffBytes = 64;

/** The largest file the pickers take, in bytes (50 MiB). */
export const maxPickedFileBytes = 50 * 1024 * 1024;

/**
 * The largest photo sent as its own bytes when this platform cannot decode (and so not shrink) it: the
 * Vision service refuses images over 20 MB.
 */
export const maxUndecodedImageBytes = 20_000_000;

/** The picked file is larger than the app takes. */
export class PickedFileTooLargeError extends RecognitionError {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super("file-too-large", `The picked file has ${size} bytes; at most ${limit} are taken`);
    this.name = "PickedFileTooLargeError";
  }
}

/** The picked file is not an image in any format the app takes. */
export class NotAnImageError extends RecognitionError {
  constructor() {
    super(
      "not-an-image",
      "The picked file is not a JPEG, PNG, GIF, WebP, BMP, HEIC/HEIF, AVIF or TIFF image",
    );
    this.name = "NotAnImageError";
  }
}

/** The picked file is empty. */
export class EmptyPhotoError extends RecognitionError {
  constructor() {
    super("unreadable-photo", "The picked file is empty");
    this.name = "EmptyPhotoError";
  }
}

function ascii(bytes: Uint8Array, offset: number, text: string): boolean {
  if (offset + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

function uint32be(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0
  );
}

const heifBrands = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "hevm", "hevs", "mif1", "msf1"]);
const avifBrands = new Set(["avif", "avis"]);

/** HEIF and AVIF are ISO media files whose first box, "ftyp", names their brands. */
function isoMediaImageFormat(bytes: Uint8Array): "heif" | "avif" | undefined {
  if (!ascii(bytes, 4, "ftyp")) return undefined;
  const boxEnd = Math.min(uint32be(bytes, 0), bytes.length);
  const brands: string[] = [];
  // The major brand, then (after the minor version) the compatible brands.
  for (let offset = 8; offset + 4 <= boxEnd; offset += offset === 8 ? 8 : 4) {
    brands.push(String.fromCharCode(...bytes.subarray(offset, offset + 4)));
  }
  if (brands.some((brand) => avifBrands.has(brand))) return "avif";
  if (brands.some((brand) => heifBrands.has(brand))) return "heif";
  return undefined;
}

// A BMP file begins "BM"; that alone is also how many texts begin, so the header's own size field
// (one of the few sizes the format's versions define) has to agree.
const bmpInfoHeaderSizes = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

/** The image format that a file's first bytes announce, or `undefined` when they announce none. */
export function sniffImageFormat(first: Uint8Array): PickedImageFormat | undefined {
  if (first.length >= 3 && first[0] === 0xff && first[1] === 0xd8 && first[2] === 0xff) return "jpeg";
  if (first.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => first[i] === b))
    return "png";
  if (ascii(first, 0, "GIF87a") || ascii(first, 0, "GIF89a")) return "gif";
  if (ascii(first, 0, "RIFF") && ascii(first, 8, "WEBP")) return "webp";
  if (ascii(first, 0, "BM") && first.length >= 18) {
    const infoSize = first[14] | (first[15] << 8) | (first[16] << 16) | (first[17] << 24);
    if (bmpInfoHeaderSizes.has(infoSize)) return "bmp";
  }
  if (
    (ascii(first, 0, "II") && first[2] === 42 && first[3] === 0) ||
    (ascii(first, 0, "MM") && first[2] === 0 && first[3] === 42)
  )
    return "tiff";
  return isoMediaImageFormat(first);
}

/**
 * Checks a picked file by its size and its first bytes (at least `imageSniffBytes` of them, or the whole
 * file when shorter) and yields its format. Fails with `PickedFileTooLargeError`, `EmptyPhotoError` or
 * `NotAnImageError`.
 */
export function checkPickedFile(size: number, first: Uint8Array): PickedImageFormat {
  if (size > maxPickedFileBytes) throw new PickedFileTooLargeError(size, maxPickedFileBytes);
  if (size === 0) throw new EmptyPhotoError();
  const format = sniffImageFormat(first);
  if (!format) throw new NotAnImageError();
  return format;
}

/** The picked file is an image whose data no decoder of the app can read (truncated, damaged). */
export class UnreadablePhotoError extends RecognitionError {
  constructor(readonly format: PickedImageFormat) {
    super("unreadable-photo", `The picked ${format} image cannot be decoded`);
    this.name = "UnreadablePhotoError";
  }
}

/**
 * Formats that a photo may be sent in undecoded: the recognition service reads TIFF, which most
 * browsers do not. Every other format has a decoder in the app (the browser's, or libheif for HEIC), so
 * a file of it that does not decode is damaged, and no engine would read it either.
 */
const sentUndecodedFormats: ReadonlySet<PickedImageFormat> = new Set(["tiff"]);

/**
 * The bytes of a photo that this platform could not decode, to be sent as they are; fails with
 * `PickedFileTooLargeError` above the service's 20 MB limit, with `NotAnImageError` for a file that
 * is no image at all, and with `UnreadablePhotoError` for a damaged image of a format the app decodes.
 */
export function undecodedPhotoBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length > maxUndecodedImageBytes)
    throw new PickedFileTooLargeError(bytes.length, maxUndecodedImageBytes);
  const format = checkPickedFile(bytes.length, bytes.subarray(0, imageSniffBytes));
  if (!sentUndecodedFormats.has(format)) throw new UnreadablePhotoError(format);
  return bytes;
}

/**
 * Checks an image handed to the app (picked, pasted, dropped, shared or captured) by its size and first
 * bytes, before anything keeps or reads it whole; fails as `checkPickedFile` does.
 */
export async function checkHandedInImage(image: Blob): Promise<PickedImageFormat> {
  if (image.size > maxPickedFileBytes) throw new PickedFileTooLargeError(image.size, maxPickedFileBytes);
  return checkPickedFile(image.size, new Uint8Array(await image.slice(0, imageSniffBytes).arrayBuffer()));
}
