// The pixel work of straightening a photographed page: find the bright four-cornered region that is
// the page, map it by a perspective transform onto an upright rectangle of the page's proportions, and
// even out the light across it (a shadow or a lamp's falloff would otherwise split the engine's
// black-and-white threshold). Plain loops over typed arrays, so that it runs the same in the page
// Worker and in Node; what counts as a page, the corner order and the page's size are decided in
// `core/recognition/pageGeometry`.

import {
  flattenedPageSize,
  homography,
  orderCorners,
  type PageCandidate,
  type PageCorners,
  type PageRejection,
  pageRejection,
} from "../../core/recognition/pageGeometry";
import type { ImagePoint } from "../../core/recognition/recognitionResult";

/** Pixels of four channels (red, green, blue, alpha), row by row. */
export interface RgbaPixels {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Pixels of one channel (brightness), row by row. */
export interface GrayPixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The page found in a photo, straightened and evenly lit, with its corners in the photo. */
export interface FlattenedPage {
  readonly page: GrayPixels;
  readonly corners: PageCorners;
}

/** What the finder made of the photo: the candidate it measured, and why it was not a page (if not). */
export interface PageSearch {
  readonly candidate: PageCandidate | undefined;
  readonly rejection: PageRejection | "nothing bright" | undefined;
}

// The page is searched for on a copy of about this many pixels along its longer side (240 to 540, the
// photo shrunk by the nearest whole factor): enough for its corners to within a fraction of a percent,
// and a few milliseconds of work. A photo up to 540 pixels long is searched as it is.
const searchLongSide = 360;
// How much of the page, towards its centre, is left out along its edges.
const rimShare = 0.01;

// Whether the platform keeps a 32-bit word's low byte first, as every browser's does: a pixel's four
// channels are then read as one word.
const lowByteFirst = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The photo's brightness (Rec. 601 luma), one byte a pixel. */
export function brightness(image: RgbaPixels): GrayPixels {
  const { data, width, height } = image;
  const count = width * height;
  const gray = new Uint8Array(count);
  if (lowByteFirst && data.byteOffset % 4 === 0 && data.length >= count * 4) {
    const words = new Uint32Array(data.buffer, data.byteOffset, count);
    for (let index = 0; index < count; index++) {
      const word = words[index];
      gray[index] = ((word & 255) * 77 + ((word >>> 8) & 255) * 150 + ((word >>> 16) & 255) * 29) >> 8;
    }
    return { data: gray, width, height };
  }
  for (let index = 0, offset = 0; index < count; index++, offset += 4) {
    gray[index] = (data[offset] * 77 + data[offset + 1] * 150 + data[offset + 2] * 29) >> 8;
  }
  return { data: gray, width, height };
}

/** `image` shrunk by a whole factor, each pixel the mean (or with `max`, the brightest) of its block. */
export function shrink(image: GrayPixels, factor: number, max = false): GrayPixels {
  const width = Math.max(1, Math.floor(image.width / factor));
  const height = Math.max(1, Math.floor(image.height / factor));
  const data = new Uint8Array(width * height);
  const source = image.data;
  const sourceWidth = image.width;
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    const rowStart = y * factor * sourceWidth;
    const out = y * width;
    for (let x = 0; x < width; x++) {
      const blockStart = rowStart + x * factor;
      if (max) {
        let top = 0;
        for (let dy = 0, row = blockStart; dy < factor; dy++, row += sourceWidth) {
          for (let dx = 0; dx < factor; dx++) {
            const value = source[row + dx];
            if (value > top) top = value;
          }
        }
        data[out + x] = top;
      } else {
        let sum = 0;
        for (let dy = 0, row = blockStart; dy < factor; dy++, row += sourceWidth) {
          for (let dx = 0; dx < factor; dx++) sum += source[row + dx];
        }
        data[out + x] = Math.round(sum / area);
      }
    }
  }
  return { data, width, height };
}

/** A running mean over `radius` pixels either side, along rows and then along columns. */
function boxBlur(image: GrayPixels, radius: number): GrayPixels {
  const { width, height } = image;
  const rows = runningMean(image.data, height, width, 1, width, radius);
  return { data: runningMean(rows, width, height, width, 1, radius), width, height };
}

