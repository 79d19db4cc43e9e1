import { describe, expect, it } from "vitest";
import { compressedSize } from "./compressedSize";

const bounds = { minWidth: 1920, minHeight: 1080 };

describe("compressedSize", () => {
  it.each([
    { name: "4:3 landscape: the width bound binds", size: [4000, 3000], expected: [1920, 1440] },
    { name: "3:4 portrait: the width bound binds", size: [3000, 4000], expected: [1920, 2560] },
    { name: "48-megapixel 4:3", size: [8000, 6000], expected: [1920, 1440] },
    { name: "panorama: the height bound binds", size: [12000, 3000], expected: [4320, 1080] },
    { name: "exactly 16:9", size: [3840, 2160], expected: [1920, 1080] },
    { name: "odd size rounds to the nearest pixel", size: [4032, 3023], expected: [1920, 1440] },
    { name: "tall strip keeps its aspect", size: [2000, 20000], expected: [1920, 19200] },
  ] satisfies { name: string; size: [number, number]; expected: [number, number] }[])(
    "$name",
    ({ size: [width, height], expected: [expectedWidth, expectedHeight] }) => {
      expect(compressedSize({ width, height }, bounds)).toEqual({
        width: expectedWidth,
        height: expectedHeight,
      });
    },
  );

  it.each([
    { name: "smaller than both bounds", size: [800, 600] },
    { name: "exactly the bounds", size: [1920, 1080] },
    { name: "wide but short: the height is already below its bound", size: [4000, 1000] },
    { name: "tall but narrow: the width is already below its bound", size: [1000, 4000] },
  ] satisfies { name: string; size: [number, number] }[])(
    "is not scaled when $name",
    ({ size: [width, height] }) => {
      expect(compressedSize({ width, height }, bounds)).toBeUndefined();
    },
  );

  it.each([
    { minWidth: 0, minHeight: 1080 },
    { minWidth: 1920, minHeight: -1 },
    { minWidth: Number.NaN, minHeight: 1080 },
  ])("rejects the bounds $minWidth by $minHeight", (badBounds) => {
    expect(() => compressedSize({ width: 4000, height: 3000 }, badBounds)).toThrow(RangeError);
  });
});
