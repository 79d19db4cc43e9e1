import { describe, expect, it } from "vitest";
import { jpegDecodeSize } from "./jpegDecodeSize";

describe("jpegDecodeSize", () => {
  it.each([
    { name: "12 MP to 1920×1440: half", stored: [4000, 3000], needed: [1920, 1440], expected: [2000, 1500] },
    {
      name: "48 MP to 1920×1440: a quarter",
      stored: [8000, 6000],
      needed: [1920, 1440],
      expected: [2000, 1500],
    },
    { name: "portrait stored sideways", stored: [4000, 3000], needed: [2560, 1920], expected: [3000, 2250] },
    {
      name: "odd sizes round up as decoders do",
      stored: [4033, 3025],
      needed: [1513, 1135],
      expected: [1513, 1135],
    },
    {
      name: "a side just past a scale takes the next",
      stored: [4000, 3000],
      needed: [2001, 1500],
      expected: [2500, 1875],
    },
  ] satisfies {
    name: string;
    stored: [number, number];
    needed: [number, number];
    expected: [number, number];
  }[])(
    "$name",
    ({
      stored: [width, height],
      needed: [neededWidth, neededHeight],
      expected: [expectedWidth, expectedHeight],
    }) => {
      expect(jpegDecodeSize({ width, height }, { width: neededWidth, height: neededHeight })).toEqual({
        width: expectedWidth,
        height: expectedHeight,
      });
    },
  );

  it.each([
    { name: "hardly any scaling", stored: [2000, 1500], needed: [1920, 1440] },
    { name: "no scaling", stored: [800, 600], needed: [800, 600] },
  ] satisfies { name: string; stored: [number, number]; needed: [number, number] }[])(
    "needs the full size for $name",
    ({ stored: [width, height], needed: [neededWidth, neededHeight] }) => {
      expect(jpegDecodeSize({ width, height }, { width: neededWidth, height: neededHeight })).toBeUndefined();
    },
  );
});