/**
 * The running mean of `lines` lines of `length` pixels each (a pixel `step` from the next along a
 * line, a line `lineStep` from the next): the edges are extended, pixels beyond them count as the
 * edge pixel.
 */
function runningMean(
  source: Uint8Array,
  lines: number,
  length: number,
  step: number,
  lineStep: number,
  radius: number,
): Uint8Array {
  const out = new Uint8Array(source.length);
  const span = 2 * radius + 1;
  const last = length - 1;
  for (let line = 0; line < lines; line++) {
    const start = line * lineStep;
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += source[start + Math.min(last, Math.max(0, k)) * step];
    for (let i = 0; i < length; i++) {
      out[start + i * step] = Math.round(sum / span);
      const leaving = Math.max(i - radius, 0);
      const entering = Math.min(i + radius + 1, last);
      sum += source[start + entering * step] - source[start + leaving * step];
    }
  }
  return out;
}

/** Each pixel the brightest (or with `min`, the darkest) within `radius` along rows and columns. */
function extremeFilter(image: GrayPixels, radius: number, min = false): GrayPixels {
  const { width, height } = image;
  const rows = extremeAlong(image.data, height, width, 1, width, radius, min);
  return { data: extremeAlong(rows, width, height, width, 1, radius, min), width, height };
}

// From this radius on, a window's extreme is taken from running extremes over blocks of the window's
// width (three comparisons a pixel, whatever the radius) rather than by looking at each of its pixels.
const blockedExtremeRadius = 4;

/** `extremeFilter`'s pass along `lines` lines of `length` pixels (as `runningMean` steps them). */
function extremeAlong(
  source: Uint8Array,
  lines: number,
  length: number,
  step: number,
  lineStep: number,
  radius: number,
  min: boolean,
): Uint8Array {
  if (radius >= blockedExtremeRadius)
    return blockedExtremeAlong(source, lines, length, step, lineStep, radius, min);
  const out = new Uint8Array(source.length);
  for (let line = 0; line < lines; line++) {
    const start = line * lineStep;
    for (let i = 0; i < length; i++) {
      const from = Math.max(i - radius, 0);
      const to = i + radius >= length ? length - 1 : i + radius;
      let at = start + from * step;
      const end = start + to * step;
      let value = source[at];
      if (min) {
        for (at += step; at <= end; at += step) {
          const next = source[at];
          if (next < value) value = next;
        }
      } else {
        for (at += step; at <= end; at += step) {
          const next = source[at];
          if (next > value) value = next;
        }
      }
      out[start + i * step] = value;
    }
  }
  return out;
}

/**
 * `extremeAlong` for a wide window: each line is extended by `radius` copies of its edge pixels (which
 * leaves every window's extreme as it was, the edge pixel being in the window anyway) and cut into
 * blocks of the window's width; a window then spans the end of one block and the start of the next,
 * whose running extremes from the block's end and from its start give its own.
 */
function blockedExtremeAlong(
  source: Uint8Array,
  lines: number,
  length: number,
  step: number,
  lineStep: number,
  radius: number,
  min: boolean,
): Uint8Array {
  const out = new Uint8Array(source.length);
  const span = 2 * radius + 1;
  const padded = length + 2 * radius;
  const line = new Uint8Array(padded);
  const fromStart = new Uint8Array(padded);
  const toEnd = new Uint8Array(padded);
  for (let index = 0; index < lines; index++) {
    const start = index * lineStep;
    const first = source[start];
    const last = source[start + (length - 1) * step];
    for (let k = 0; k < radius; k++) {
      line[k] = first;
      line[radius + length + k] = last;
    }
    for (let i = 0, at = start; i < length; i++, at += step) line[radius + i] = source[at];
    for (let blockStart = 0; blockStart < padded; blockStart += span) {
      const blockEnd = Math.min(padded, blockStart + span) - 1;
      let running = line[blockStart];
      fromStart[blockStart] = running;
      for (let i = blockStart + 1; i <= blockEnd; i++) {
        const value = line[i];
        if (min ? value < running : value > running) running = value;
        fromStart[i] = running;
      }
      running = line[blockEnd];
      toEnd[blockEnd] = running;
      for (let i = blockEnd - 1; i >= blockStart; i--) {
        const value = line[i];
        if (min ? value < running : value > running) running = value;
        toEnd[i] = running;
      }
    }
    // The window of pixel i runs from i to i + 2·radius on the extended line.
    for (let i = 0, at = start; i < length; i++, at += step) {
      const a = toEnd[i];
      const b = fromStart[i + span - 1];
      out[at] = min ? Math.min(a, b) : Math.max(a, b);
    }
  }
  return out;
}

