/*
 * Checks the small font face made for a script family's first screen against the installed font
 * slices it is drawn from. Characters are first assigned to slices by unicode-range, leaving out
 * those the base family covers; the face made from them must then declare and contain exactly
 * those characters and draw them as the slices do. `drawing` makes that comparison possible by
 * shaping text with HarfBuzz and returning outlines. The last group checks which text of a
 * screen's HTML counts as shown.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { convert } from "fontverter";
import { Blob, DrawFuncs, Face, Font, Buffer as HbBuffer, shape } from "harfbuzzjs";
import { describe, expect, it } from "vitest";
import {
  charactersByFace,
  firstScreenFace,
  rangesOf,
  type SheetFace,
  sheetFaces,
  shownText,
} from "../build/firstScreenFaces";
import { parseUnicodeRange } from "../build/latinFaceSplit";
import { trimFontsourceCss } from "../scripts/fontsourceFaces";

const require = createRequire(import.meta.url);
/**
 * The ranges of all the base family's faces in one list. A character inside them is left to that
 * family and is not assigned to a script's slice.
 */
const baseRanges = sheetFaces(
  readFileSync(require.resolve("@fontsource/noto-serif/400.css"), "utf8"),
).flatMap((face) => face.ranges);

/** The code points a WOFF2 face maps to glyphs. */
async function unicodesOf(woff2: Uint8Array): Promise<Set<number>> {
  // HarfBuzz is given plain sfnt tables, so the compressed WOFF2 is unpacked first.
  const face = new Face(new Blob(await convert(Buffer.from(woff2), "sfnt")));
  return new Set(face.collectUnicodes());
}

/**
 * Spreading a string walks it by code point, so "😀" gives one number and not its two surrogate
 * halves.
 */
const points = (text: string) => [...text].map((char) => char.codePointAt(0) ?? 0);

describe("which face draws a character", () => {
  const faces: SheetFace[] = [
    { source: "a.woff2", ranges: [[0xac00, 0xb000]] },
    { source: "b.woff2", ranges: [[0xb000, 0xd7a3]] },
    { source: "c.woff2", ranges: [[0x3000, 0x303f]] },
  ];
  it.each([
    // Latin letters and spaces are the base family's; each syllable goes to the face whose range holds it.
    { text: "Gallery 갤러리", byFace: { 0: points("갤"), 1: points("러리") } },
    // Repeated characters once, in code point order.
    { text: "리러리러", byFace: { 1: points("러리") } },
    // Where faces overlap, the one declared last draws (U+B000 is in both).
    { text: "\u{b000}", byFace: { 1: [0xb000] } },
    // Punctuation the base family covers stays with it; the ideographic full stop does not.
    { text: "…。", byFace: { 2: [0x3002] } },
    // A character no face has is no face's.
    { text: "кот 😀", byFace: {} },
  ] satisfies { text: string; byFace: Record<number, number[]> }[])("$text", ({ text, byFace }) => {
    expect(Object.fromEntries(charactersByFace(text, faces, baseRanges))).toEqual(byFace);
  });
});

describe("a face's unicode-range", () => {
  it.each([
    { points: [0xac00], ranges: [[0xac00, 0xac00]] },
    {
      points: [0xac02, 0xac00, 0xac01, 0xac05, 0xac05],
      ranges: [
        [0xac00, 0xac02],
        [0xac05, 0xac05],
      ],
    },
    { points: [], ranges: [] },
  ] satisfies { points: number[]; ranges: [number, number][] }[])("of $points", ({ points, ranges }) => {
    // In the second case the points come unsorted and with a repeat: U+AC00 to U+AC02 join into
    // one range, and U+AC05, after a gap, gets a range of its own with equal ends.
    expect(rangesOf(points)).toEqual(ranges);
  });
});

