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