/** Otsu's threshold: the level that best splits the histogram into a dark and a light class. */
export function otsuThreshold(image: GrayPixels): number {
  const histogram = new Float64Array(256);
  for (const value of image.data) histogram[value]++;
  const total = image.data.length;
  let sumAll = 0;
  for (let level = 0; level < 256; level++) sumAll += level * histogram[level];
  let weightDark = 0;
  let sumDark = 0;
  let best = 0;
  let threshold = 127;
  for (let level = 0; level < 256; level++) {
    weightDark += histogram[level];
    if (weightDark === 0) continue;
    const weightLight = total - weightDark;
    if (weightLight === 0) break;
    sumDark += level * histogram[level];
    const meanDark = sumDark / weightDark;
    const meanLight = (sumAll - sumDark) / weightLight;
    const between = weightDark * weightLight * (meanDark - meanLight) ** 2;
    if (between > best) {
      best = between;
      threshold = level;
    }
  }
  return threshold;
}

/** The largest 4-connected region of set pixels: its pixel indices. */
function largestRegion(mask: Uint8Array, width: number, height: number): Int32Array {
  const labels = new Int32Array(mask.length);
  const stack = new Int32Array(mask.length);
  let bestLabel = 0;
  let bestCount = 0;
  let label = 0;
  const last = (height - 1) * width;
  for (let seed = 0; seed < mask.length; seed++) {
    if (!mask[seed] || labels[seed]) continue;
    label++;
    let top = 0;
    let count = 0;
    stack[top++] = seed;
    labels[seed] = label;
    while (top > 0) {
      const index = stack[--top];
      count++;
      const x = index % width;
      if (x > 0 && mask[index - 1] && !labels[index - 1]) {
        labels[index - 1] = label;
        stack[top++] = index - 1;
      }
      if (x < width - 1 && mask[index + 1] && !labels[index + 1]) {
        labels[index + 1] = label;
        stack[top++] = index + 1;
      }
      if (index >= width && mask[index - width] && !labels[index - width]) {
        labels[index - width] = label;
        stack[top++] = index - width;
      }
      if (index < last && mask[index + width] && !labels[index + width]) {
        labels[index + width] = label;
        stack[top++] = index + width;
      }
    }
    if (count > bestCount) {
      bestCount = count;
      bestLabel = label;
    }
  }
  const members = new Int32Array(bestCount);
  for (let index = 0, next = 0; index < labels.length && next < bestCount; index++) {
    if (labels[index] === bestLabel) members[next++] = index;
  }
  return members;
}

/** The convex hull of the points, its vertices in order around it (Andrew's monotone chain). */
function convexHull(points: ImagePoint[]): ImagePoint[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const cross = (o: ImagePoint, a: ImagePoint, b: ImagePoint) =>
    (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: ImagePoint[] = [];
  for (const point of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], point) <= 0)
      lower.pop();
    lower.push(point);
  }
  const upper: ImagePoint[] = [];
  for (const point of sorted.reverse()) {
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], point) <= 0)
      upper.pop();
    upper.push(point);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** The four hull vertices that span the largest quadrilateral, in hull order. */
