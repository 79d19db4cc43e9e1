/*
 * Checks the split of the base family's Latin face into a plain part and a rest, at three levels:
 * the parsing and writing of unicode-range values, the division of the ranges, and the stylesheet
 * and font files that `splitLatinFace` writes. The real Fontsource sheet, already trimmed, is the
 * input throughout, and `latinRange` taken from it is the measure for both parts. The files are
 * made once in a temporary folder, then read back and compared with the original font.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { convert } from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type CodeRange,
  defaultFeatures,
  formatUnicodeRange,
  parseUnicodeRange,
  splitLatinFace,
  splitLatinRange,
} from "../build/latinFaceSplit";
import { trimFontsourceCss } from "../scripts/fontsourceFaces";

const require = createRequire(import.meta.url);
const sheetId = require.resolve("@fontsource/noto-serif/400.css");
const sheet = trimFontsourceCss(sheetId, readFileSync(sheetId, "utf8"));
/**
 * Finds the face by the comment that names it. `[^}]*` keeps the search inside that one rule, so
 * the range of a later face cannot be picked up.
 */
const latinRange = parseUnicodeRange(
  /noto-serif-latin-400-normal \*\/\s*@font-face\s*\{[^}]*unicode-range:\s*([^;]+);/.exec(sheet)?.[1] ?? "",
);

/**
 * Both ends of a range belong to it.
 */
const covers = (ranges: readonly CodeRange[], point: number) =>
  ranges.some(([first, last]) => first <= point && point <= last);

/** The code points a WOFF2 face maps to glyphs. */
async function unicodesOf(woff2: Buffer): Promise<Set<number>> {
  const face = new Face(new Blob(await convert(woff2, "sfnt")));
  return new Set(face.collectUnicodes());
}

describe("unicode-range values", () => {
  it.each([
    {
      value: "U+0000-00FF,U+0131",
      ranges: [
        [0, 0xff],
        [0x131, 0x131],
      ],
    },
    { value: "U+4??", ranges: [[0x400, 0x4ff]] },
    {
      value: " U+2000-206F , U+FEFF",
      ranges: [
        [0x2000, 0x206f],
        [0xfeff, 0xfeff],
      ],
    },
  ] satisfies { value: string; ranges: CodeRange[] }[])("reads $value", ({ value, ranges }) => {
    // Each question mark is any hexadecimal digit, so `U+4??` runs from 0x400 to 0x4FF. A single
    // code point becomes a range with equal ends, and spaces around the parts are ignored.
    expect(parseUnicodeRange(value)).toEqual(ranges);
  });

  it("writes what it reads", () => {
    // Compares ranges and not text, since one range can be written in several ways.
    expect(parseUnicodeRange(formatUnicodeRange(latinRange))).toEqual(latinRange);
  });

  it("refuses a part that is no range", () => {
    expect(() => parseUnicodeRange("U+00FF,latin")).toThrow(/latin/);
  });
});

describe("the Latin face's two parts", () => {
  const { plain, rest } = splitLatinRange(latinRange);

  it.each([
    { character: "a", face: "plain" },
    { character: "Z", face: "plain" },
    { character: "7", face: "plain" },
    { character: "?", face: "plain" },
    { character: "\u00a0", face: "plain" },
    { character: "—", face: "plain" },
    { character: "“", face: "plain" },
    { character: "…", face: "plain" },
    { character: "é", face: "rest" },
    { character: "ß", face: "rest" },
    { character: "ü", face: "rest" },
    { character: "¿", face: "rest" },
    { character: "€", face: "rest" },
    { character: "œ", face: "rest" },
    { character: "\u0308", face: "rest" },
  ] satisfies { character: string; face: "plain" | "rest" }[])(
    "puts $character into the $face part only",
    ({ character, face }) => {
      const point = character.codePointAt(0) ?? 0;
      expect(covers(face === "plain" ? plain : rest, point)).toBe(true);
      // Absence from the other part matters as much: where two faces of a family both declare a
      // character, the browser uses the one declared last.
      expect(covers(face === "plain" ? rest : plain, point)).toBe(false);
    },
  );

  it("covers every code point of the original face once, and none beside", () => {
    for (const [first, last] of latinRange) {
      for (let point = first; point <= last; point++) {
        // The sum is 1 only when exactly one part has the point; 0 means a lost character and 2 a
        // doubled one. The code point in hexadecimal is the message shown on failure.
        expect(Number(covers(plain, point)) + Number(covers(rest, point)), point.toString(16)).toBe(1);
      }
    }
    // The loop above visits only the original's points and would not notice a range outside them,
    // so here the parts' own ends are looked up in the original.
    for (const [first, last] of [...plain, ...rest]) {
      expect(covers(latinRange, first) && covers(latinRange, last)).toBe(true);
    }
  });
});

