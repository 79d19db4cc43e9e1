/*
 * Checks the geometry of adjusting a photo and the pixel work that flattens a page. The first
 * group covers turning points, choosing and ordering the starting corners, and limiting a dragged
 * crop, all against one 400 × 300 photo. The second builds the transform from a flat rectangle to
 * a page's corners, then samples a tiny photo through it.
 */
import { describe, expect, it } from "vitest";
import { flattenedSize, project, rectangleToQuad, warpPerspective } from "./pageWarp";
import {
  initialCorners,
  orderCorners,
  type Quad,
  type QuarterTurn,
  rectangleBetween,
  turnedSize,
  turnPoint,
} from "./photoAdjustment";

/**
 * The sides differ so that a mix-up of width and height shows: a turn of 270° takes (10, 20) to y
 * = 400 − 10 = 390, which fits only the turned height of 400.
 */
const size = { width: 400, height: 300 };

describe("turning the photo", () => {
  it.each([
    { turn: 0, point: { x: 10, y: 20 }, expected: { x: 10, y: 20 } },
    { turn: 90, point: { x: 10, y: 20 }, expected: { x: 280, y: 10 } },
    { turn: 180, point: { x: 10, y: 20 }, expected: { x: 390, y: 280 } },
    { turn: 270, point: { x: 10, y: 20 }, expected: { x: 20, y: 390 } },
  ] satisfies { turn: QuarterTurn; point: { x: number; y: number }; expected: { x: number; y: number } }[])(
    "a point lands where a clockwise turn of $turn° puts it",
    ({ turn, point, expected }) => {
      expect(turnPoint(point, size, turn)).toEqual(expected);
      const turned = turnedSize(size, turn);
      expect(expected.x).toBeLessThanOrEqual(turned.width);
      expect(expected.y).toBeLessThanOrEqual(turned.height);
    },
  );

  it("starts the corners at the detected page, turned with the photo and in order", () => {
    const page: Quad = [
      { x: 20, y: 10 },
      { x: 380, y: 30 },
      { x: 390, y: 290 },
      { x: 10, y: 280 },
    ];
    // These corners are already in order and the turn is 0, so they must come back untouched.
    expect(initialCorners(size, 0, page)).toEqual(page);
    // Turned half way round, the page's bottom right is the new top left.
    expect(initialCorners(size, 180, page)[0]).toEqual({ x: 10, y: 10 });
    // Without a detected page the corners are those of the starting crop, 5 % in from each side:
    // 20 of 400 and 15 of 300.
    expect(initialCorners(size, 0)[0]).toEqual({ x: 20, y: 15 });
  });

  it("orders four corners whichever way they were given", () => {
    const quad: Quad = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ];
    expect(orderCorners([quad[2], quad[0], quad[3], quad[1]])).toEqual(quad);
  });

  it("keeps a dragged crop inside the photo and never thinner than its minimum", () => {
    expect(rectangleBetween({ x: -50, y: 100 }, { x: 120, y: 20 }, size)).toEqual({
      left: 0,
      top: 20,
      width: 120,
      height: 80,
    });
    // The points are 1 pixel apart, so the width is raised to the default minimum of 8.
    expect(rectangleBetween({ x: 399, y: 5 }, { x: 400, y: 5 }, size).width).toBe(8);
  });
});

describe("flattening the page", () => {
  const quad: Quad = [
    { x: 10, y: 20 },
    { x: 90, y: 10 },
    { x: 100, y: 80 },
    { x: 0, y: 90 },
  ];

  it("takes the rectangle's corners to the page's corners", () => {
    // The longer of each pair of opposite edges counts: 100.5 against 80.6 across and 70.7 on both
    // sides, so the target is 100 × 71.
    const target = flattenedSize(quad);
    const m = rectangleToQuad(target, quad);
    const corners = [
      [0, 0],
      [target.width, 0],
      [target.width, target.height],
      [0, target.height],
    ];
    corners.forEach(([x, y], i) => {
      const p = project(m, x, y);
      expect(p.x).toBeCloseTo(quad[i].x, 6);
      expect(p.y).toBeCloseTo(quad[i].y, 6);
    });
  });

  it("samples the photo: a pixel inside the page keeps its colour, and outside the photo is white", () => {
    // A 4 × 4 photo, black on the left half and red on the right.
    const data = new Uint8ClampedArray(4 * 4 * 4);
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 4; x++) data.set(x < 2 ? [0, 0, 0, 255] : [255, 0, 0, 255], (y * 4 + x) * 4);
    const whole: Quad = [
      { x: 0, y: 0 },
      { x: 4, y: 0 },
      { x: 4, y: 4 },
      { x: 0, y: 4 },
    ];
    // Page and target have the same size, so pixel centres map onto pixel centres and no colours
    // blend. Bytes 12 to 16 are the fourth pixel of the top row, in the red half.
    const same = warpPerspective({ data, width: 4, height: 4 }, whole, { width: 4, height: 4 });
    expect([...same.data.slice(0, 4)]).toEqual([0, 0, 0, 255]);
    expect([...same.data.slice(12, 16)]).toEqual([255, 0, 0, 255]);
    const beyond: Quad = [
      { x: 10, y: 10 },
      { x: 20, y: 10 },
      { x: 20, y: 20 },
      { x: 10, y: 20 },
    ];
    expect([
      ...warpPerspective({ data, width: 4, height: 4 }, beyond, { width: 2, height: 2 }).data.slice(0, 4),
    ]).toEqual([255, 255, 255, 255]);
  });
});