function largestQuadrilateral(hull: ImagePoint[]): ImagePoint[] {
  const n = hull.length;
  if (n <= 4) return hull;
  // Start from the extreme points along the diagonals, then move each corner along the hull while
  // that grows the area.
  const extreme = (score: (point: ImagePoint) => number) => {
    let best = 0;
    for (let index = 1; index < n; index++) if (score(hull[index]) > score(hull[best])) best = index;
    return best;
  };
  let corners = [
    extreme((p) => -p.x - p.y),
    extreme((p) => p.x - p.y),
    extreme((p) => p.x + p.y),
    extreme((p) => -p.x + p.y),
  ];
  if (new Set(corners).size < 4) corners = [0, Math.floor(n / 4), Math.floor(n / 2), Math.floor((3 * n) / 4)];
  corners.sort((a, b) => a - b);
  const area = (indices: number[]) => {
    let twice = 0;
    for (let k = 0; k < 4; k++) {
      const a = hull[indices[k]];
      const b = hull[indices[(k + 1) % 4]];
      twice += a.x * b.y - b.x * a.y;
    }
    return Math.abs(twice) / 2;
  };
  let current = area(corners);
  for (let round = 0; round < 20; round++) {
    let improved = false;
    for (let k = 0; k < 4; k++) {
      const previous = corners[(k + 3) % 4];
      const next = corners[(k + 1) % 4];
      for (let step = 1; step < n; step++) {
        const candidate = (previous + step) % n;
        if (candidate === next) break;
        const trial = [...corners];
        trial[k] = candidate;
        const trialArea = area(trial);
        if (trialArea > current + 1e-9) {
          corners = trial;
          current = trialArea;
          improved = true;
        }
      }
    }
    if (!improved) break;
  }
  return corners.map((index) => hull[index]);
}

/**
 * The four edges of a convex quadrilateral (corners in order, either direction) as lines
 * a·x + b·y + c, each a, b, c in turn: all four of one sign, not negative, inside.
 */
function quadrilateralEdges(corners: readonly ImagePoint[]): Float64Array {
  const area = polygonSign(corners);
  const edges = new Float64Array(12);
  for (let k = 0; k < 4; k++) {
    const p = corners[k];
    const q = corners[(k + 1) % 4];
    edges[3 * k] = -(q.y - p.y) * area;
    edges[3 * k + 1] = (q.x - p.x) * area;
    edges[3 * k + 2] = ((q.y - p.y) * p.x - (q.x - p.x) * p.y) * area;
  }
  return edges;
}

/** 1 when the polygon's corners run one way round, -1 the other. */
function polygonSign(points: readonly ImagePoint[]): number {
  let twice = 0;
  for (let k = 0; k < points.length; k++) {
    const a = points[k];
    const b = points[(k + 1) % points.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return twice >= 0 ? 1 : -1;
}

// A step in brightness of more than this (natural logarithm of the ratio, per pixel of the reduced,
// blurred copy) is an edge: a sheet's rim against the table is one under any light, while a shadow's
// soft edge or the grain of a table changes far more slowly.
const edgeStep = 0.06;

/**
 * The light region grown across the page's shaded parts: from `seed` to every pixel reachable without
 * crossing an edge. A global threshold cuts a sheet under a shadow where its shaded part is darker than
 * the lit table, but the sheet's rim is a step in brightness ratio wherever it lies. `undefined` when the
 * growth leaks out of the page into much of the photo (a rim with a gap).
 */
function grownAcrossShade(small: GrayPixels, seed: Int32Array): Int32Array | undefined {
  const { width, height, data } = small;
  const log = new Float32Array(256);
  for (let value = 0; value < 256; value++) log[value] = Math.log(value + 4);
  const blocked = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const index = y * width + x;
      const here = log[data[index]];
      if (x + 1 < width && Math.abs(log[data[index + 1]] - here) > edgeStep) {
        blocked[index] = 1;
        blocked[index + 1] = 1;
      }
      if (y + 1 < height && Math.abs(log[data[index + width]] - here) > edgeStep) {
        blocked[index] = 1;
        blocked[index + width] = 1;
      }
    }
  }
  const inRegion = new Uint8Array(data.length);
  const stack = new Int32Array(data.length);
  let top = 0;
  for (const index of seed) {
    inRegion[index] = 1;
    if (!blocked[index]) stack[top++] = index;
  }
  let count = seed.length;
  // A pixel is visited once: marked in the region and put on the stack, unless an edge blocks it.
  const open = (next: number) => inRegion[next] === 0 && blocked[next] === 0;
  while (top > 0) {
    const index = stack[--top];
    const x = index % width;
    if (x > 0 && open(index - 1)) {
      inRegion[index - 1] = 1;
      stack[top++] = index - 1;
      count++;
    }
    if (x < width - 1 && open(index + 1)) {
      inRegion[index + 1] = 1;
      stack[top++] = index + 1;
      count++;
    }
    if (index >= width && open(index - width)) {
      inRegion[index - width] = 1;
      stack[top++] = index - width;
      count++;
    }
    if (index + width < data.length && open(index + width)) {
      inRegion[index + width] = 1;
      stack[top++] = index + width;
      count++;
    }
  }
  if (count > maxGrownShare * data.length) return undefined;
  let onFrame = 0;
  for (let x = 0; x < width; x++) onFrame += inRegion[x] + inRegion[(height - 1) * width + x];
  for (let y = 0; y < height; y++) onFrame += inRegion[y * width] + inRegion[y * width + width - 1];
  if (onFrame > maxGrownFrameShare * 2 * (width + height)) return undefined;
  const members = new Int32Array(count);
  for (let index = 0, next = 0; index < inRegion.length; index++)
    if (inRegion[index]) members[next++] = index;
  return members;
}

