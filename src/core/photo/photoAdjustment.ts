// How the user adjusts the kept photo before reading it again: a quarter turn, then either a crop to a
// rectangle or the page's four corners pulled flat (a perspective correction). The geometry is here,
// free of any canvas, so that the screen (handles) and the pixel work (the platform's adjuster) agree.
import type { ImagePoint, TextBox } from "../recognition/recognitionResult";

export type QuarterTurn = 0 | 90 | 180 | 270;

/** Four corners: top left, top right, bottom right, bottom left. */
export type Quad = readonly [ImagePoint, ImagePoint, ImagePoint, ImagePoint];

export interface PhotoAdjustment {
  /** Clockwise turn of the photo, applied first. */
  readonly turn: QuarterTurn;
  /** The rectangle to keep, in pixels of the turned photo. */
  readonly crop?: TextBox;
  /** The page's corners in the turned photo, to be pulled to a flat rectangle. */
  readonly corners?: Quad;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The photo turned by a quarter turn. */
export interface PhotoAdjuster {
  /** The photo's JPEG adjusted, as a new JPEG. Fails with `PhotoAdjustmentError` when it cannot be decoded. */
  adjust(jpeg: Uint8Array, adjustment: PhotoAdjustment): Promise<Uint8Array>;
}

export class PhotoAdjustmentError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "PhotoAdjustmentError";
  }
}

/** Whether an adjustment leaves the photo as it is. */
export function isUnchanged(adjustment: PhotoAdjustment): boolean {
  return adjustment.turn === 0 && !adjustment.crop && !adjustment.corners;
}

export function nextTurn(turn: QuarterTurn): QuarterTurn {
  return ((turn + 90) % 360) as QuarterTurn;
}

/** The size of a photo after `turn`. */
export function turnedSize(size: Size, turn: QuarterTurn): Size {
  return turn === 90 || turn === 270 ? { width: size.height, height: size.width } : size;
}

/** Where a point of the photo lands once the photo is turned clockwise by `turn`. */
export function turnPoint(point: ImagePoint, size: Size, turn: QuarterTurn): ImagePoint {
  switch (turn) {
    case 90:
      return { x: size.height - point.y, y: point.x };
    case 180:
      return { x: size.width - point.x, y: size.height - point.y };
    case 270:
      return { x: point.y, y: size.width - point.x };
    default:
      return point;
  }
}

/** The starting crop: the whole photo but a margin of 5 % on each side. */
export function initialCrop(size: Size): TextBox {
  const dx = size.width * 0.05;
  const dy = size.height * 0.05;
  return { left: dx, top: dy, width: size.width - 2 * dx, height: size.height - 2 * dy };
}

/**
 * The starting corners in the turned photo: the page's detected corners where the recognition found
 * a page (given in the photo as it was, so turned here), else the crop's corners.
 */
export function initialCorners(size: Size, turn: QuarterTurn, pageCorners?: Quad): Quad {
  if (pageCorners) {
    const turned = pageCorners.map((point) => turnPoint(point, size, turn));
    return orderCorners(turned);
  }
  const { left, top, width, height } = initialCrop(turnedSize(size, turn));
  return [
    { x: left, y: top },
    { x: left + width, y: top },
    { x: left + width, y: top + height },
    { x: left, y: top + height },
  ];
}

/** Four points as top left, top right, bottom right, bottom left (by their sums and differences). */
export function orderCorners(points: readonly ImagePoint[]): Quad {
  const by = (score: (p: ImagePoint) => number, pick: "min" | "max") =>
    points.reduce((best, p) =>
      (pick === "min" ? score(p) < score(best) : score(p) > score(best)) ? p : best,
    );
  return [
    by((p) => p.x + p.y, "min"),
    by((p) => p.x - p.y, "max"),
    by((p) => p.x + p.y, "max"),
    by((p) => p.x - p.y, "min"),
  ];
}

/** A rectangle from two opposite corners, kept inside the photo and at least `min` pixels wide and high. */
export function rectangleBetween(a: ImagePoint, b: ImagePoint, size: Size, min = 8): TextBox {
  const clampX = (x: number) => Math.min(size.width, Math.max(0, x));
  const clampY = (y: number) => Math.min(size.height, Math.max(0, y));
  const left = Math.min(clampX(a.x), clampX(b.x));
  const top = Math.min(clampY(a.y), clampY(b.y));
  const width = Math.max(min, Math.abs(clampX(a.x) - clampX(b.x)));
  const height = Math.max(min, Math.abs(clampY(a.y) - clampY(b.y)));
  return {
    left: Math.min(left, size.width - width),
    top: Math.min(top, size.height - height),
    width,
    height,
  };
}

