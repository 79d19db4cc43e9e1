/*
 * Pins the height arithmetic with worked numbers, then the snapshot wrapper that keeps object
 * identity. The metrics are pure functions of a window snapshot, so each case builds one and
 * compares the result, without rendering anything.
 */
import { createTheme } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import type { WindowSnapshot } from "../core/host/types";
import {
  appBarHeight,
  bannerHeight,
  bottomHeight,
  contentHeight,
  getRealAppBarHeight,
  notchHeight,
  stableSnapshots,
} from "./layoutMetrics";

/**
 * Overrides are spread last and so replace the defaults. Each call returns a new object, which the
 * identity checks on `stableSnapshots` rely on.
 */
function windowOf(overrides: Partial<WindowSnapshot>): WindowSnapshot {
  return {
    width: 400,
    height: 800,
    devicePixelRatio: 2,
    topInset: 0,
    bottomInset: 0,
    keyboardInset: 0,
    ...overrides,
  };
}

describe("layout metrics", () => {
  it("reads the notch and bottom heights from the insets", () => {
    const window = windowOf({ topInset: 24, bottomInset: 34 });
    expect(notchHeight(window)).toBe(24);
    expect(bottomHeight(window)).toBe(34);
  });

  it("takes the toolkit's default toolbar height, 56, and reserves nothing for banners", () => {
    expect(appBarHeight()).toBe(56);
    // The function returns a fixed number, so this comparison with the toolkit's real default
    // theme is what reveals a change of that default.
    expect(appBarHeight()).toBe(createTheme().mixins.toolbar.minHeight);
    expect(bannerHeight).toBe(0);
  });

  it.each([
    { topInset: 0, real: 56 },
    { topInset: 24, real: 80 },
    { topInset: 63, real: 119 },
    { topInset: 64, real: 120 },
    { topInset: 70, real: 120 },
  ] satisfies { topInset: number; real: number }[])(
    "real app bar height with top inset $topInset is $real",
    ({ topInset, real }) => {
      // The cap is reached exactly at an inset of 64 (56 + 64 = 120); 63 still gives 119, and 70
      // would give 126 but is held at 120.
      expect(getRealAppBarHeight(windowOf({ topInset }))).toBe(real);
    },
  );

  it.each([
    { height: 800, topInset: 24, bottomInset: 34, content: 580 },
    { height: 800, topInset: 24, bottomInset: 0, content: 614 },
    { height: 800, topInset: 70, bottomInset: 0, content: 574 },
  ] satisfies { height: number; topInset: number; bottomInset: number; content: number }[])(
    "content height of $height with insets $topInset/$bottomInset is $content",
    ({ content, ...window }) => {
      // First row: 800 - (56 + 24) - 34 - 0 - 106 = 580. In the last row the bar is capped, so 800
      // - 120 - 106 = 574.
      expect(contentHeight(windowOf(window))).toBe(content);
    },
  );

  it("leaves 55 % of 614 for the editor with the keyboard up", () => {
    // Compared with a tolerance because multiplying by 0.55 in floating point need not give
    // exactly 337.7.
    expect(contentHeight(windowOf({ height: 800, topInset: 24 })) * 0.55).toBeCloseTo(337.7, 10);
  });
});

describe("stableSnapshots", () => {
  it("returns the same object while the metrics stay equal, and the new one once they change", () => {
    let current = windowOf({});
    // The copy makes every read a new object, so the same object can come back only if the wrapper
    // kept the earlier one.
    const read = stableSnapshots(() => ({ ...current }));
    const first = read();
    expect(read()).toBe(first);
    current = windowOf({ keyboardInset: 300 });
    const second = read();
    expect(second).not.toBe(first);
    expect(second.keyboardInset).toBe(300);
    expect(read()).toBe(second);
  });
});
