// What the app decides about a page photographed at an angle, apart from the pixels: which of four
// points is which corner, how wide and tall the straightened page is, the perspective transform
// between the photo and the straightened page, and whether what was found is a page at all. The
// pixel work that uses these runs in a Worker.

import type { ImagePoint, ReadImage } from "./recognitionResult";

/** A page's corners: top left, top right, bottom right, bottom left. */
export type PageCorners = readonly [ImagePoint, ImagePoint, ImagePoint, ImagePoint];

/** A 3 × 3 projective transform, row by row; maps (x, y, 1) to (u, v, w) and so to (u/w, v/w). */
export type Homography = readonly [number, number, number, number, number, number, number, number, number];

/**
 * Four points as top left, top right, bottom right, bottom left, whatever order they came in: sorted
 * clockwise (on screen) around their centre, starting from the one nearest the top left.
 */
export function orderCorners(points: readonly ImagePoint[]): PageCorners {
  if (points.length !== 4) throw new RangeError(`A page has four corners, not ${points.length}`);
  const cx = points.reduce((sum, point) => sum + point.x, 0) / 4;
  const cy = points.reduce((sum, point) => sum + point.y, 0) / 4;
  // y grows downwards, so increasing atan2 runs clockwise on screen.
  const clockwise = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let start = 0;
  for (let index = 1; index < 4; index++) {
    const point = clockwise[index];
    const best = clockwise[start];
    if (point.x + point.y < best.x + best.y) start = index;
  }
  const [a, b, c, d] = [0, 1, 2, 3].map((offset) => clockwise[(start + offset) % 4]);
  return [a, b, c, d];
}

const distance = (a: ImagePoint, b: ImagePoint) => Math.hypot(a.x - b.x, a.y - b.y);