/** The size of the flat page the corners enclose: the longer of each pair of opposite edges. */
export function flattenedSize(corners: Quad): Size {
  const distance = (a: ImagePoint, b: ImagePoint) => Math.hypot(a.x - b.x, a.y - b.y);
  const [tl, tr, br, bl] = corners;
  return {
    width: Math.max(1, Math.round(Math.max(distance(tl, tr), distance(bl, br)))),
    height: Math.max(1, Math.round(Math.max(distance(tl, bl), distance(tr, br)))),
  };
}

/** A 3 × 3 projective transform, row by row, with the last entry 1. */
export type Homography = readonly [number, number, number, number, number, number, number, number, number];

/**
 * The transform that takes the rectangle 0…width × 0…height to the quad (its corners to the quad's, in
 * order): sampling the photo through it flattens the page.
 */
export function rectangleToQuad(size: Size, quad: Quad): Homography {
  const { width: w, height: h } = size;
  const from: ImagePoint[] = [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ];
  // Eight equations in the eight unknowns a…h of x' = (ax + by + c) / (gx + hy + 1), y' likewise.
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = quad[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const solution = solve(rows);
  return [...solution, 1] as unknown as Homography;
}

/** Applies a homography to a point. */
export function project(m: Homography, x: number, y: number): ImagePoint {
  const d = m[6] * x + m[7] * y + m[8];
  return { x: (m[0] * x + m[1] * y + m[2]) / d, y: (m[3] * x + m[4] * y + m[5]) / d };
}

/** Gaussian elimination with partial pivoting on an n × (n + 1) augmented matrix. */
function solve(rows: number[][]): number[] {
  const n = rows.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(rows[r][col]) > Math.abs(rows[pivot][col])) pivot = r;
    [rows[col], rows[pivot]] = [rows[pivot], rows[col]];
    const p = rows[col][col];
    if (Math.abs(p) < 1e-12)
      throw new PhotoAdjustmentError("The page's corners do not make a four-sided shape.");
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = rows[r][col] / p;
      if (f === 0) continue;
      for (let c = col; c <= n; c++) rows[r][c] -= f * rows[col][c];
    }
  }
  return rows.map((row, i) => row[n] / row[i]);
}

/** RGBA pixels. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The page inside `corners` pulled flat into a rectangle of `size`, sampled bilinearly; white outside the photo. */
export function warpPerspective(source: Pixels, corners: Quad, size: Size = flattenedSize(corners)): Pixels {
  const m = rectangleToQuad(size, corners);
  const out = new Uint8ClampedArray(size.width * size.height * 4);
  const { data, width: sw, height: sh } = source;
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      const { x: sx, y: sy } = project(m, x + 0.5, y + 0.5);
      const fx = sx - 0.5;
      const fy = sy - 0.5;
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const o = (y * size.width + x) * 4;
      if (x0 < -1 || y0 < -1 || x0 >= sw || y0 >= sh) {
        out.fill(255, o, o + 4);
        continue;
      }
      const ax = fx - x0;
      const ay = fy - y0;
      const cx0 = Math.min(sw - 1, Math.max(0, x0));
      const cx1 = Math.min(sw - 1, Math.max(0, x0 + 1));
      const cy0 = Math.min(sh - 1, Math.max(0, y0));
      const cy1 = Math.min(sh - 1, Math.max(0, y0 + 1));
      const i00 = (cy0 * sw + cx0) * 4;
      const i10 = (cy0 * sw + cx1) * 4;
      const i01 = (cy1 * sw + cx0) * 4;
      const i11 = (cy1 * sw + cx1) * 4;
      for (let c = 0; c < 4; c++) {
        const top = data[i00 + c] * (1 - ax) + data[i10 + c] * ax;
        const bottom = data[i01 + c] * (1 - ax) + data[i11 + c] * ax;
        out[o + c] = top * (1 - ay) + bottom * ay;
      }
    }
  }
  return { data: out, width: size.width, height: size.height };
}
