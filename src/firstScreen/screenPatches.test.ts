/*
 * Pins down how two renders of the same screen become patches: the first table diffs each pair and
 * replays the result on the base, the second holds pairs whose structure differs. Everything runs
 * on markup strings, so `applyScreenPatches`, which works on DOM nodes, is not exercised.
 */
import { describe, expect, it } from "vitest";
import { comparableScreen, patchedScreen, type ScreenPatch, screenPatches } from "./screenPatches";

describe("screenPatches", () => {
  // Elements and texts are counted separately from 0: in the second case the div is 0 and the
  // button 1. Removals such as `hidden` come after that element's set attributes, and `toEqual`
  // checks this order.
  it.each([
    {
      name: "a text",
      base: '<div lang="en"><span>Undo</span><!-- -->x</div>',
      other: '<div lang="en"><span>실행 취소</span><!-- -->x</div>',
      patches: [["t", 0, "실행 취소"]],
    },
    {
      name: "attributes set, changed and removed, entities read",
      base: '<div class="a" dir="ltr"><button aria-label="Copy &amp; paste" hidden=""></button></div>',
      other: '<div class="b" dir="rtl"><button aria-label="&quot;Kopieren&quot;" title="x"></button></div>',
      patches: [
        ["a", 0, "class", "b"],
        ["a", 0, "dir", "rtl"],
        ["a", 1, "aria-label", '"Kopieren"'],
        ["a", 1, "title", "x"],
        ["a", 1, "hidden", null],
      ],
    },
    {
      name: "a multi-line placeholder and a self-closing input",
      base: '<textarea placeholder="Press\n here"></textarea><input type="file" accept="image/*"/>',
      other: '<textarea placeholder="Drücken\n hier"></textarea><input type="file" accept="image/*"/>',
      patches: [["a", 0, "placeholder", "Drücken\n hier"]],
    },
  ] satisfies { name: string; base: string; other: string; patches: ScreenPatch[] }[])(
    "finds $name, and applying them gives the other markup",
    ({ base, other, patches }) => {
      expect(screenPatches(base, other)).toEqual(patches);
      // Both sides list attributes sorted by name, so a newly added `title` matches wherever the
      // other markup has it.
      expect(patchedScreen(base, patches)).toBe(comparableScreen(other));
    },
  );

  // The first pair has five tokens on each side and fails on the tag name; the others already
  // differ in token count.
  it.each([
    { name: "another element", base: "<div><span>a</span></div>", other: "<div><b>a</b></div>" },
    {
      name: "an element more",
      base: "<div><span>a</span></div>",
      other: "<div><span>a</span><span></span></div>",
    },
    {
      name: "text where there was none",
      base: "<div><span></span></div>",
      other: "<div><span>a</span></div>",
    },
  ])("refuses $name", ({ base, other }) => {
    expect(screenPatches(base, other)).toBeUndefined();
  });
});
