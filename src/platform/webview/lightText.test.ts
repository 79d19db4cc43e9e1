/*
 * Checks the search for light text on darker bands, and its redrawing, on small grey pages painted
 * in memory. `page` lays the ground and hands a pixel setter to a callback, through which `fill`
 * paints blocks and `strokes` stands in for letters. The first group checks how many bands are
 * found and where; the second checks pixels of the redrawn image and the bytes given for a page
 * without a band.
 */
import { describe, expect, it } from "vitest";
import { lightTextAsDark, lightTextBands, lightTextPgm } from "./lightText";
import type { GrayPixels } from "./pageFlattening";

/**
 * Both sides are even, so the half-size copy the search works on (200 × 100) drops no row or
 * column.
 */
const width = 400;
const height = 200;

/** A page of `ground` with `draw` painting on it. */
function page(
  ground: number,
  draw: (set: (x: number, y: number, value: number) => void) => void,
): GrayPixels {
  const data = new Uint8Array(width * height).fill(ground);
  draw((x, y, value) => {
    // Without the bounds check an x past the right edge would land in the next row of the flat
    // array.
    if (x >= 0 && x < width && y >= 0 && y < height) data[y * width + x] = value;
  });
  return { data, width, height };
}

/** Upright strokes 3 px wide every 10 px across a box: a line of letters, as far as the band goes. */
function strokes(
  set: (x: number, y: number, value: number) => void,
  box: { left: number; top: number; width: number; height: number },
  value: number,
) {
  for (let x = box.left; x < box.left + box.width; x += 10)
    for (let dx = 0; dx < 3; dx++) for (let y = box.top; y < box.top + box.height; y++) set(x + dx, y, value);
}

function fill(
  set: (x: number, y: number, value: number) => void,
  box: { left: number; top: number; width: number; height: number },
  value: (x: number, y: number) => number,
) {
  for (let y = box.top; y < box.top + box.height; y++)
    for (let x = box.left; x < box.left + box.width; x++) set(x, y, value(x, y));
}

/**
 * Five times as wide as tall and 40 px high, so within `bandAspect` and `bandHeight`; its 8,000 of
 * 80,000 pixels leave 220 the commonest level.
 */
const pill = { left: 100, top: 60, width: 200, height: 40 };
/**
 * Set 10 px in from the pill's top and bottom, because a band's edge rows must be at least 80 %
 * dark.
 */
const letters = { left: 120, top: 70, width: 160, height: 20 };

describe("lightTextBands", () => {
  it.each([
    {
      name: "white letters on a blue pill on a pale page",
      image: page(220, (set) => {
        // The pill goes first: a later write replaces an earlier one, so the other order would
        // wipe out the letters.
        fill(set, pill, () => 100);
        strokes(set, letters, 250);
      }),
      bands: 1,
    },
    // Dark letters on the page's own ground are ordinary text, however heavy their strokes.
    {
      name: "heavy dark letters on a pale page",
      image: page(220, (set) => strokes(set, letters, 30)),
      bands: 0,
    },
    // A photo is darker than the page too, but its ground is anything but even.
    {
      name: "a photo's texture with light specks",
      image: page(220, (set) =>
        fill(set, pill, (x, y) => ((x * 7919 + y * 104729) % 97 < 8 ? 250 : 40 + ((x * 31 + y * 17) % 120))),
      ),
      bands: 0,
    },
    // Taller than a line or two: a picture, not a band.
    {
      name: "a dark panel as tall as half the page",
      image: page(220, (set) => {
        fill(set, { left: 20, top: 20, width: 360, height: 160 }, () => 100);
        strokes(set, letters, 250);
      }),
      bands: 0,
    },
    { name: "a dark page", image: page(60, (set) => strokes(set, letters, 250)), bands: 0 },
  ] satisfies { name: string; image: GrayPixels; bands: number }[])("$name: $bands", ({ image, bands }) => {
    expect(lightTextBands(image)).toHaveLength(bands);
  });

  it("finds the band's box in the image's pixels", () => {
    const image = page(220, (set) => {
      fill(set, pill, () => 100);
      strokes(set, letters, 250);
    });
    const [band] = lightTextBands(image);
    // Boxes are measured on the half-size copy and doubled, so 2 px here is one pixel there.
    expect(band.left).toBeGreaterThanOrEqual(pill.left - 2);
    expect(band.top).toBeGreaterThanOrEqual(pill.top - 2);
    expect(band.left + band.width).toBeLessThanOrEqual(pill.left + pill.width + 2);
    expect(band.top + band.height).toBeLessThanOrEqual(pill.top + pill.height + 2);
  });
});

describe("lightTextAsDark", () => {
  it("draws a band's letters dark on white, and the rest of the page white", () => {
    const image = page(220, (set) => {
      fill(set, pill, () => 100);
      strokes(set, letters, 250);
      // Ordinary dark text elsewhere on the page is not the band's.
      strokes(set, { left: 120, top: 150, width: 160, height: 20 }, 30);
    });
    const found = lightTextAsDark(image);
    if (!found) throw new Error("no band found");
    const at = (x: number, y: number) => found.image[y * width + x];
    // The band's median level is 100 and its 98th percentile 250, so a stroke pixel becomes 255 ×
    // (1 − 150/150) = 0, and the gap 5 px further on, at 100, becomes 255.
    expect(at(letters.left + 1, letters.top + 5)).toBeLessThan(30);
    expect(at(letters.left + 6, letters.top + 5)).toBeGreaterThan(225);
    // This point lies on a dark stroke of the lower text, outside the band.
    expect(at(121, 155)).toBe(255);
    expect(at(10, 10)).toBe(255);
  });

  it("finds nothing to draw on a page without bands, which is then a 1 × 1 white PGM", () => {
    // The closing joins these strokes into one wide region, but only about 0.4 of its edge rows is
    // dark, under the 0.8 needed.
    const image = page(220, (set) => strokes(set, letters, 30));
    expect(lightTextAsDark(image)).toBeUndefined();
    expect([...lightTextPgm(image)]).toEqual([...new TextEncoder().encode("P5\n1 1\n255\n"), 255]);
  });
});
