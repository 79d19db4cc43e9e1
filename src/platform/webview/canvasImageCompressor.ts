// Re-encodes a photo as a smaller JPEG with the browser's own decoder and encoder. The phone shells run
// the same code inside their WebViews.
//
// A JPEG is decoded with WebCodecs' ImageDecoder where the browser has it, at the smallest k/8 scale
// that still covers the output size: the decoder then scales from the compressed blocks, which in
// Chromium is some 40% faster than `createImageBitmap` with its resize options (a full decode followed
// by a scale) and never holds the full-size frame. Everything else, and every browser without
// ImageDecoder, takes `createImageBitmap`, which decodes and scales in one call.

import type { CompressOptions, ImageCompressor, ImageFiles } from "../../core/host/types";
import { compressedSize, type SizeBounds } from "../../core/image/compressedSize";
import { runWithRetries, UndecodableImageError } from "../../core/image/compressionRetry";
import { frameTurnOf, swapsSides } from "../../core/image/exifOrientation";
import { type ImageHeader, type PixelSize, readImageHeader, uprightSize } from "../../core/image/imageHeader";
import { jpegDecodeSize } from "../../core/image/jpegDecodeSize";
import { sniffImageFormat } from "../../core/image/pickedFileCheck";
import { FacilityUnavailableError } from "../unavailable";

/** Thrown when the compressor is asked for something the browser's canvas cannot do. */
export class UnsupportedCompressOptionError extends Error {
  constructor(
    readonly option: keyof CompressOptions,
    readonly value: unknown,
  ) {
    super(`The browser's image compressor cannot honour ${option}=${String(value)}`);
    this.name = "UnsupportedCompressOptionError";
  }
}

export type Canvas = OffscreenCanvas | HTMLCanvasElement;

/** A decoded picture and the upright size to draw it at; `release` frees its memory. */
interface DecodedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** `ImageCompressor` over the browser's image decoders and a canvas's JPEG encoder. */
export class CanvasImageCompressor implements ImageCompressor {
  /**
   * @param files reads the picked image files.
   * @param canvasDocument makes canvases where the browser has no usable `OffscreenCanvas`.
   */
  constructor(
    private readonly files: ImageFiles,
    private readonly canvasDocument: Document | undefined = typeof document === "undefined"
      ? undefined
      : document,
  ) {}

  compress(path: string, options: CompressOptions): Promise<Uint8Array | undefined> {
    return compressWithRetries(options, () => this.compressOnce(path, options));
  }

  private async compressOnce(path: string, options: CompressOptions): Promise<Uint8Array> {
    return reencodeAsJpeg(path, await this.files.read(path), options, (width, height) =>
      newCanvas(width, height, this.canvasDocument),
    );
  }
}

/**
 * Decodes, scales and re-encodes one image's bytes, on whichever thread calls it; every decoded frame,
 * bitmap and canvas is released before the result is handed back.
 */
