import { describe, expect, it } from "vitest";
import { applyHomography, homography } from "../../core/recognition/pageGeometry";
import type { ImagePoint } from "../../core/recognition/recognitionResult";
import {
  brightness,
  evenLight,
  flattenPage,
  prepareForReading,
  type RgbaPixels,
  searchPage,
} from "./pageFlattening";

const width = 1200;
const height = 900;

/**
 * A photo of a 1000 × 800 sheet lying on a darker, grainy table, seen so that its corners fall on
 * `corners` (a perspective view), lit from the left (`falloff` darker on the right), with three dark
 * bars of "text" across its middle at a third, a half and two thirds of the way down.
 */
function photo(
  corners: readonly ImagePoint[],
  options: { table?: number; falloff?: number } = {},
): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  const table = options.table ?? 80;
  const falloff = options.falloff ?? 0;
  let seed = 7;
  const noise = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647 - 0.5) * 20;
  };
  const sheetRect = [
    { x: 0, y: 0 },
    { x: 1000, y: 0 },
    { x: 1000, y: 800 },
    { x: 0, y: 800 },
  ];
  const toSheet = homography(corners, sheetRect);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let value = table + 15 * Math.sin(y / 7) + noise();
      const { x: u, y: v } = applyHomography(toSheet, { x: x + 0.5, y: y + 0.5 });
      if (u >= 0 && u < 1000 && v >= 0 && v < 800) {
        value = 225 * (1 - (falloff * x) / width) + noise() / 2;
        if ([1 / 3, 1 / 2, 2 / 3].some((row) => Math.abs(v / 800 - row) < 0.02) && u > 250 && u < 750)
          value = 40;
      }
      const offset = (y * width + x) * 4;
      data[offset] = value;
      data[offset + 1] = value;
      data[offset + 2] = value;
      data[offset + 3] = 255;
    }
  }
  return { data, width, height };
}

// A sheet seen at an angle: the far (top) edge shorter, turned a few degrees.
const sheet: ImagePoint[] = [
  { x: 330, y: 180 },
  { x: 880, y: 160 },
  { x: 1010, y: 720 },
  { x: 220, y: 750 },
];

/** `picture` shrunk to `longSide` pixels along its longer side, each pixel the one nearest its centre. */
function shrunk(picture: RgbaPixels, longSide: number): RgbaPixels {
  const scale = longSide / Math.max(picture.width, picture.height);
  const out = { width: Math.round(picture.width * scale), height: Math.round(picture.height * scale) };
  const data = new Uint8ClampedArray(out.width * out.height * 4);
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      const from = (Math.floor((y + 0.5) / scale) * picture.width + Math.floor((x + 0.5) / scale)) * 4;
      data.set(picture.data.subarray(from, from + 4), (y * out.width + x) * 4);
    }
  }
  return { data, ...out };
}

/** `picture` inside plain margins of `margin` pixels, white by default: a photo set on a printed or PDF page. */
function framed(picture: RgbaPixels, margin: { x: number; y: number }, colour = 255): RgbaPixels {
  const out = { width: picture.width + 2 * margin.x, height: picture.height + 3 * margin.y };
  const data = new Uint8ClampedArray(out.width * out.height * 4).fill(colour);
  for (let y = 0; y < picture.height; y++) {
    const row = picture.data.subarray(y * picture.width * 4, (y + 1) * picture.width * 4);
    data.set(row, ((y + margin.y) * out.width + margin.x) * 4);
  }
  return { data, ...out };
}

describe("searchPage", () => {
  // The search shrinks the photo by the whole factor nearest to a copy about 360 pixels long: each
  // size below is searched at another factor (1 to 3), or as it is.
  it.each([{ longSide: 1200 }, { longSide: 1000 }, { longSide: 700 }, { longSide: 640 }, { longSide: 500 }])(
    "finds the corners of a sheet on a darker table to within 1 % of a photo $longSide pixels long",
    ({ longSide }) => {
      const picture = longSide === width ? photo(sheet) : shrunk(photo(sheet), longSide);
      const scale = picture.width / width;
      const { candidate, rejection } = searchPage(brightness(picture));
      expect(rejection).toBeUndefined();
      expect(candidate?.corners).toHaveLength(4);
      for (const [index, corner] of (candidate?.corners ?? []).entries()) {
        expect(Math.abs(corner.x - sheet[index].x * scale)).toBeLessThan(picture.width * 0.01);
        expect(Math.abs(corner.y - sheet[index].y * scale)).toBeLessThan(picture.height * 0.01);
      }
    },
  );

  it.each([
    {
      name: "a scan whose page fills the photo",
      corners: [
        { x: 0, y: 0 },
        { x: width, y: 0 },
        { x: width, y: height },
        { x: 0, y: height },
      ],
      table: 80,
      expected: "whole photo",
    },
    {
      name: "a page running off the photo's edge",
      corners: [
        { x: -100, y: 100 },
        { x: 900, y: 120 },
        { x: 920, y: 1000 },
        { x: -100, y: 1000 },
      ],
      table: 80,
      expected: "cut by the frame",
    },
    { name: "a grey card on a grey table", corners: sheet, table: 200, expected: expect.any(String) },
  ] satisfies { name: string; corners: ImagePoint[]; table: number; expected: unknown }[])(
    "takes $name for no page ($expected)",
    ({ corners, table, expected }) => {
      const picture = photo(corners, { table });
      expect(searchPage(brightness(picture)).rejection).toEqual(expected);
      expect(flattenPage(picture)).toBeUndefined();
    },
  );
});

