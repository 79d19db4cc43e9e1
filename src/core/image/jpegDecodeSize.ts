// JPEG decoders can scale by k/8 (k from 1 to 8) while they decode, straight from the compressed
// blocks: a 12-megapixel photo decoded at half size costs about half the time and a quarter of the
// memory of a full decode followed by a scale.
import type { PixelSize } from "./imageHeader";

/**
 * The decode size of a JPEG stored at `stored` (its stored frame, before orientation) that is the
 * smallest k/8 scale still covering `needed` (also in the stored frame); `undefined` when only the full
 * size covers it.
 */
export function jpegDecodeSize(stored: PixelSize, needed: PixelSize): PixelSize | undefined {
  for (let eighths = 1; eighths < 8; eighths++) {
    const width = Math.ceil((stored.width * eighths) / 8);
    const height = Math.ceil((stored.height * eighths) / 8);
    if (width >= needed.width && height >= needed.height) return { width, height };
  }
  return undefined;
}