describe("splitLatinFace", () => {
  let folder: string;
  let css: string;
  // The split runs once for the whole group; the tests after it only read `css` and the files in
  // `folder`.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "latin-faces-"));
    css = await splitLatinFace(sheetId, sheet, folder);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it("declares the two faces in place of the Latin face, and leaves the other faces as they were", () => {
    // Two faces replace one, so the count grows by one.
    expect(css.match(/@font-face/g)?.length).toBe((sheet.match(/@font-face/g)?.length ?? 0) + 1);
    expect(css).not.toContain("files/noto-serif-latin-400-normal.woff2");
    for (const other of ["latin-ext", "cyrillic", "greek", "vietnamese"]) {
      expect(css).toContain(`files/noto-serif-${other}-400-normal.woff2`);
    }
  });

  it("gives each face's file exactly the characters of the original that its range covers", async () => {
    const original = await unicodesOf(
      readFileSync(join(dirname(sheetId), "files/noto-serif-latin-400-normal.woff2")),
    );
    const seen = new Set<number>();
    for (const name of ["noto-serif-latin-400-normal", "noto-serif-latin-rest-400-normal"]) {
      // The spaces and comment marks around the name make the match exact, so each name finds its
      // own rule and no other.
      const face = new RegExp(`/\\* ${name} \\*/\\s*@font-face\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? "";
      const url = /url\(([^)]+)\)/.exec(face)?.[1] ?? "";
      const range = parseUnicodeRange(/unicode-range:\s*([^;]+);/.exec(face)?.[1] ?? "");
      // The URL in the sheet is relative to the sheet's folder even though the file lies in the
      // temporary one, so joining it to the former must lead to the latter.
      expect(join(dirname(sheetId), url)).toBe(join(folder, `${name}.woff2`));
      const unicodes = await unicodesOf(await readFile(join(folder, `${name}.woff2`)));
      // What to expect comes from the original font and not from the range alone, because a range
      // may name code points the font has no glyph for.
      const expected = [...original].filter((point) => covers(range, point));
      expect([...unicodes].sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
      for (const point of unicodes) seen.add(point);
    }
    // The original file maps a few more marks than its range names; the browser never drew those with it.
    expect(seen).toEqual(new Set([...original].filter((point) => covers(latinRange, point))));
  });

  it("keeps the features a browser applies by itself, kerning and ligatures among them, and only those", async () => {
    const featuresOf = async (woff2: Buffer) => {
      const face = new Face(new Blob(await convert(woff2, "sfnt")));
      // GSUB holds substitutions such as ligatures and GPOS holds positioning such as kerning and
      // marks. A tag can be listed more than once in a table, which the set evens out.
      return new Set([...face.getTableFeatureTags("GSUB"), ...face.getTableFeatureTags("GPOS")]);
    };
    const original = await featuresOf(
      readFileSync(join(dirname(sheetId), "files/noto-serif-latin-400-normal.woff2")),
    );
    for (const { name, has } of [
      // The plain text's "fi" and "fl" ligatures, and the kerning of its pairs.
      { name: "noto-serif-latin-400-normal", has: ["kern", "liga"] },
      // The rest's kerning and the marks placed over its letters; it has no ligature of its own.
      { name: "noto-serif-latin-rest-400-normal", has: ["kern", "mark"] },
    ]) {
      const kept = await featuresOf(await readFile(join(folder, `${name}.woff2`)));
      for (const tag of has) expect(kept).toContain(tag);
      expect([...kept].filter((tag) => !defaultFeatures.includes(tag))).toEqual([]);
      // Together with the check before it, this bounds the features on both sides: none outside
      // the default list, and none the original font did not have.
      expect([...kept].every((tag) => original.has(tag))).toBe(true);
    }
  });

  it("refuses a sheet without the Latin face", async () => {
    // A missing Latin face must reject with an error that names it, not hand the sheet back
    // unsplit.
    await expect(splitLatinFace(sheetId, "@font-face { font-family: x; }", folder)).rejects.toThrow(
      /Latin face/,
    );
  });
});