/** The area of a polygon given in order (shoelace formula), always positive. */
export function polygonArea(points: readonly ImagePoint[]): number {
  let twice = 0;
  for (let index = 0; index < points.length; index++) {
    const a = points[index];
    const b = points[(index + 1) % points.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

/**
 * The page's width ÷ height as it lies on the table, from its corners in a photo whose optical centre
 * is the image's centre. Under a tilt the far edge is shortened, so the sides' lengths alone tell the
 * ratio wrongly; the corners' projective geometry gives the camera's focal length and with it the
 * true ratio. When the page is seen straight on (no focal length can be told) or the geometry is
 * degenerate, the ratio of the mean side lengths is taken.
 */
export function pageAspectRatio(corners: PageCorners, imageSize: { width: number; height: number }): number {
  const [tl, tr, br, bl] = corners;
  const sides = (distance(tl, tr) + distance(bl, br)) / (distance(tl, bl) + distance(tr, br));
  const u0 = imageSize.width / 2;
  const v0 = imageSize.height / 2;
  const m = (point: ImagePoint) => [point.x - u0, point.y - v0, 1] as const;
  const m1 = m(tl);
  const m2 = m(tr);
  const m3 = m(bl);
  const m4 = m(br);
  const cross = (a: readonly number[], b: readonly number[]) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];
  const dot = (a: readonly number[], b: readonly number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const k2 = dot(cross(m1, m4), m3) / dot(cross(m2, m4), m3);
  const k3 = dot(cross(m1, m4), m2) / dot(cross(m3, m4), m2);
  const n2 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  if (!Number.isFinite(k2) || !Number.isFinite(k3)) return sides;
  const scale = Math.max(imageSize.width, imageSize.height);
  // Nearly parallel opposite sides: the page is seen straight on and the focal length is unknown.
  if (Math.abs(n2[2] * n3[2]) * scale * scale < 1e-3 * Math.abs(n2[0] * n3[0] + n2[1] * n3[1])) {
    return Math.sqrt((n2[0] ** 2 + n2[1] ** 2) / (n3[0] ** 2 + n3[1] ** 2));
  }
  const focal2 = -(n2[0] * n3[0] + n2[1] * n3[1]) / (n2[2] * n3[2]);
  if (!(focal2 > 0) || !Number.isFinite(focal2)) return sides;
  const ratio = Math.sqrt(
    (n2[0] ** 2 + n2[1] ** 2 + focal2 * n2[2] ** 2) / (n3[0] ** 2 + n3[1] ** 2 + focal2 * n3[2] ** 2),
  );
  // A focal length far from any camera's (the corners were found a little off) gives a ratio far
  // from the sides'; the sides' ratio is then the safer guess.
  if (!Number.isFinite(ratio) || ratio > sides * 2 || ratio < sides / 2) return sides;
  return ratio;
}

/**
 * The straightened page's size in pixels: its aspect ratio, about as many pixels as the page covers in
 * the photo along its longer measured side, enlarged when that is small (up to `minLongSide`, at most
 * twice) so that its text stays readable, and never beyond `maxLongSide`.
 */
export function flattenedPageSize(
  corners: PageCorners,
  imageSize: { width: number; height: number },
  limits: { minLongSide: number; maxLongSide: number } = { minLongSide: 1200, maxLongSide: 3200 },
): { width: number; height: number } {
  const [tl, tr, br, bl] = corners;
  const ratio = pageAspectRatio(corners, imageSize);
  const measuredWidth = Math.max(distance(tl, tr), distance(bl, br));
  const measuredHeight = Math.max(distance(tl, bl), distance(tr, br));
  let longSide = Math.max(measuredWidth, measuredHeight);
  longSide = Math.min(limits.maxLongSide, Math.max(longSide, Math.min(limits.minLongSide, longSide * 2)));
  const width = ratio >= 1 ? longSide : longSide * ratio;
  const height = ratio >= 1 ? longSide / ratio : longSide;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/** The transform that maps each of `from` onto the point of `to` at the same index. */
export function homography(from: readonly ImagePoint[], to: readonly ImagePoint[]): Homography {
  // Eight equations in the eight unknowns h0…h7 (h8 = 1), solved by Gaussian elimination.
  const rows: number[][] = [];
  for (let index = 0; index < 4; index++) {
    const { x, y } = from[index];
    const { x: u, y: v } = to[index];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let column = 0; column < 8; column++) {
    let pivot = column;
    for (let row = column + 1; row < 8; row++) {
      if (Math.abs(rows[row][column]) > Math.abs(rows[pivot][column])) pivot = row;
    }
    if (Math.abs(rows[pivot][column]) < 1e-12) throw new RangeError("Three of the points lie on one line");
    [rows[column], rows[pivot]] = [rows[pivot], rows[column]];
    for (let row = 0; row < 8; row++) {
      if (row === column) continue;
      const factor = rows[row][column] / rows[column][column];
      if (factor === 0) continue;
      for (let k = column; k < 9; k++) rows[row][k] -= factor * rows[column][k];
    }
  }
  const h = rows.map((row, index) => row[8] / row[index]);
  return [h[0], h[1], h[2], h[3], h[4], h[5], h[6], h[7], 1];
}

/** Where `transform` takes the point. */
export function applyHomography(transform: Homography, point: ImagePoint): ImagePoint {
  const [a, b, c, d, e, f, g, h, i] = transform;
  const w = g * point.x + h * point.y + i;
  return { x: (a * point.x + b * point.y + c) / w, y: (d * point.x + e * point.y + f) / w };
}

/** What the page finder measured of the bright region it took for a page. */
export interface PageCandidate {
  readonly corners: PageCorners;
  /** The size of the image the corners are in. */
  readonly imageSize: { readonly width: number; readonly height: number };
  /** The region's own area in pixels (the quadrilateral's area is computed from the corners). */
  readonly regionArea: number;
  /** The share (0–1) of the photo's edge along which the region lies: a page cut by the frame. */
  readonly edgeShare: number;
  /** Mean brightness (0–255) inside the page and in the photo around it. */
  readonly insideBrightness: number;
  readonly outsideBrightness: number;
}

/** Why a candidate was not taken for a page, or `undefined` when it was. */
export type PageRejection =
  "too small" | "whole photo" | "cut by the frame" | "not a quadrilateral" | "not brighter" | "skewed";

// A page under 12 % of the photo is too small to be worth straightening (its text would be tiny);
// one over 92 % leaves nothing around it to compare with, and a flat scan fills the photo anyway.
const minPageShare = 0.12;
const maxPageShare = 0.92;
// The bright region fills its quadrilateral almost wholly when it is a sheet of paper; a lamp's
// highlight or a white shirt does not.
const minFill = 0.88;
// A page is clearly lighter than the table: by at least this much on the 0–255 scale.
const minBrightnessGap = 28;
// A sheet photographed on a table lies inside the frame; a region running along much of the photo's
// edge is the page of a scan or a screenshot (already flat), or a light background.
const maxEdgeShare = 0.08;
// Each corner's angle stays within this range for a page under any tilt a phone photo has.
const minCornerAngle = 35;

/** The page-found gate: whether the candidate is a page lighter than its surroundings. */
export function pageRejection(candidate: PageCandidate): PageRejection | undefined {
  const { corners, imageSize } = candidate;
  const imageArea = imageSize.width * imageSize.height;
  const quadArea = polygonArea(corners);
  if (quadArea < minPageShare * imageArea) return "too small";
  if (quadArea > maxPageShare * imageArea) return "whole photo";
  if (candidate.edgeShare > maxEdgeShare) return "cut by the frame";
  if (candidate.regionArea < minFill * quadArea) return "not a quadrilateral";
  if (candidate.insideBrightness - candidate.outsideBrightness < minBrightnessGap) return "not brighter";
  for (let index = 0; index < 4; index++) {
    const previous = corners[(index + 3) % 4];
    const corner = corners[index];
    const next = corners[(index + 1) % 4];
    const a = Math.atan2(previous.y - corner.y, previous.x - corner.x);
    const b = Math.atan2(next.y - corner.y, next.x - corner.x);
    let angle = Math.abs(a - b) * (180 / Math.PI);
    if (angle > 180) angle = 360 - angle;
    if (angle < minCornerAngle || angle > 180 - minCornerAngle) return "skewed";
  }
  return undefined;
}

/**
 * A photo's page, straightened and evenly lit (JPEG), ready to be read in the photo's place; the
 * result's boxes then refer to it.
 */
export interface PreparedPage extends ReadImage {
  /** Where the page lies in the photo that was given; none where the whole photo is read (in grey). */
  readonly pageCorners?: PageCorners;
  /**
   * The same page as a binary PGM of its grey pixels, which the engine reads without decoding a
   * JPEG (about 0.1 s less per pass on a page of a megapixel); absent where the preparation made none.
   */
  readonly engineImage?: Uint8Array;
}

/** Straightens the photo's page before it is read; `undefined` when no page is found (read as is). */
export type PagePreparation = (photo: Uint8Array, signal?: AbortSignal) => Promise<PreparedPage | undefined>;
