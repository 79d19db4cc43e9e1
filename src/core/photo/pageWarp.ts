// The perspective correction's pixel work: the flat page's size, the transform from it to the page's
// four corners, and the warp that samples the photo through it. Only the platform's adjuster needs it,
// when a photo is read again, so it is apart from the adjustment's geometry the screen uses.
import type { ImagePoint } from "../recognition/recognitionResult";
import { PhotoAdjustmentError, type Quad, type Size } from "./photoAdjustment";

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