// The grown region leaked when it covers most of the photo or runs along much of its edge.
const maxGrownShare = 0.9;
const maxGrownFrameShare = 0.08;

/** Looks for the page in a photo's brightness: the largest bright region, its corners and contrast. */
export function searchPage(gray: GrayPixels): PageSearch {
  const factor = Math.max(1, Math.round(Math.max(gray.width, gray.height) / searchLongSide));
  const small = boxBlur(shrink(gray, factor), 2);
  const threshold = otsuThreshold(small);
  const mask = new Uint8Array(small.data.length);
  for (let index = 0; index < mask.length; index++) mask[index] = small.data[index] > threshold ? 1 : 0;
  // A light patch of the table touching the page only along a thin line is cut off from it.
  const opened = extremeFilter({ data: mask, width: small.width, height: small.height }, 2, true);
  const lightest = largestRegion(opened.data, small.width, small.height);
  if (lightest.length === 0) return { candidate: undefined, rejection: "nothing bright" };
  const region = grownAcrossShade(small, lightest) ?? lightest;
  // The region's outline as the leftmost and rightmost pixel of each of its rows.
  const left = new Int32Array(small.height).fill(-1);
  const right = new Int32Array(small.height).fill(-1);
  for (const index of region) {
    const y = Math.floor(index / small.width);
    const x = index % small.width;
    if (left[y] < 0 || x < left[y]) left[y] = x;
    if (x > right[y]) right[y] = x;
  }
  let onEdge = 0;
  for (let y = 0; y < small.height; y++) {
    if (left[y] === 0) onEdge++;
    if (right[y] === small.width - 1) onEdge++;
  }
  for (const index of region) {
    if (index < small.width || index >= (small.height - 1) * small.width) onEdge++;
  }
  const outline: ImagePoint[] = [];
  for (let y = 0; y < small.height; y++) {
    if (left[y] < 0) continue;
    // Pixel edges, not centres, and the 2 pixels the opening took off each side given back.
    outline.push({ x: left[y] - 2, y: y - 2 }, { x: left[y] - 2, y: y + 3 });
    outline.push({ x: right[y] + 3, y: y - 2 }, { x: right[y] + 3, y: y + 3 });
  }
  const clamp = (point: ImagePoint): ImagePoint => ({
    x: Math.min(small.width, Math.max(0, point.x)),
    y: Math.min(small.height, Math.max(0, point.y)),
  });
  const hull = convexHull(outline.map(clamp));
  const quad = largestQuadrilateral(hull);
  if (quad.length < 4) return { candidate: undefined, rejection: "nothing bright" };
  let insideSum = 0;
  let insideCount = 0;
  let outsideSum = 0;
  let outsideCount = 0;
  const [a0, b0, c0, a1, b1, c1, a2, b2, c2, a3, b3, c3] = quadrilateralEdges(quad);
  const smallData = small.data;
  const smallWidth = small.width;
  for (let y = 0; y < small.height; y++) {
    const py = y + 0.5;
    for (let x = 0; x < smallWidth; x++) {
      const value = smallData[y * smallWidth + x];
      const px = x + 0.5;
      if (
        a0 * px + b0 * py + c0 >= 0 &&
        a1 * px + b1 * py + c1 >= 0 &&
        a2 * px + b2 * py + c2 >= 0 &&
        a3 * px + b3 * py + c3 >= 0
      ) {
        insideSum += value;
        insideCount++;
      } else {
        outsideSum += value;
        outsideCount++;
      }
    }
  }
  // The region as the opening left it, plus the rim it took off (about its outline's length × 2).
  const rim = 2 * 2 * (small.height + small.width);
  const scale = factor;
  const corners = orderCorners(quad.map((point) => ({ x: point.x * scale, y: point.y * scale })));
  const candidate: PageCandidate = {
    corners,
    imageSize: { width: gray.width, height: gray.height },
    regionArea: Math.min(region.length + rim, insideCount) * scale * scale,
    edgeShare: onEdge / (2 * (small.width + small.height)),
    insideBrightness: insideCount ? insideSum / insideCount : 0,
    outsideBrightness: outsideCount ? outsideSum / outsideCount : 255,
  };
  return { candidate, rejection: pageRejection(candidate) };
}

