// Scales and turns a photo for a recognition pass or probe, away from the page's main thread: decodes
// and resizes it (high-quality resampling), turns it by quarter turns, and hands back a binary PNM (P6)
// image, which the recognition engine reads without decoding, or a JPEG to keep.

import { lightTextPgm } from "./lightText";
import { brightness, greyPgm } from "./pageFlattening";
import type { PhotoTransform } from "./photoEnlarger";
import { thickenDarkStrokes } from "./strokeThickening";

/** A photo to transform, or (`warm`) the word that photos are coming soon. */
type TransformRequest =
  | { readonly image: Uint8Array; readonly transform: PhotoTransform; readonly warm?: undefined }
  | { readonly warm: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TransformRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  if (data.warm) {
    warmUp();
    return;
  }
  try {
    const bytes = await transformed(data.image, data.transform);
    scope.postMessage({ bytes }, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};

async function transformed(
  image: Uint8Array,
  { scale = 1, turn = 0, format, thicken = false, lightText = false }: PhotoTransform,
): Promise<Uint8Array<ArrayBuffer>> {
  const blob = new Blob([image as Uint8Array<ArrayBuffer>]);
  const original = await createImageBitmap(blob);
  const width = Math.max(1, Math.round(original.width * scale));
  const height = Math.max(1, Math.round(original.height * scale));
  original.close();
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: "high",
  });
  try {
    const sideways = turn === 90 || turn === 270;
    const outWidth = sideways ? height : width;
    const outHeight = sideways ? width : height;
    const canvas = new OffscreenCanvas(outWidth, outHeight);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D context to draw the photo on");
    context.translate(outWidth / 2, outHeight / 2);
    context.rotate((turn * Math.PI) / 180);
    context.drawImage(bitmap, -width / 2, -height / 2);
    if (format === "jpeg") {
      const encoded = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.84 });
      return new Uint8Array(await encoded.arrayBuffer());
    }
    const { data } = context.getImageData(0, 0, outWidth, outHeight);
    if (thicken) {
      const grey = brightness({ data, width: outWidth, height: outHeight });
      return greyPgm(thickenDarkStrokes(grey).data, outWidth, outHeight) as Uint8Array<ArrayBuffer>;
    }
    if (lightText) return lightTextPgm(brightness({ data, width: outWidth, height: outHeight }));
    return rgbPnm(data, outWidth, outHeight);
  } finally {
    bitmap.close();
  }
}

/**
 * Before the first photo: the pixel loops (grey, thickened strokes, the PNM's copy) run once on a
 * made-up image, so that the first pass's copy finds them compiled. It answers nothing.
 */
function warmUp(): void {
  const width = 320;
  const height = 240;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let offset = 0; offset < data.length; offset += 4) {
    const value = (offset >> 6) % 3 === 0 ? 40 : 220;
    data[offset] = value;
    data[offset + 1] = value;
    data[offset + 2] = value;
    data[offset + 3] = 255;
  }
  const grey = brightness({ data, width, height });
  greyPgm(thickenDarkStrokes(grey).data, width, height);
  rgbPnm(data, width, height);
}

/** RGBA pixels as a binary PNM (P6) image. */
function rgbPnm(data: Uint8ClampedArray, width: number, height: number): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(`P6\n${width} ${height}\n255\n`);
  const pnm = new Uint8Array(header.length + width * height * 3);
  pnm.set(header);
  let target = header.length;
  for (let source = 0; source < data.length; source += 4) {
    pnm[target++] = data[source];
    pnm[target++] = data[source + 1];
    pnm[target++] = data[source + 2];
  }
  return pnm;
}