/** How `font` draws `text`: each glyph's advance and outline, as HarfBuzz shapes it. */
function drawing(text: string, sfnt: Buffer): string[] {
  const face = new Face(new Blob(sfnt));
  const shaper = new Font(face);
  const buffer = new HbBuffer();
  buffer.addText(text);
  // Takes script, direction and language from the text. Shaping depends on them, for instance to
  // form Devanagari conjuncts.
  buffer.guessSegmentProperties();
  shape(shaper, buffer);
  return buffer.getGlyphInfosAndPositions().map((glyph) => {
    const path: string[] = [];
    const draw = new DrawFuncs();
    draw.setMoveToFunc((x, y) => path.push(`M${x},${y}`));
    draw.setLineToFunc((x, y) => path.push(`L${x},${y}`));
    draw.setQuadraticToFunc((cx, cy, x, y) => path.push(`Q${cx},${cy},${x},${y}`));
    draw.setCubicToFunc((ax, ay, bx, by, x, y) => path.push(`C${ax},${ay},${bx},${by},${x},${y}`));
    draw.setClosePathFunc(() => path.push("Z"));
    shaper.drawGlyph(glyph.codepoint, draw);
    // After shaping, `codepoint` holds a glyph index. It stays out of the result because a subset
    // font may number its glyphs differently; advance and outline can be compared across files.
    return `${glyph.xAdvance} ${path.join("")}`;
  });
}

describe("the first screen's face of a script family", () => {
  it.each([
    // Hangul from ten slices, merged into one face.
    { package: "noto-serif-kr", text: "카메라 갤러리 텍스트를 입력하세요 자동", slices: 5 },
    // Kana and Kanji, with punctuation of their own.
    { package: "noto-serif-jp", text: "カメラ、ギャラリー。読む言語：自動", slices: 5 },
    // One slice: the face keeps its layout tables, which make the conjuncts.
    { package: "noto-serif-devanagari", text: "कैमरा गैलरी स्वचालित", slices: 1 },
  ])("$package: draws every character as its slice does, and only those", async (family) => {
    const sheet = require.resolve(`@fontsource/${family.package}/400.css`);
    const faces = sheetFaces(trimFontsourceCss(sheet, readFileSync(sheet, "utf8")));
    // The keys are indices into `faces`, and are used below to open the slice each character came
    // from.
    const byFace = charactersByFace(family.text, faces, baseRanges);
    // Guards the sample text itself: if it fell into fewer slices, the case would no longer test
    // the merging of several.
    expect(byFace.size).toBeGreaterThanOrEqual(family.slices);
    const made = await firstScreenFace(sheet, family.text, baseRanges, family.package);
    if (!made) throw new Error("No face made");
    expect(made.fileName).toMatch(new RegExp(`^assets/${family.package}-first-screen-[\\w-]{8}\\.woff2$`));
    const declared = parseUnicodeRange(made.unicodeRange).flatMap(([first, last]) =>
      Array.from({ length: last - first + 1 }, (_, index) => first + index),
    );
    expect(declared).toEqual([...byFace.values()].flat().sort((a, b) => a - b));
    // Range and file must hold the same set. A character declared but missing from the file would
    // fall back to another font, and one in the file but not declared would be dead weight.
    expect([...(await unicodesOf(made.source))].sort((a, b) => a - b)).toEqual(declared);
    const face = await convert(Buffer.from(made.source), "sfnt");
    for (const [index, points] of byFace) {
      // With a single slice whole words are drawn, so that conjuncts are compared too. With
      // several, a word can mix characters from different files, so each character is compared
      // alone with the slice that holds it.
      const words =
        family.slices === 1 ? family.text.split(" ") : points.map((point) => String.fromCodePoint(point));
      const slice = await convert(readFileSync(join(dirname(sheet), faces[index].source)), "sfnt");
      for (const word of words) expect(drawing(word, face)).toEqual(drawing(word, slice));
    }
  });

  it("is none where the family draws none of the text", async () => {
    const sheet = require.resolve("@fontsource/noto-serif-kr/400.css");
    // Latin letters, spaces and the ellipsis all belong to the base family, so nothing is left to
    // put into a face.
    expect(await firstScreenFace(sheet, "Camera Gallery …", baseRanges, "noto-serif-kr")).toBeUndefined();
  });
});

describe("the text a screen shows", () => {
  it.each([
    { html: '<button aria-label="뒤로">되돌리기</button>', shown: ["되돌리기"], hidden: ["뒤로"] },
    { html: '<textarea placeholder="입력하세요&amp;"></textarea>', shown: ["입력하세요&"], hidden: [] },
    { html: "<span>A &lt; B &#xAC00; &#44032;</span>", shown: ["A < B 가 가"], hidden: [] },
  ])("$html", ({ html, shown, hidden }) => {
    // An `aria-label` is not drawn, but a placeholder is. Entities must come out decoded:
    // `&#xAC00;` and `&#44032;` are the same 가, in hexadecimal and in decimal.
    const text = shownText(html);
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });
});
