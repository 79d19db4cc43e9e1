/*
 * Checks the geometry of a photographed page: the order of its corners, its aspect ratio and
 * flattened size, the mapping between quadrilaterals, and the reasons for turning a candidate
 * down. The local `photographed` is a pinhole camera that projects a sheet of known size, so the
 * true ratio and corner order are known in advance. It looks through the centre of `frame`, which
 * the suites share.
 */
import { describe, expect, it } from "vitest";
import {
  applyHomography,
  flattenedPageSize,
  homography,
  orderCorners,
  type PageCandidate,
  type PageCorners,
  type PageRejection,
  pageAspectRatio,
  pageRejection,
} from "./pageGeometry";
import type { ImagePoint } from "./recognitionResult";

const frame = { width: 4000, height: 3000 };

/**
 * The corners of a `pageWidth` × `pageHeight` sheet as a phone's camera (focal length 0.8 × the frame's
 * width) sees it: tilted away by `tilt` degrees about its horizontal axis, turned by `turn` in its plane.
 */
function photographed(pageWidth: number, pageHeight: number, tilt: number, turn: number): PageCorners {
  const focal = 0.8 * frame.width;
  // Puts the sheet so far away that, seen straight on, its width covers 0.6 of the frame. A width
  // of 1400 gives 3200 × 1400 / 2400, about 1867, and projects to 2400 px.
  const distance = (focal * pageWidth) / (0.6 * frame.width);
  const t = (tilt * Math.PI) / 180;
  const s = (turn * Math.PI) / 180;
  const project = (px: number, py: number): ImagePoint => {
    const x = px - pageWidth / 2;
    const y = py - pageHeight / 2;
    const rx = x * Math.cos(s) - y * Math.sin(s);
    const ry = x * Math.sin(s) + y * Math.cos(s);
    // The turn is applied before the tilt, which brings points low in the image nearer. At 30°
    // without a turn, a 1400 × 1100 sheet has its bottom edge at depth 1592 and its top edge at
    // 2142, so they come out about 2815 and 2092 px wide. The depth must stay positive, or the
    // division below would mirror the point.
    const z = distance - ry * Math.sin(t);
    return { x: (focal * rx) / z + frame.width / 2, y: (focal * ry * Math.cos(t)) / z + frame.height / 2 };
  };
  return [project(0, 0), project(pageWidth, 0), project(pageWidth, pageHeight), project(0, pageHeight)];
}

describe("orderCorners", () => {
  const square: PageCorners = [
    { x: 10, y: 12 },
    { x: 90, y: 8 },
    { x: 95, y: 70 },
    { x: 5, y: 75 },
  ];
  it.each([
    { order: [0, 1, 2, 3] },
    { order: [2, 0, 3, 1] },
    { order: [3, 2, 1, 0] },
    { order: [1, 3, 0, 2] },
  ] satisfies { order: number[] }[])(
    "puts $order back as top left, top right, bottom right, bottom left",
    ({ order }) => {
      expect(orderCorners(order.map((index) => square[index]))).toEqual(square);
    },
  );

  it("keeps the order for a tilted page turned by 30°", () => {
    // After this turn the sheet's top left corner is the highest of the four, but its bottom left
    // is the leftmost, so sorting by x or y alone would mix them up.
    const turned = photographed(1400, 1100, 25, 30);
    expect(orderCorners([turned[2], turned[0], turned[3], turned[1]])).toEqual(turned);
  });

  it("refuses anything but four points", () => {
    expect(() => orderCorners(square.slice(0, 3))).toThrow(RangeError);
  });
});

describe("pageAspectRatio", () => {
  it.each([
    { width: 1400, height: 1100, tilt: 20, turn: 3 },
    { width: 1400, height: 1100, tilt: 35, turn: -10 },
    { width: 2100, height: 2970, tilt: 30, turn: 6 },
    { width: 800, height: 1800, tilt: 25, turn: -4 },
  ] satisfies { width: number; height: number; tilt: number; turn: number }[])(
    "tells a $width × $height page tilted $tilt° and turned $turn° to within 2 %",
    ({ width, height, tilt, turn }) => {
      // The camera's focal length is not passed on, so the ratio has to come from the corners and
      // the frame's size.
      const ratio = pageAspectRatio(photographed(width, height, tilt, turn), frame);
      expect(ratio / (width / height)).toBeCloseTo(1, 1);
      // Stricter than the check above, which lets the quotient differ from 1 by up to 0.05.
      expect(Math.abs(ratio / (width / height) - 1)).toBeLessThan(0.02);
    },
  );

  it("takes the sides' ratio for a page seen straight on", () => {
    const flat: PageCorners = [
      { x: 100, y: 100 },
      { x: 1500, y: 100 },
      { x: 1500, y: 1200 },
      { x: 100, y: 1200 },
    ];
    expect(pageAspectRatio(flat, frame)).toBeCloseTo(1400 / 1100, 5);
  });

  it("is better than the sides' ratio under a strong tilt", () => {
    const corners = photographed(1400, 1100, 35, 5);
    const [tl, tr, br, bl] = corners;
    const length = (a: ImagePoint, b: ImagePoint) => Math.hypot(a.x - b.x, a.y - b.y);
    // The tilt shortens the upright sides, so this ratio comes out near 1.5 where the truth is
    // about 1.27. The estimate must have less than a third of that error.
    const sides = (length(tl, tr) + length(bl, br)) / (length(tl, bl) + length(tr, br));
    const truth = 1400 / 1100;
    expect(Math.abs(pageAspectRatio(corners, frame) - truth)).toBeLessThan(Math.abs(sides - truth) / 3);
  });
});

