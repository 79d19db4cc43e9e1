/*
 * Draws small grey images as rows of characters, thickens them and compares the result drawn the
 * same way, so that a failed case shows as a picture.
 */
import { describe, expect, it } from "vitest";
import { thickenDarkStrokes } from "./strokeThickening";

/** A grey image from rows of characters: "#" ink (0), "+" grey (128), "." paper (255). */
function image(rows: string[]) {
  const levels: Record<string, number> = { "#": 0, "+": 128, ".": 255 };
  return {
    data: Uint8Array.from(rows.join("").split(""), (cell) => levels[cell]),
    width: rows[0].length,
    height: rows.length,
  };
}

/** The image back as rows of characters. */
function rowsOf({ data, width }: { data: Uint8Array; width: number }): string[] {
  // Levels other than 0 and 128 would show as paper. None arise here, because thickening picks
  // among the levels already in the image.
  const cells = Array.from(data, (level) => (level === 0 ? "#" : level === 128 ? "+" : "."));
  const rows: string[] = [];
  for (let start = 0; start < cells.length; start += width)
    rows.push(cells.slice(start, start + width).join(""));
  return rows;
}

describe("thickenDarkStrokes", () => {
  it.each([
    {
      case: "a dot grows to its 3 × 3 neighbours",
      before: [".....", ".....", "..#..", ".....", "....."],
      after: [".....", ".###.", ".###.", ".###.", "....."],
    },
    {
      case: "dots a pixel apart join into one stroke",
      before: [".......", "#.#.#.#", "......."],
      after: ["#######", "#######", "#######"],
    },
    {
      case: "dots two pixels apart join too",
      before: ["........", ".#..#..#", "........"],
      after: ["########", "########", "########"],
    },
    {
      case: "the darkest neighbour wins over a grey one",
      before: ["+....", ".....", "....#"],
      after: ["++...", "++.##", "...##"],
    },
    {
      case: "a stroke at the image's edge stays inside it",
      before: ["#...", "....", "...."],
      after: ["##..", "##..", "...."],
    },
    { case: "blank paper stays blank", before: ["....", "...."], after: ["....", "...."] },
  ] satisfies { case: string; before: string[]; after: string[] }[])("$case", ({ before, after }) => {
    // Traced for the grey and ink case: the row pass gives "++..." above and "...##" below, and
    // the column pass lets the blank middle row take the darker of both, "++.##".
    const thickened = thickenDarkStrokes(image(before));
    expect(rowsOf(thickened)).toEqual(after);
    // Strokes grow within the image; its size does not change.
    expect(thickened).toMatchObject({ width: before[0].length, height: before.length });
  });

  it("refuses pixels fewer than its size says", () => {
    // A 3 × 2 image needs 6 pixels, and 5 are given.
    expect(() => thickenDarkStrokes({ data: new Uint8Array(5), width: 3, height: 2 })).toThrow(RangeError);
  });
});
