// Photos without text, made the same on every run (a seeded generator): surfaces the engine reads as
// hundreds of characters of guesses or marks when nothing stops it.
import sharp from "sharp";

/** A seeded generator of numbers in [0, 1), so that a made photo is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A grey photo without text, `paint` drawing on it, as a JPEG. */
export async function textlessPhoto(paint: (pixels: Uint8Array, width: number, height: number) => void) {
  const [width, height] = [960, 720];
  const pixels = new Uint8Array(width * height);
  paint(pixels, width, height);
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 1 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

// Rows of short dark strokes, as a knitted or woven cloth.
export const wovenStrokes = (pixels: Uint8Array, width: number, height: number) => {
  const random = seeded(4);
  pixels.fill(230);
  for (let row = 10; row < height - 20; row += 14)
    for (let x = 3; x < width - 15; x += 3 + Math.floor(random() * 9)) {
      const [strokeHeight, strokeWidth] = [4 + Math.floor(random() * 7), 1 + Math.floor(random() * 3)];
      for (let y = row; y < row + strokeHeight; y++)
        for (let column = x; column < x + strokeWidth; column++) pixels[y * width + column] = 30;
    }
};
// Wavy grain, as a wooden table.
export const woodGrain = (pixels: Uint8Array, width: number, height: number) => {
  const random = seeded(2);
  const phase = Array.from({ length: height }, () => random() * 6);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      pixels[y * width + x] =
        120 + 60 * Math.sin(x / 7 + phase[y] + Math.sin(y / 40) * 3) + (random() - 0.5) * 40;
};
