import { describe, expect, it } from "vitest";
import {
  composite,
  contrastRatio,
  minimumGraphicContrast,
  minimumTextContrast,
  readableTextOn,
} from "./colorContrast";
import { errorToastColor } from "./feedback";

describe("contrastRatio", () => {
  it.each([
    { name: "black on white", fg: 0xff000000, bg: 0xffffffff, ratio: 21 },
    { name: "a colour on itself", fg: 0xff1da1f2, bg: 0xff1da1f2, ratio: 1 },
    { name: "white on amber", fg: 0xffffffff, bg: 0xffffc107, ratio: 1.63 },
    { name: "black at 54 % on the dark screen", fg: 0x8a000000, bg: 0xff282a3a, ratio: 1.31 },
    { name: "white on Material green", fg: 0xffffffff, bg: 0xff4caf50, ratio: 2.78 },
  ] satisfies { name: string; fg: number; bg: number; ratio: number }[])("$name", ({ fg, bg, ratio }) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it("is the same either way round for opaque colours", () => {
    expect(contrastRatio(0xff696d77, 0xfff8fafc)).toBeCloseTo(contrastRatio(0xfff8fafc, 0xff696d77), 10);
  });

  it("lays a translucent colour over the background", () => {
    expect(composite(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(composite(0x00123456, 0xff282a3a)).toBe(0xff282a3a);
  });
});

describe("readableTextOn", () => {
  it.each([
    { name: "black", bg: 0xff000000, text: 0xffffffff },
    { name: "the snack-bar navy", bg: 0xff1e1f2b, text: 0xffffffff },
    { name: "Material green 500", bg: 0xff4caf50, text: 0xff000000 },
    { name: "amber", bg: 0xffffc107, text: 0xff000000 },
    // The failure toast stands on the same red in both themes; its white text must read at AA.
    { name: "the error toast's red", bg: errorToastColor, text: 0xffffffff },
  ] satisfies { name: string; bg: number; text: number }[])("on $name", ({ bg, text }) => {
    expect(readableTextOn(bg)).toBe(text);
    expect(contrastRatio(text, bg)).toBeGreaterThanOrEqual(minimumTextContrast);
  });
});

// The app's own foregrounds on the backgrounds they stand on, in both themes.
describe("the themes' foregrounds read at AA", () => {
  const light = 0xfff8fafc;
  const dark = 0xff282a3a;
  it.each([
    { name: "light tool labels", fg: 0x8a000000, bg: light, min: minimumTextContrast },
    { name: "dark tool labels", fg: 0xb3ffffff, bg: dark, min: minimumTextContrast },
    { name: "light tool icons", fg: 0xff696d77, bg: light, min: minimumGraphicContrast },
    { name: "dark tool icons", fg: 0xff8e929c, bg: dark, min: minimumGraphicContrast },
    { name: "the focused field label in light", fg: 0xff0b6faf, bg: light, min: minimumTextContrast },
    { name: "button labels on amber", fg: 0xff000000, bg: 0xffffc107, min: minimumTextContrast },
  ] satisfies { name: string; fg: number; bg: number; min: number }[])("$name", ({ fg, bg, min }) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(min);
  });
});
