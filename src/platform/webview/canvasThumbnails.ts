// The history's thumbnails, drawn small on a canvas. The photo is decoded off the main thread, and where
// the browser's JPEG decoder can scale while it decodes (WebCodecs' ImageDecoder), it hands over a frame
// of a few hundred pixels: drawing a full-size bitmap small would leave its high-quality downscale to the
// canvas, which runs it on the main thread as the JPEG is encoded (tens of milliseconds on a slow phone,
// just as the recognised text reaches the screen). Only the thumbnail's pixels are drawn and encoded here.
import type { ThumbnailMaker } from "../../core/host/pageFacilities";
import { readImageHeader } from "../../core/image/imageHeader";
import { jpegDecodeSize } from "../../core/image/jpegDecodeSize";

async function encode(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

/** The thumbnail's size for a picture of `width` × `height`: its shorter side at most `side`. */
function thumbnailSize(width: number, height: number, side: number): { width: number; height: number } {
  const factor = Math.max(1, Math.min(width, height) / side);
  return {
    width: Math.max(1, Math.round(width / factor)),
    height: Math.max(1, Math.round(height / factor)),
  };
}

/**
 * The JPEG decoded at the smallest k/8 scale that still covers the thumbnail, as a bitmap; `undefined`
 * where the browser has no ImageDecoder, for a photo that is no plain upright JPEG (an EXIF turn is left
 * to `createImageBitmap`, which applies it), or when the decoder fails.
 */
async function scaledJpegBitmap(image: Uint8Array, side: number): Promise<Decoded | undefined> {
  if (typeof ImageDecoder !== "function" || typeof VideoFrame !== "function") return undefined;
  const header = readImageHeader(image);
  if (header?.format !== "jpeg" || header.orientation !== 1) return undefined;
  const size = thumbnailSize(header.width, header.height, side);
  const desired = jpegDecodeSize(header, size);
  if (!desired) return undefined;
  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  try {
    decoder = new ImageDecoder({
      data: image,
      type: "image/jpeg",
      desiredWidth: desired.width,
      desiredHeight: desired.height,
    });
    frame = (await decoder.decode({ frameIndex: 0, completeFramesOnly: true })).image;
    if (frame.codedWidth < size.width || frame.codedHeight < size.height) return undefined;
    return { bitmap: await createImageBitmap(frame), ...size };
  } catch {
    return undefined;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/** The decoded picture and the thumbnail's size. */
interface Decoded {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
}

async function decoded(image: Uint8Array, side: number): Promise<Decoded | undefined> {
  const scaled = await scaledJpegBitmap(image, side);
  if (scaled) return scaled;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([image as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  } catch {
    return undefined;
  }
  return { bitmap, ...thumbnailSize(bitmap.width, bitmap.height, side) };
}

export const canvasThumbnails: ThumbnailMaker = {
  async make(image, side, quality) {
    const picture = await decoded(image, side);
    if (!picture) return undefined;
    const { bitmap, width, height } = picture;
    try {
      const canvas =
        typeof OffscreenCanvas === "function"
          ? new OffscreenCanvas(width, height)
          : document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d") as
        | CanvasRenderingContext2D
        | OffscreenCanvasRenderingContext2D
        | null;
      if (!context) return undefined;
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await encode(canvas, quality);
      return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
    } finally {
      bitmap.close();
    }
  },
};