export async function reencodeAsJpeg(
  path: string,
  bytes: Uint8Array,
  options: CompressOptions,
  makeCanvas: (width: number, height: number) => Canvas = (width, height) => newCanvas(width, height),
): Promise<Uint8Array> {
  const bounds = boundsOf(options);
  const header = readImageHeader(bytes);
  const picture =
    (header?.format === "jpeg" ? await decodeJpegScaled(bytes, header, bounds) : undefined) ??
    (sniffImageFormat(bytes) === "heif"
      ? await decodeHeifPicture(path, bytes, bounds)
      : await decodeBitmap(path, bytes, header, bounds));
  let canvas: Canvas | undefined;
  try {
    canvas = makeCanvas(picture.width, picture.height);
    const backdrop = mayBeTransparent(bytes, header) ? backdropFor(picture, makeCanvas) : paperWhite;
    drawOnBackdrop(canvas, picture, backdrop);
    // The pixels now live in the canvas: free the decoded frame before the encoder allocates its own.
    picture.release();
    return await encodeJpeg(canvas, Math.min(1, Math.max(0, options.quality / 100)));
  } finally {
    picture.release();
    // WebKit keeps a canvas's backing store until the canvas is garbage-collected and refuses new
    // canvases past a total memory budget; shrinking it to nothing frees the store at once.
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

/** An OffscreenCanvas where the browser has a usable one, else a canvas of `canvasDocument`. */
export function newCanvas(width: number, height: number, canvasDocument?: Document): Canvas {
  // Safari 16.0 to 16.3 has OffscreenCanvas without a 2D context, so the probe is the context itself.
  if (typeof OffscreenCanvas === "function") {
    const offscreen = new OffscreenCanvas(width, height);
    if (offscreen.getContext("2d", { alpha: false })) return offscreen;
    offscreen.width = 0;
    offscreen.height = 0;
  }
  if (!canvasDocument) {
    throw new FacilityUnavailableError("A canvas (no OffscreenCanvas, no document)", "this browser");
  }
  const element = canvasDocument.createElement("canvas");
  element.width = width;
  element.height = height;
  return element;
}

/**
 * One compression as every compressor of the app runs it: the options checked, `once` retried as the
 * options say, and `undefined` for an image the browser cannot decode (the pipeline then sends the
 * file's own bytes).
 */
export async function compressWithRetries(
  options: CompressOptions,
  once: () => Promise<Uint8Array>,
): Promise<Uint8Array | undefined> {
  checkSupported(options);
  try {
    return await runWithRetries(options.numberOfRetries, once);
  } catch (error) {
    if (error instanceof UndecodableImageError) return undefined;
    throw error;
  }
}

/** Fails for options that a canvas cannot honour. */
export function checkSupported(options: CompressOptions): void {
  if (options.format !== "jpeg") throw new UnsupportedCompressOptionError("format", options.format);
  // Re-encoding through a canvas always drops the metadata.
  if (options.keepExif) throw new UnsupportedCompressOptionError("keepExif", options.keepExif);
  if (options.rotate % 360 !== 0) throw new UnsupportedCompressOptionError("rotate", options.rotate);
  // Browsers always turn a photo upright by its EXIF orientation; Chromium does so even for
  // imageOrientation "none", so the correction cannot be switched off.
  if (!options.autoCorrectionAngle) {
    throw new UnsupportedCompressOptionError("autoCorrectionAngle", options.autoCorrectionAngle);
  }
  if (options.inSampleSize !== 1)
    throw new UnsupportedCompressOptionError("inSampleSize", options.inSampleSize);
}

function boundsOf(options: CompressOptions): SizeBounds {
  return { minWidth: options.minWidth, minHeight: options.minHeight };
}

/** A video frame's turn: recent Chromium reports an ImageDecoder frame's EXIF orientation this way. */
type TurnedFrame = VideoFrame & { readonly rotation?: number; readonly flip?: boolean };

/**
 * Decodes a JPEG with ImageDecoder at the smallest k/8 scale that covers the output. `undefined` where
 * the browser lacks ImageDecoder, or when this path cannot be trusted with this file: the caller then
 * takes `createImageBitmap`, which also gives the verdict on a file that does not decode.
 */
async function decodeJpegScaled(
  bytes: Uint8Array,
  header: ImageHeader,
  bounds: SizeBounds,
): Promise<DecodedPicture | undefined> {
  if (typeof ImageDecoder !== "function" || typeof VideoFrame !== "function") return undefined;
  const upright = uprightSize(header);
  const output = compressedSize(upright, bounds) ?? upright;
  const needed = swapsSides(header.orientation) ? { width: output.height, height: output.width } : output;
  // Chromium picks the largest scale whose pixel count fits the desired size's, so asking for exactly a
  // k/8 size gets that scale.
  const desired = jpegDecodeSize(header, needed);
  let decoder: ImageDecoder | undefined;
  let frame: TurnedFrame | undefined;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      type: "image/jpeg",
      ...(desired && { desiredWidth: desired.width, desiredHeight: desired.height }),
    });
    frame = (await decoder.decode({ frameIndex: 0, completeFramesOnly: true })).image as TurnedFrame;
  } catch {
    frame?.close();
    decoder?.close();
    return undefined;
  }
  decoder.close();
  // Drawing a frame turns it by the rotation and flip that it reports; browsers whose ImageDecoder
  // predates them (or ignores the orientation) would draw a sideways photo, so their frames go unused.
  const turn = frameTurnOf(header.orientation);
  const agrees = (frame.rotation ?? 0) === turn.rotation && (frame.flip ?? false) === turn.flip;
  if (!agrees || frame.codedWidth < needed.width || frame.codedHeight < needed.height) {
    frame.close();
    return undefined;
  }
  // The frame goes into a bitmap and is closed before anything is drawn: a 2D canvas that draws a video
  // frame keeps a converted copy of it for as long as the canvas object lives, which is until the
  // garbage collector comes by, so every photo would leave a frame's worth of memory behind.
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(frame);
  } catch {
    return undefined;
  } finally {
    frame.close();
  }
  return { source: bitmap, width: output.width, height: output.height, release: () => bitmap.close() };
}

