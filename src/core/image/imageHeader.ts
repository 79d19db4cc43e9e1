// Reads an image's pixel size and orientation from the first bytes of its file, without decoding it:
// the compressor needs the size before it decodes, so that the decoder can scale while it decodes and
// a 48-megapixel photo never exists at full size in memory.
import { type ExifOrientation, readTiffOrientation, swapsSides } from "./exifOrientation";
import { sniffImageFormat } from "./pickedFileCheck";

export type ImageFormat = "jpeg" | "png" | "webp" | "gif";

/** What an image file's header says about its frame. */
export interface ImageHeader {
  readonly format: ImageFormat;
  /** The stored frame's width in pixels, before the orientation is applied. */
  readonly width: number;
  /** The stored frame's height in pixels, before the orientation is applied. */
  readonly height: number;
  readonly orientation: ExifOrientation;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Reads the header of a JPEG, PNG, WebP or GIF file; `undefined` for any other or a damaged header. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  switch (sniffImageFormat(bytes)) {
    case "jpeg":
      return readJpegHeader(bytes, view);
    case "png":
      return readPngHeader(bytes, view);
    case "webp":
      return readWebpHeader(bytes, view);
    case "gif":
      return readGifHeader(bytes, view);
    default:
      return undefined;
  }
}

/** The size of the frame as it is shown, after the orientation has turned it upright. */
export function uprightSize(header: ImageHeader): PixelSize {
  return swapsSides(header.orientation)
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

const EXIF_PREFIX = ascii("Exif\0\0");

function ascii(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

function startsWith(bytes: Uint8Array, offset: number, prefix: readonly number[]): boolean {
  if (offset + prefix.length > bytes.length) return false;
  return prefix.every((byte, index) => bytes[offset + index] === byte);
}

function sized(format: ImageFormat, width: number, height: number, orientation: ExifOrientation = 1) {
  return width > 0 && height > 0 ? { format, width, height, orientation } : undefined;
}

/** Start-of-frame markers: C0 to CF except C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

// Walks the marker segments by their lengths rather than searching for marker bytes: an Exif block
// usually carries a whole thumbnail JPEG whose own start-of-frame would otherwise be taken for the photo's.
function readJpegHeader(bytes: Uint8Array, view: DataView): ImageHeader | undefined {
  let orientation: ExifOrientation | undefined;
  let offset = 2;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    // Any number of 0xFF fill bytes may stand before a marker.
    while (offset < bytes.length && bytes[offset] === 0xff) offset++;
    if (offset >= bytes.length) return undefined;
    const marker = bytes[offset];
    offset++;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length follows
    // The frame header always comes before the scan; reaching the scan or the end without one is damage.
    if (marker === 0xd9 || marker === 0xda || offset + 2 > bytes.length) return undefined;
    const length = view.getUint16(offset);
    if (length < 2 || offset + length > bytes.length) return undefined;
    const body = offset + 2;
    if (isStartOfFrame(marker)) {
      if (length < 7) return undefined;
      return sized("jpeg", view.getUint16(body + 3), view.getUint16(body + 1), orientation ?? 1);
    }
    // The first Exif block counts, as in the decoders; later APP1 blocks are often XMP.
    if (marker === 0xe1 && orientation === undefined && startsWith(bytes, body, EXIF_PREFIX)) {
      orientation = readTiffOrientation(bytes.subarray(body + EXIF_PREFIX.length, offset + length));
    }
    offset += length;
  }
  return undefined;
}

function readPngHeader(bytes: Uint8Array, view: DataView): ImageHeader | undefined {
  if (bytes.length < 24 || !startsWith(bytes, 12, ascii("IHDR"))) return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // Chromium applies the orientation of an eXIf chunk, which must come before the image data.
  let orientation: ExifOrientation = 1;
  let offset = 8;
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = offset + 4;
    if (startsWith(bytes, type, ascii("IDAT"))) break;
    const end = offset + 8 + length;
    if (end > bytes.length) break;
    if (startsWith(bytes, type, ascii("eXIf"))) {
      let tiff = bytes.subarray(offset + 8, end);
      // Some writers keep the JPEG habit of an "Exif\0\0" prefix inside the chunk.
      if (startsWith(tiff, 0, EXIF_PREFIX)) tiff = tiff.subarray(EXIF_PREFIX.length);
      orientation = readTiffOrientation(tiff);
      break;
    }
    offset = end + 4; // the chunk's CRC
  }
  return sized("png", width, height, orientation);
}

// A WebP's EXIF chunk is not read: Chromium shows WebP frames as stored and ignores their orientation,
// so reporting it would make the compressor expect a turn that never happens.
function readWebpHeader(bytes: Uint8Array, view: DataView): ImageHeader | undefined {
  if (bytes.length < 30) return undefined;
  if (startsWith(bytes, 12, ascii("VP8 "))) {
    // Lossy: a 3-byte frame tag, the start code 9D 01 2A, then 14-bit width and height.
    if (!startsWith(bytes, 23, [0x9d, 0x01, 0x2a])) return undefined;
    return sized("webp", view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  }
  if (startsWith(bytes, 12, ascii("VP8L"))) {
    // Lossless: the signature 0x2F, then width - 1 and height - 1 in 14 bits each, least significant first.
    if (bytes[20] !== 0x2f) return undefined;
    const bits = view.getUint32(21, true);
    return sized("webp", (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (startsWith(bytes, 12, ascii("VP8X"))) {
    // Extended: the canvas width - 1 and height - 1 in 24 bits each, after 4 bytes of flags.
    const width = (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16)) + 1;
    const height = (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16)) + 1;
    return sized("webp", width, height);
  }
  return undefined;
}

function readGifHeader(bytes: Uint8Array, view: DataView): ImageHeader | undefined {
  if (bytes.length < 10) return undefined;
  return sized("gif", view.getUint16(6, true), view.getUint16(8, true));
}