/** The page between `corners` mapped onto an upright rectangle of `size` (bilinear sampling). */
export function warpPage(
  gray: GrayPixels,
  corners: PageCorners,
  size: { width: number; height: number },
): GrayPixels {
  const { width, height } = size;
  const toPhoto = homography(
    [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ],
    corners,
  );
  const [a, b, c, d, e, f, g, h, i] = toPhoto;
  const out = new Uint8Array(width * height);
  const source = gray.data;
  const sourceWidth = gray.width;
  const maxX = gray.width - 1;
  const maxY = gray.height - 1;
  for (let y = 0, row = 0; y < height; y++, row += width) {
    const py = y + 0.5;
    // Along a row the transform's numerators and denominator grow by a, d and g per pixel.
    let u = a * 0.5 + b * py + c;
    let v = d * 0.5 + e * py + f;
    let w = g * 0.5 + h * py + i;
    for (let x = 0; x < width; x++, u += a, v += d, w += g) {
      const sx = Math.min(maxX, Math.max(0, u / w - 0.5));
      const sy = Math.min(maxY, Math.max(0, v / w - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const at = y0 * sourceWidth + x0;
      // The next column and row, or the same at the image's last.
      const right = x0 < maxX ? 1 : 0;
      const below = y0 < maxY ? sourceWidth : 0;
      const top = source[at] * (1 - fx) + source[at + right] * fx;
      const bottom = source[at + below] * (1 - fx) + source[at + below + right] * fx;
      out[row + x] = top * (1 - fy) + bottom * fy + 0.5;
    }
  }
  return { data: out, width, height };
}

/**
 * The page with its light evened out: each pixel divided by the paper's own brightness around it
 * (the brightest nearby, which text is too thin to reach, smoothed), so that paper is white in the
 * shadow as under the lamp and text keeps its contrast.
 */
export function evenLight(page: GrayPixels): GrayPixels {
  const factor = Math.max(1, Math.round(Math.max(page.width, page.height) / 400));
  const small = shrink(page, factor, true);
  // Wider than the strokes and the gaps inside characters (about 1.5 % of the page), narrower than a shadow's edge.
  const reach = Math.max(2, Math.round(Math.max(small.width, small.height) * 0.015));
  const paper = boxBlur(extremeFilter(small, reach), reach * 2);
  // Where each column falls between the paper estimate's columns, worked out once.
  const columns = new Int32Array(page.width);
  // Each column's weight of the paper column right of it, as a 32-bit float, and of the one left of it.
  const weights = new Float64Array(page.width);
  const leftWeights = new Float64Array(page.width);
  for (let x = 0; x < page.width; x++) {
    const sx = Math.min(paper.width - 1, Math.max(0, (x + 0.5) / factor - 0.5));
    columns[x] = Math.max(0, Math.min(paper.width - 2, Math.floor(sx)));
    weights[x] = Math.fround(sx - columns[x]);
    leftWeights[x] = 1 - weights[x];
  }
  const row = new Float32Array(paper.width + 1);
  const source = page.data;
  const pageWidth = page.width;
  const paperData = paper.data;
  const paperWidth = paper.width;
  const out = new Uint8Array(source.length);
  for (let y = 0; y < page.height; y++) {
    const sy = Math.min(paper.height - 1, Math.max(0, (y + 0.5) / factor - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(paper.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < paperWidth; x++) {
      row[x] = Math.max(16, paperData[y0 * paperWidth + x] * (1 - fy) + paperData[y1 * paperWidth + x] * fy);
    }
    row[paperWidth] = row[paperWidth - 1];
    const offset = y * pageWidth;
    for (let x = 0; x < pageWidth; x++) {
      const column = columns[x];
      const weight = weights[x];
      const background = row[column] * leftWeights[x] + row[column + 1] * weight;
      const value = (source[offset + x] * 255) / background;
      out[offset + x] = Math.min(value, 255);
    }
  }
  return { data: out, width: page.width, height: page.height };
}

/**
 * The photo's page straightened and evenly lit, or `undefined` when no page lighter than its
 * surroundings is found (the photo is then read as it is: evening the light of a product graphic or a
 * screenshot would only hurt it).
 */
export function flattenPage(image: RgbaPixels): FlattenedPage | undefined {
  return flattenGrey(brightness(image));
}

/**
 * What the engine reads of a photo: its page straightened and evenly lit, or the whole photo in grey
 * where it shows light text on a dark ground (`onDarkGround`; no corners then), or `undefined`: the
 * photo is read as it is.
 */
export function prepareForReading(
  image: RgbaPixels,
): { readonly page: GrayPixels; readonly corners?: PageCorners } | undefined {
  const gray = brightness(image);
  return flattenGrey(gray) ?? (onDarkGround(gray) ? { page: gray } : undefined);
}

function flattenGrey(gray: GrayPixels): FlattenedPage | undefined {
  const candidate = pageIn(gray);
  if (!candidate) return undefined;
  const size = flattenedPageSize(candidate.corners, candidate.imageSize);
  // The page's own rim is left out: the corners are found to a pixel or two of the reduced copy, and
  // a sliver of table along an edge would be read as a dark rule.
  const [cx, cy] = [0, 1].map(
    (axis) => candidate.corners.reduce((sum, point) => sum + (axis ? point.y : point.x), 0) / 4,
  );
  const inner = candidate.corners.map((point) => ({
    x: point.x + (cx - point.x) * rimShare,
    y: point.y + (cy - point.y) * rimShare,
  })) as unknown as PageCorners;
  const { x, y } = candidate.offset;
  const shift = (corners: PageCorners) =>
    corners.map((point) => ({ x: point.x + x, y: point.y + y })) as unknown as PageCorners;
  return { page: evenLight(warpPage(gray, shift(inner), size)), corners: shift(candidate.corners) };
}

/**
 * Whether `prepareForReading` prepares the photo (finds a page on it, or light text on a dark ground),
 * without straightening it.
 */
export function findsPage(image: RgbaPixels): boolean {
  const gray = brightness(image);
  return pageIn(gray) !== undefined || onDarkGround(gray);
}

/**
 * The page on `gray`, its corners and size measured in the part of it that the photo fills
 * (`offset` from its top left corner): a photo inside plain margins, as a photo printed on a sheet
 * or placed on a PDF's page holds it, is searched within them, where the margins themselves read
 * as a bright region touching the frame.
 */
function pageIn(gray: GrayPixels): (PageCandidate & { readonly offset: ImagePoint }) | undefined {
  const { candidate, rejection } = searchPage(gray);
  if (candidate && !rejection) return { ...candidate, offset: { x: 0, y: 0 } };
  const box = withinMargins(gray);
  if (!box || box.width * box.height > maxFramedShare * gray.width * gray.height) return undefined;
  const framed = searchPage(cropped(gray, box));
  if (!framed.candidate || framed.rejection) return undefined;
  return { ...framed.candidate, offset: { x: box.x, y: box.y } };
}

/** A rectangle of whole pixels: its top left corner and its size. */
interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// A photo in margins fills at most this share of the image (smaller margins are no frame).
const maxFramedShare = 0.8;
// A margin's pixels lie this close to its colour (a JPEG's ringing and noise)...
const marginTolerance = 16;
// ...but for this share of a row or column (a speck, a scanner's dust).
const marginStray = 0.005;

/**
 * The rectangle inside plain margins of one colour (the colour of the image's corners, all four
 * alike) on every side; `undefined` where there are none.
 */
function withinMargins(gray: GrayPixels): PixelBox | undefined {
  const { data, width, height } = gray;
  if (width < 8 || height < 8) return undefined;
  const corners = [0, width - 1, (height - 1) * width, height * width - 1].map((index) => data[index]);
  const colour = corners.reduce((sum, value) => sum + value, 0) / 4;
  if (corners.some((value) => Math.abs(value - colour) > marginTolerance)) return undefined;
  const plain = (count: number, at: (index: number) => number) => {
    let stray = 0;
    for (let index = 0; index < count; index++) {
      if (Math.abs(at(index) - colour) > marginTolerance) stray++;
    }
    return stray <= count * marginStray;
  };
  const plainRow = (y: number) => plain(width, (x) => data[y * width + x]);
  const plainColumn = (x: number) => plain(height, (y) => data[y * width + x]);
  let top = 0;
  while (top < height && plainRow(top)) top++;
  if (top === height) return undefined;
  let bottom = height;
  while (bottom > top && plainRow(bottom - 1)) bottom--;
  let left = 0;
  while (left < width && plainColumn(left)) left++;
  let right = width;
  while (right > left && plainColumn(right - 1)) right--;
  if (top === 0 && left === 0 && bottom === height && right === width) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The part of `gray` inside `box`. */
function cropped(gray: GrayPixels, box: PixelBox): GrayPixels {
  const data = new Uint8Array(box.width * box.height);
  for (let y = 0; y < box.height; y++) {
    const from = (box.y + y) * gray.width + box.x;
    data.set(gray.data.subarray(from, from + box.width), y * box.width);
  }
  return { data, width: box.width, height: box.height };
}

/** Grey pixels (one byte each, row by row) as a binary PGM, an image the engine reads as it lies. */
export function greyPgm(grey: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const pgm = new Uint8Array(header.length + width * height);
  pgm.set(header);
  pgm.set(grey.subarray(0, width * height), header.length);
  return pgm;
}

/** A dark ground is no lighter than this (0–255)… */
export const darkGroundLevel = 64;
/** …and this share of the photo lies within `groundReach` levels of it. */
export const darkGroundShare = 0.4;
const groundReach = 12;

/**
 * Whether the photo shows light text on a dark ground, as a dark-mode screenshot or a blackboard does:
 * most of it one dark, even level. The engine's thresholds on such a photo in colour merge a coloured
 * bubble's light letters with the bubble itself; read as grey pixels they stand out.
 */
export function onDarkGround(gray: GrayPixels): boolean {
  const factor = Math.max(1, Math.round(Math.max(gray.width, gray.height) / 400));
  const small = shrink(gray, factor);
  const counts = new Uint32Array(256);
  for (const value of small.data) counts[value]++;
  let ground = 0;
  for (let level = 1; level < 256; level++) if (counts[level] > counts[ground]) ground = level;
  if (ground > darkGroundLevel) return false;
  let near = 0;
  for (let level = Math.max(0, ground - groundReach); level <= Math.min(255, ground + groundReach); level++) {
    near += counts[level];
  }
  return near >= darkGroundShare * small.data.length;
}
