// The size an image is re-encoded at before it is uploaded: small enough to keep the upload short,
// large enough that text recognition still sees the glyphs.
import type { PixelSize } from "./imageHeader";

/** The smallest size that the compressed image may have on each side, unless the image itself is smaller. */
export interface SizeBounds {
  readonly minWidth: number;
  readonly minHeight: number;
}

/**
 * Scales `upright` down, keeping its aspect, by the largest factor that leaves the width at least
 * `minWidth` and the height at least `minHeight`; never scales up. `undefined` when no scaling is due.
 */
export function compressedSize(upright: PixelSize, bounds: SizeBounds): PixelSize | undefined {
  if (!(bounds.minWidth > 0 && bounds.minHeight > 0)) {
    throw new RangeError(`The size bounds must be positive, not ${bounds.minWidth} by ${bounds.minHeight}`);
  }
  const factor = Math.min(upright.width / bounds.minWidth, upright.height / bounds.minHeight);
  if (!(factor > 1)) return undefined;
  return {
    width: Math.max(1, Math.round(upright.width / factor)),
    height: Math.max(1, Math.round(upright.height / factor)),
  };
}