describe("flattenPage", () => {
  // The margins alone are the photo's largest bright region, touching its frame: the sheet is looked
  // for within them, and its corners are those in the whole image.
  it.each([
    { margin: { x: 120, y: 90 }, colour: 255 },
    { margin: { x: 40, y: 300 }, colour: 250 },
  ])("finds the sheet of a photo set inside plain margins $margin", ({ margin, colour }) => {
    const flattened = flattenPage(framed(photo(sheet), margin, colour));
    if (!flattened) throw new Error("no page found");
    for (const [index, corner] of flattened.corners.entries()) {
      expect(Math.abs(corner.x - (sheet[index].x + margin.x))).toBeLessThan(width * 0.01);
      expect(Math.abs(corner.y - (sheet[index].y + margin.y))).toBeLessThan(height * 0.01);
    }
    expect(flattened.page.width).toBeGreaterThan(flattened.page.height);
  });

  it("takes a scan inside white margins for no page still", () => {
    const scan = photo([
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ]);
    expect(flattenPage(framed(scan, { x: 100, y: 100 }))).toBeUndefined();
  });

  it("straightens the sheet: upright, its bars level, the table gone", () => {
    const flattened = flattenPage(photo(sheet));
    if (!flattened) throw new Error("no page found");
    const { page } = flattened;
    // Each bar is one horizontal band: its rows are dark across the middle and nowhere else.
    const rowDarkness = (y: number) => {
      let dark = 0;
      for (let x = Math.round(page.width * 0.3); x < page.width * 0.7; x++) {
        if (page.data[y * page.width + x] < 128) dark++;
      }
      return dark / (page.width * 0.4);
    };
    const darkness = Array.from({ length: page.height }, (_, y) => rowDarkness(y));
    const bands = darkness.filter((value, y) => value > 0.9 && !(darkness[y - 1] > 0.9)).length;
    expect(bands).toBe(3);
    // A bar left slanting would darken many rows partly; a level one only the rows at its edges.
    expect(darkness.filter((value) => value > 0.05 && value <= 0.9).length).toBeLessThan(12);
    // No table along the edges.
    const edge = [0, page.width - 1].flatMap((x) =>
      Array.from({ length: page.height }, (_, y) => page.data[y * page.width + x]),
    );
    expect(Math.min(...edge)).toBeGreaterThan(150);
  });

  it("gives paper in the shade the brightness of paper in the light", () => {
    const flattened = flattenPage(photo(sheet, { falloff: 0.45 }));
    if (!flattened) throw new Error("no page found");
    const { page } = flattened;
    const at = (x: number, y: number) => page.data[Math.round(y) * page.width + Math.round(x)];
    const left = at(page.width * 0.1, page.height * 0.85);
    const right = at(page.width * 0.9, page.height * 0.85);
    expect(Math.abs(left - right)).toBeLessThan(12);
    expect(Math.min(left, right)).toBeGreaterThan(225);
  });
});

/** A dark-mode chat screenshot: a near-black ground, a grey and a blue bubble, light bars of "text" in each. */
function darkChat(): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  const bubbles = [
    { left: 40, top: 100, right: 700, bottom: 180, colour: [48, 48, 48] },
    { left: 400, top: 300, right: 1100, bottom: 380, colour: [43, 82, 120] },
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let colour = [18, 18, 18];
      for (const bubble of bubbles) {
        if (x < bubble.left || x >= bubble.right || y < bubble.top || y >= bubble.bottom) continue;
        const inText =
          y > bubble.top + 30 && y < bubble.bottom - 30 && x > bubble.left + 20 && (x >> 3) % 2 === 0;
        colour = inText ? [240, 240, 240] : bubble.colour;
      }
      data.set([...colour, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

describe("prepareForReading", () => {
  it("reads a photo of light text on a dark ground whole, in its grey pixels, with no corners", () => {
    const chat = darkChat();
    const prepared = prepareForReading(chat);
    expect(prepared?.corners).toBeUndefined();
    expect(prepared?.page).toEqual(brightness(chat));
  });

  it.each([
    {
      name: "a sheet on a dark table is straightened as a page",
      picture: () => photo(sheet, { table: 30 }),
      page: true,
    },
    {
      name: "a light scan filling the photo is read as it is",
      picture: () =>
        photo([
          { x: 0, y: 0 },
          { x: width, y: 0 },
          { x: width, y: height },
          { x: 0, y: height },
        ]),
      page: false,
    },
  ])("$name", ({ picture, page }) => {
    const prepared = prepareForReading(picture());
    expect(prepared !== undefined).toBe(page);
    if (page) expect(prepared?.corners).toHaveLength(4);
  });
});

describe("evenLight", () => {
  it("keeps dark text dark on a page already evenly lit", () => {
    const data = new Uint8Array(400 * 300).fill(230);
    for (let x = 100; x < 300; x++) for (let y = 148; y < 152; y++) data[y * 400 + x] = 30;
    const even = evenLight({ data, width: 400, height: 300 });
    expect(even.data[150 * 400 + 200]).toBeLessThan(50);
    expect(even.data[50 * 400 + 200]).toBeGreaterThan(245);
  });
});
