// The history's thumbnails, drawn small on a canvas: the photo is decoded by the browser's image
// decoder off the main thread (createImageBitmap), and only the few hundred pixels of the thumbnail are
// drawn and encoded here.
import type { ThumbnailMaker } from "../../core/host/pageFacilities";

async function encode(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

export const canvasThumbnails: ThumbnailMaker = {
  async make(image, side, quality) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([image as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    } catch {
      return undefined;
    }
    try {
      const factor = Math.max(1, Math.min(bitmap.width, bitmap.height) / side);
      const width = Math.max(1, Math.round(bitmap.width / factor));
      const height = Math.max(1, Math.round(bitmap.height / factor));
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