/** Decodes any format with `createImageBitmap`, scaled while it decodes when the header told the size. */
async function decodeBitmap(
  path: string,
  bytes: Uint8Array,
  header: ImageHeader | undefined,
  bounds: SizeBounds,
): Promise<DecodedPicture> {
  const target = header ? compressedSize(uprightSize(header), bounds) : undefined;
  // Only the width is given: the decoder then keeps the aspect of the frame as it turned it upright.
  // Giving both sides would stretch the picture wherever the header's orientation and the decoder's
  // disagree (Chromium, for one, ignores a WebP's EXIF orientation but honours a PNG's eXIf chunk).
  const scaling: ImageBitmapOptions = target ? { resizeWidth: target.width, resizeQuality: "high" } : {};
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blobOf(bytes), { imageOrientation: "from-image", ...scaling });
  } catch (error) {
    // Browsers reject a file that they cannot decode with an InvalidStateError (older ones: EncodingError).
    if (
      error instanceof DOMException &&
      (error.name === "InvalidStateError" || error.name === "EncodingError")
    ) {
      throw new UndecodableImageError(path, { cause: error });
    }
    throw error;
  }
  const size: PixelSize = { width: bitmap.width, height: bitmap.height };
  // Without a header to tell the size before decoding, the frame was decoded whole and is scaled as drawn.
  const { width, height } = header ? size : (compressedSize(size, bounds) ?? size);
  return { source: bitmap, width, height, release: () => bitmap.close() };
}

/**
 * Decodes a HEIC/HEIF photo: with the browser's own decoder where it has one (Safari), else with
 * libheif, whose code is fetched with the first such photo. A file neither can read fails with
 * `UndecodableImageError`.
 */
async function decodeHeifPicture(
  path: string,
  bytes: Uint8Array,
  bounds: SizeBounds,
): Promise<DecodedPicture> {
  try {
    return await decodeBitmap(path, bytes, undefined, bounds);
  } catch (error) {
    if (!(error instanceof UndecodableImageError)) throw error;
  }
  const { decodeHeif, HeifDecodeError } = await import("./heifDecoder");
  let pixels: ImageData;
  try {
    pixels = await decodeHeif(bytes);
  } catch (error) {
    if (error instanceof HeifDecodeError) throw new UndecodableImageError(path, { cause: error });
    throw error;
  }
  const size = compressedSize({ width: pixels.width, height: pixels.height }, bounds);
  const bitmap = await createImageBitmap(
    pixels,
    size ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" } : {},
  );
  return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

const paperWhite = "#fff";
const black = "#000";

/** Whether the file's format can hold transparency at all (a JPEG cannot). */
function mayBeTransparent(bytes: Uint8Array, header: ImageHeader | undefined): boolean {
  return header ? header.format !== "jpeg" : sniffImageFormat(bytes) !== "jpeg";
}

/** The side of the small copy whose pixels tell what a transparent picture shows. */
const backdropProbeSide = 64;

/**
 * What a picture's transparent parts are flattened onto. JPEG has no transparency and encoders flatten
 * it onto black, which would bury the dark text of a transparent screenshot: paper white keeps that
 * readable. A picture whose visible pixels are light (white lettering on a transparent sheet, a
 * dark-mode sticker) would vanish on white, so it goes onto black instead.
 */
function backdropFor(picture: DecodedPicture, makeCanvas: (width: number, height: number) => Canvas): string {
  const side = backdropProbeSide;
  // A canvas of its own, whose context keeps the alpha channel (the page's canvas has none).
  const probe =
    typeof OffscreenCanvas === "function" ? new OffscreenCanvas(side, side) : makeCanvas(side, side);
  try {
    const context = probe.getContext("2d") as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) return paperWhite;
    context.drawImage(picture.source, 0, 0, side, side);
    const { data } = context.getImageData(0, 0, side, side);
    let clear = 0;
    let seen = 0;
    let light = 0;
    for (let i = 0; i < data.length; i += 4) {
      const alpha = data[i + 3] / 255;
      if (alpha < 0.5) clear += 1;
      seen += alpha;
      light += alpha * (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
    }
    // A picture that is (nearly) opaque everywhere shows no backdrop; an empty one has nothing to read.
    if (clear < 0.05 * side * side || seen === 0) return paperWhite;
    return light / seen > 160 ? black : paperWhite;
  } finally {
    probe.width = 0;
    probe.height = 0;
  }
}

function drawOnBackdrop(canvas: Canvas, picture: DecodedPicture, backdrop: string): void {
  const context = canvas.getContext("2d", { alpha: false }) as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (!context) throw new FacilityUnavailableError("A 2D canvas context", "this browser");
  context.fillStyle = backdrop;
  context.fillRect(0, 0, picture.width, picture.height);
  context.imageSmoothingQuality = "high";
  context.drawImage(picture.source, 0, 0, picture.width, picture.height);
}

async function encodeJpeg(canvas: Canvas, quality: number): Promise<Uint8Array> {
  const blob =
    "convertToBlob" in canvas
      ? await canvas.convertToBlob({ type: "image/jpeg", quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) throw new Error("The canvas produced no JPEG");
  // An encoder that lacks a type falls back to PNG without a word.
  if (blob.type !== "image/jpeg") {
    throw new FacilityUnavailableError(`JPEG encoding (the canvas gave ${blob.type})`, "this browser");
  }
  return new Uint8Array(await blob.arrayBuffer());
}

function blobOf(bytes: Uint8Array): Blob {
  // A Blob takes views of plain ArrayBuffers only; a view of shared memory is copied first.
  const plain =
    bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
  return new Blob([plain]);
}
