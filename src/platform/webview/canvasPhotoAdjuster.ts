// The kept photo adjusted on a canvas before it is read again: turned by a quarter turn, then cropped
// or its page pulled flat (the perspective warp is the core's, on the canvas's pixels), and encoded as
// a JPEG at the pipeline's quality. It runs on the page's thread: the photo is the compressed one the
// pipeline made (a few megapixels at most), so one warp takes a fraction of a second.

import { pipelineCompressOptions } from "../../core/image/pipelineCompressOptions";
import { flattenedSize, warpPerspective } from "../../core/photo/pageWarp";
import {
  type PhotoAdjuster,
  type PhotoAdjustment,
  PhotoAdjustmentError,
  turnedSize,
} from "../../core/photo/photoAdjustment";

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

function canvasOf(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: AnyCanvas): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new PhotoAdjustmentError("The browser gave no canvas to adjust the photo on.");
  return ctx;
}

async function encode(canvas: AnyCanvas): Promise<Uint8Array> {
  const quality = pipelineCompressOptions.quality / 100;
  const blob =
    "convertToBlob" in canvas
      ? await canvas.convertToBlob({ type: "image/jpeg", quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) throw new PhotoAdjustmentError("The adjusted photo could not be encoded.");
  return new Uint8Array(await blob.arrayBuffer());
}

export const canvasPhotoAdjuster: PhotoAdjuster = {
  async adjust(jpeg: Uint8Array, adjustment: PhotoAdjustment): Promise<Uint8Array> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: "image/jpeg" }));
    } catch (error) {
      throw new PhotoAdjustmentError("The kept photo could not be decoded.", { cause: error });
    }
    // Its size copied: a closed bitmap's width and height read 0.
    const turned = turnedSize({ width: bitmap.width, height: bitmap.height }, adjustment.turn);
    let canvas = canvasOf(turned.width, turned.height);
    const ctx = context(canvas);
    ctx.translate(turned.width / 2, turned.height / 2);
    ctx.rotate((adjustment.turn * Math.PI) / 180);
    ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
    bitmap.close();
    if (adjustment.corners) {
      const size = flattenedSize(adjustment.corners);
      const source = ctx.getImageData(0, 0, turned.width, turned.height);
      const flat = warpPerspective(source, adjustment.corners, size);
      canvas = canvasOf(size.width, size.height);
      context(canvas).putImageData(
        new ImageData(flat.data as Uint8ClampedArray<ArrayBuffer>, size.width, size.height),
        0,
        0,
      );
    } else if (adjustment.crop) {
      const { left, top, width, height } = adjustment.crop;
      const w = Math.max(1, Math.round(width));
      const h = Math.max(1, Math.round(height));
      const cropped = canvasOf(w, h);
      context(cropped).drawImage(canvas, Math.round(left), Math.round(top), w, h, 0, 0, w, h);
      canvas = cropped;
    }
    return encode(canvas);
  },
};
