// Dark strokes thickened by a pixel on every side, for the engine to read print whose strokes break
// apart: the dots of a dot-matrix receipt, faded thermal print, a thin typewriter face. Each pixel
// takes the darkest grey of the 3 × 3 pixels around it (a grey-level erosion of the paper), so dots a
// pixel or two apart join into strokes while the letters keep their shapes.
import type { GrayPixels } from "./pageFlattening";

/** `image` with each pixel the darkest of the 3 × 3 pixels around it (fewer at the edges). */
export function thickenDarkStrokes(image: GrayPixels): GrayPixels {
  const { data, width, height } = image;
  if (data.length < width * height) throw new RangeError("The grey image is smaller than its size");
  // Separable: the darkest of each pixel's row neighbours, then of that result's column neighbours.
  const rows = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const start = y * width;
    for (let x = 0; x < width; x++) {
      let darkest = data[start + x];
      if (x > 0 && data[start + x - 1] < darkest) darkest = data[start + x - 1];
      if (x + 1 < width && data[start + x + 1] < darkest) darkest = data[start + x + 1];
      rows[start + x] = darkest;
    }
  }
  const thickened = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const start = y * width;
    for (let x = 0; x < width; x++) {
      let darkest = rows[start + x];
      if (y > 0 && rows[start - width + x] < darkest) darkest = rows[start - width + x];
      if (y + 1 < height && rows[start + width + x] < darkest) darkest = rows[start + width + x];
      thickened[start + x] = darkest;
    }
  }
  return { data: thickened, width, height };
}
