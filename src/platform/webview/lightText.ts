// Light text on a darker band: a product graphic's title in white on a coloured pill, a caption on a
// dark strip. The engine binarises the whole image at one threshold, so such a band comes out as one
// dark block and its letters are never found as a line. The bands are found here (a stretch of even,
// darker ground with light strokes in it, the height of a line or two) and drawn as dark text on white
// on an image of their own, blank elsewhere, which the engine then reads like any page.
import type { TextBox } from "../../core/recognition/recognitionResult";
import { type GrayPixels, greyPgm, shrink } from "./pageFlattening";

/** A band's ground is at least this much darker (0–255) than the page's own ground. */
export const bandDarker = 50;
/** A band's strokes are at least this much lighter than its ground. */
export const strokeLighter = 70;
/** A band is this tall at least and at most (pixels): a line or two of text. */
export const bandHeight = { min: 14, max: 120 } as const;
/** A band is at least this many times as wide as it is tall. */
export const bandAspect = 2.5;
/** The ground of a band varies by no more than this (standard deviation, 0–255): not a photo. */
export const groundSpread = 28;

/** The grey level most of the image has: the page's own ground. */
function commonestLevel(grey: GrayPixels): number {
  const counts = new Uint32Array(256);
  for (const value of grey.data) counts[value]++;
  let best = 0;
  for (let level = 1; level < 256; level++) if (counts[level] > counts[best]) best = level;
  return best;
}

/** `mask` with gaps of up to `reach` pixels between set pixels filled, along rows and then columns. */
function closed(mask: Uint8Array, width: number, height: number, reach: number): Uint8Array {
  const out = mask.slice();
  for (let y = 0; y < height; y++) {
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue;
      if (last >= 0 && x - last - 1 <= reach) out.fill(1, y * width + last + 1, y * width + x);
      last = x;
    }
  }
  const rows = out.slice();
  for (let x = 0; x < width; x++) {
    let last = -1;
    for (let y = 0; y < height; y++) {
      if (!rows[y * width + x]) continue;
      if (last >= 0 && y - last - 1 <= reach) for (let k = last + 1; k < y; k++) out[k * width + x] = 1;
      last = y;
    }
  }
  return out;
}

/**
 * The bands of light text on an even, darker ground (boxes in the image's pixels): darker than the
 * page's ground by `bandDarker`, a line or two tall (`bandHeight`), `bandAspect` times as wide, a
 * ground that varies little (`groundSpread`, which a photo does not meet), with light strokes in it.
 */
export function lightTextBands(grey: GrayPixels): TextBox[] {
  return findBands(grey).bands;
}

/**
 * The bands, and for each pixel of the half-size image the band it belongs to (1 for the first), 0
 * outside them.
 */
function findBands(grey: GrayPixels): { bands: TextBox[]; owner: Uint16Array; ownerWidth: number } {
  const page = commonestLevel(grey);
  if (page < bandDarker + strokeLighter) return { bands: [], owner: new Uint16Array(0), ownerWidth: 0 };
  const small = shrink(grey, 2);
  const { width, height } = small;
  const dark = new Uint8Array(width * height);
  for (let i = 0; i < dark.length; i++) dark[i] = small.data[i] <= page - bandDarker ? 1 : 0;
  // Strokes up to about a third of the smallest band's height are filled, so a band is one piece.
  const solid = closed(dark, width, height, Math.ceil(bandHeight.min / 2 / 3) + 1);
  const seen = new Uint8Array(width * height);
  const owner = new Uint16Array(width * height);
  const stack: number[] = [];
  const members: number[] = [];
  const bands: TextBox[] = [];
  for (let start = 0; start < solid.length; start++) {
    if (!solid[start] || seen[start]) continue;
    let left = width;
    let top = height;
    let right = 0;
    let bottom = 0;
    let area = 0;
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop() as number;
      members.push(at);
      const x = at % width;
      const y = (at - x) / width;
      area++;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
      if (x > 0 && solid[at - 1] && !seen[at - 1]) {
        seen[at - 1] = 1;
        stack.push(at - 1);
      }
      if (x + 1 < width && solid[at + 1] && !seen[at + 1]) {
        seen[at + 1] = 1;
        stack.push(at + 1);
      }
      if (y > 0 && solid[at - width] && !seen[at - width]) {
        seen[at - width] = 1;
        stack.push(at - width);
      }
      if (y + 1 < height && solid[at + width] && !seen[at + width]) {
        seen[at + width] = 1;
        stack.push(at + width);
      }
    }
    const boxWidth = right - left + 1;
    const boxHeight = bottom - top + 1;
    const tall = boxHeight * 2;
    const band =
      tall >= bandHeight.min &&
      tall <= bandHeight.max &&
      boxWidth >= bandAspect * boxHeight &&
      area >= 0.7 * boxWidth * boxHeight &&
      bands.length < 0xffff &&
      holdsLightStrokes(small, dark, { left, top, width: boxWidth, height: boxHeight });
    if (band) {
      bands.push({ left: left * 2, top: top * 2, width: boxWidth * 2, height: boxHeight * 2 });
      for (const at of members) owner[at] = bands.length;
    }
    members.length = 0;
  }
  return { bands, owner, ownerWidth: width };
}