describe("flattenedPageSize", () => {
  it("keeps the page's ratio and about the pixels it covers", () => {
    const corners = photographed(1400, 1100, 30, 5);
    const size = flattenedPageSize(corners, frame);
    expect(size.width / size.height).toBeCloseTo(1400 / 1100, 1);
    expect(size.width).toBeGreaterThan(2000);
    expect(size.width).toBeLessThanOrEqual(3200);
  });

  it("enlarges a small page, at most twice", () => {
    const small: PageCorners = [
      { x: 0, y: 0 },
      { x: 400, y: 0 },
      { x: 400, y: 300 },
      { x: 0, y: 300 },
    ];
    expect(flattenedPageSize(small, frame)).toEqual({ width: 800, height: 600 });
  });
});

describe("homography", () => {
  it("maps each corner onto its counterpart, and points between them in between", () => {
    const from = [
      { x: 0, y: 0 },
      { x: 1000, y: 0 },
      { x: 1000, y: 800 },
      { x: 0, y: 800 },
    ];
    const to = photographed(1000, 800, 30, 7);
    const transform = homography(from, to);
    for (const [index, point] of from.entries()) {
      const mapped = applyHomography(transform, point);
      expect(mapped.x).toBeCloseTo(to[index].x, 6);
      expect(mapped.y).toBeCloseTo(to[index].y, 6);
    }
    // The page's centre goes to where the diagonals cross.
    const centre = applyHomography(transform, { x: 500, y: 400 });
    const [a, b, c, d] = to;
    const denominator = (a.x - c.x) * (b.y - d.y) - (a.y - c.y) * (b.x - d.x);
    // A homography keeps straight lines straight, so the page's centre lands where the diagonals
    // cross, not on the mean of the corners. `t` is the share of the way from `a` to `c` at which
    // they cross; perspective moves it off 0.5.
    const t = ((a.x - b.x) * (b.y - d.y) - (a.y - b.y) * (b.x - d.x)) / denominator;
    expect(centre.x).toBeCloseTo(a.x + t * (c.x - a.x), 6);
    expect(centre.y).toBeCloseTo(a.y + t * (c.y - a.y), 6);
  });

  it("refuses points three of which lie on one line", () => {
    const line = [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { x: 2, y: 2 },
      { x: 0, y: 5 },
    ];
    expect(() => homography(line, line)).toThrow(RangeError);
  });
});

describe("pageRejection", () => {
  const page = photographed(1400, 1100, 28, 5);
  // 0.35 × 4000 × 3000 is 4.2 million px, close to the area inside the corners of `page`, so the
  // base candidate fills its quadrilateral.
  const quadArea = 0.35 * frame.width * frame.height;
  const found: PageCandidate = {
    corners: page,
    imageSize: frame,
    regionArea: quadArea,
    edgeShare: 0,
    insideBrightness: 215,
    outsideBrightness: 90,
  };
  const full: PageCorners = [
    { x: 0, y: 0 },
    { x: 4000, y: 0 },
    { x: 4000, y: 3000 },
    { x: 0, y: 3000 },
  ];
  const tiny: PageCorners = [
    { x: 1000, y: 1000 },
    { x: 1500, y: 1000 },
    { x: 1500, y: 1400 },
    { x: 1000, y: 1400 },
  ];
  // The left and right corners measure about 34° and the top one about 170°. Its area is some 17 %
  // of the frame, well away from both `full` and `tiny`, so the shape is what the case tests.
  const kite: PageCorners = [
    { x: 200, y: 1500 },
    { x: 2000, y: 1350 },
    { x: 3800, y: 1500 },
    { x: 2000, y: 2500 },
  ];
  // Cases after the first change one trait of `found` and keep the rest. With `full` the region
  // covers just 35 % of its corners, yet "whole photo" is expected, so that reason has to come
  // before "not a quadrilateral".
  it.each([
    { name: "a tilted sheet on a darker table", candidate: found, expected: undefined },
    {
      name: "a light patch of the photo's size",
      candidate: { ...found, corners: full },
      expected: "whole photo",
    },
    { name: "a small light spot", candidate: { ...found, corners: tiny }, expected: "too small" },
    {
      name: "a scanned page cut by the frame",
      candidate: { ...found, edgeShare: 0.3 },
      expected: "cut by the frame",
    },
    {
      name: "a light region that fills its corners badly",
      candidate: { ...found, regionArea: quadArea * 0.5 },
      expected: "not a quadrilateral",
    },
    {
      name: "a region hardly lighter than around it",
      candidate: { ...found, insideBrightness: 120, outsideBrightness: 100 },
      expected: "not brighter",
    },
    { name: "a kite with sharp corners", candidate: { ...found, corners: kite }, expected: "skewed" },
  ] satisfies { name: string; candidate: PageCandidate; expected: PageRejection | undefined }[])(
    "$name: $expected",
    ({ candidate, expected }) => {
      expect(pageRejection(candidate)).toBe(expected);
    },
  );
});