/** The share of a row's pixels between `from` and `to` (exclusive) that are dark. */
function darkShare(dark: Uint8Array, width: number, y: number, from: number, to: number): number {
  let count = 0;
  for (let x = from; x < to; x++) count += dark[y * width + x];
  return count / Math.max(1, to - from);
}

/**
 * Whether a box is a band of darker ground around light strokes: its ground even, its top and bottom
 * edges dark (dark letters on the page's ground touch their box's edges only here and there), and
 * strokes clearly lighter than the ground inside.
 */
function holdsLightStrokes(small: GrayPixels, dark: Uint8Array, box: TextBox): boolean {
  const inset = Math.ceil(box.height / 2);
  const from = box.left + inset;
  const to = box.left + box.width - inset;
  if (to <= from) return false;
  const edge = Math.max(1, Math.floor(box.height / 8));
  if (
    darkShare(dark, small.width, box.top + edge - 1, from, to) < 0.8 ||
    darkShare(dark, small.width, box.top + box.height - edge, from, to) < 0.8
  )
    return false;
  let count = 0;
  let sum = 0;
  let squares = 0;
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++) {
      const at = y * small.width + x;
      if (!dark[at]) continue;
      count++;
      sum += small.data[at];
      squares += small.data[at] * small.data[at];
    }
  }
  if (count === 0) return false;
  const ground = sum / count;
  if (Math.sqrt(Math.max(0, squares / count - ground * ground)) > groundSpread) return false;
  let light = 0;
  const all = box.width * box.height;
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++) {
      if (small.data[y * small.width + x] >= ground + strokeLighter) light++;
    }
  }
  return light >= 0.03 * all && light <= 0.45 * all;
}

/**
 * The bands of light text (`lightTextBands`) and an image the size of `grey`, white but for them,
 * drawn there as dark text on white: each band's ground white, its lightest strokes black, the page
 * around a band's rounded ends white. `undefined` where there is no band.
 */
export function lightTextAsDark(grey: GrayPixels): { bands: TextBox[]; image: Uint8Array } | undefined {
  const { bands, owner, ownerWidth } = findBands(grey);
  if (bands.length === 0) return undefined;
  const ownerHeight = owner.length / ownerWidth;
  const image = new Uint8Array(grey.width * grey.height).fill(255);
  for (const [index, band] of bands.entries()) {
    const right = Math.min(grey.width, band.left + band.width);
    const bottom = Math.min(grey.height, band.top + band.height);
    // Each row of the band from its first pixel of darker ground to its last: the strokes inside
    // are the band's, the page beyond its rounded ends is not.
    const spans = new Map<number, [number, number]>();
    for (let y = band.top >> 1; y <= Math.min(ownerHeight - 1, (bottom - 1) >> 1); y++) {
      let first = -1;
      let last = -1;
      for (let x = band.left >> 1; x <= Math.min(ownerWidth - 1, (right - 1) >> 1); x++) {
        if (owner[y * ownerWidth + x] !== index + 1) continue;
        if (first < 0) first = x;
        last = x;
      }
      if (first >= 0) spans.set(y, [first, last]);
    }
    const inBand = (x: number, y: number) => {
      const span = spans.get(y >> 1);
      return span !== undefined && x >> 1 >= span[0] && x >> 1 <= span[1];
    };
    const levels: number[] = [];
    for (let y = band.top; y < bottom; y++)
      for (let x = band.left; x < right; x++) if (inBand(x, y)) levels.push(grey.data[y * grey.width + x]);
    levels.sort((a, b) => a - b);
    const ground = levels[levels.length >> 1];
    const light = Math.max(ground + 1, levels[Math.floor(levels.length * 0.98)]);
    for (let y = band.top; y < bottom; y++) {
      for (let x = band.left; x < right; x++) {
        if (!inBand(x, y)) continue;
        const at = y * grey.width + x;
        const lift = (grey.data[at] - ground) / (light - ground);
        image[at] = Math.round(255 * (1 - Math.min(1, Math.max(0, lift))));
      }
    }
  }
  return { bands, image };
}

/** `lightTextAsDark`'s image as a PGM, or a 1 × 1 white PGM where the photo has no band. */
export function lightTextPgm(grey: GrayPixels): Uint8Array<ArrayBuffer> {
  const found = lightTextAsDark(grey);
  return (
    found ? greyPgm(found.image, grey.width, grey.height) : greyPgm(new Uint8Array([255]), 1, 1)
  ) as Uint8Array<ArrayBuffer>;
}
