// The base family's Latin face in two: the characters of plain English text (ASCII, the no-break space,
// general punctuation), which is all an English first screen shows, and the accented letters and signs
// of the rest of its range. Each is a face of its own with its own unicode-range, so a page fetches the
// second only once its text has one of those characters; an English first screen then waits for some
// 8 KB of font instead of 14 KB. The glyphs are the original face's, cut with HarfBuzz's subsetter;
// of the OpenType features they keep those a browser applies to text by itself (the app's styles turn
// on no other, such as small capitals or old-style figures).
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/** Code points from the first to the last, both included. */
export type CodeRange = readonly [number, number];

/** Plain text: ASCII and the no-break space, general punctuation, the byte-order mark, the replacement character. */
export const plainTextRanges: readonly CodeRange[] = [
  [0x0000, 0x00a0],
  [0x2000, 0x206f],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** The ranges of a CSS `unicode-range` value (`U+0000-00FF,U+0131`; wildcards as in `U+4??`). */
export function parseUnicodeRange(value: string): CodeRange[] {
  return value
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const match = /^U\+([0-9A-F?]+)(?:-([0-9A-F]+))?$/i.exec(part);
      if (!match) throw new Error(`Not a unicode-range part: ${part}`);
      const [, first, last] = match;
      if (first.includes("?")) {
        return [
          Number.parseInt(first.replaceAll("?", "0"), 16),
          Number.parseInt(first.replaceAll("?", "F"), 16),
        ];
      }
      const start = Number.parseInt(first, 16);
      return [start, last === undefined ? start : Number.parseInt(last, 16)];
    });
}

export function formatUnicodeRange(ranges: readonly CodeRange[]): string {
  const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, "0");
  return ranges
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(",");
}

/** Sorted, with overlapping and touching ranges merged. */
function normalized(ranges: readonly CodeRange[]): CodeRange[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [first, last] of sorted) {
    const previous = merged.at(-1);
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else merged.push([first, last]);
  }
  return merged;
}

function intersection(a: readonly CodeRange[], b: readonly CodeRange[]): CodeRange[] {
  const parts: CodeRange[] = [];
  for (const [firstA, lastA] of a) {
    for (const [firstB, lastB] of b) {
      const first = Math.max(firstA, firstB);
      const last = Math.min(lastA, lastB);
      if (first <= last) parts.push([first, last]);
    }
  }
  return normalized(parts);
}

function difference(a: readonly CodeRange[], b: readonly CodeRange[]): CodeRange[] {
  let parts: CodeRange[] = normalized(a);
  for (const [firstB, lastB] of normalized(b)) {
    parts = parts.flatMap(([first, last]): CodeRange[] => {
      if (lastB < first || firstB > last) return [[first, last]];
      const kept: CodeRange[] = [];
      if (first < firstB) kept.push([first, firstB - 1]);
      if (last > lastB) kept.push([lastB + 1, last]);
      return kept;
    });
  }
  return parts;
}

/**
 * A face's range in two: its plain-text part and the rest. The combining marks go with the rest: with
 * them, the plain part would carry the accented letters they compose as well (some 0.7 KB more).
 */
export function splitLatinRange(range: readonly CodeRange[]): { plain: CodeRange[]; rest: CodeRange[] } {
  return { plain: intersection(range, plainTextRanges), rest: difference(range, plainTextRanges) };
}

/** The characters of `ranges`, as the subsetter's text (it keeps the glyphs of those the face has). */
function charactersOf(ranges: readonly CodeRange[]): string {
  let text = "";
  for (const [first, last] of ranges) {
    for (let point = first; point <= last; point++) {
      if (point >= 0xd800 && point <= 0xdfff) continue;
      text += String.fromCodePoint(point);
    }
  }
  return text;
}

/** The OpenType features browsers apply to text unless its style turns them off. */
export const defaultFeatures = [
  "kern",
  "liga",
  "clig",
  "calt",
  "ccmp",
  "locl",
  "mark",
  "mkmk",
  "rlig",
  "rvrn",
];

/** The base family's Latin face as Fontsource declares it (after the WOFF sources are trimmed). */
const latinFace = /\/\* noto-serif-latin-400-normal \*\/\s*@font-face\s*\{([^}]*)\}/;
const baseFamilySheet = /[\\/]@fontsource[\\/]noto-serif[\\/]400\.css$/;

/** Where the two faces' files are written: the caches' folder of the `node_modules` that holds the sheet. */
const facesFolderOf = (sheetId: string) => join(dirname(sheetId), "..", "..", ".cache", "lumora-latin-faces");

async function writeAtomically(file: string, bytes: Uint8Array): Promise<void> {
  const partial = `${file}.${process.pid}.part`;
  await writeFile(partial, bytes);
  await rename(partial, file);
}

/**
 * `css` (the base family's sheet at `id`) with its Latin face replaced by the plain-text face and the
 * rest's face, whose files it writes to `folder`.
 */
export async function splitLatinFace(id: string, css: string, folder = facesFolderOf(id)): Promise<string> {
  const face = latinFace.exec(css);
  if (!face) throw new Error(`The Latin face is not in ${id}`);
  const body = face[1];
  const source = /url\(["']?([^"')]+\.woff2)["']?\)/.exec(body)?.[1];
  const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
  if (!source || !range) throw new Error(`The Latin face of ${id} has no WOFF2 source or no unicode-range`);
  const original = await readFile(join(dirname(id), source));
  const { plain, rest } = splitLatinRange(parseUnicodeRange(range));
  await mkdir(folder, { recursive: true });
  const faces: string[] = [];
  for (const [name, ranges] of [
    ["noto-serif-latin-400-normal", plain],
    ["noto-serif-latin-rest-400-normal", rest],
  ] as const) {
    const file = join(folder, `${name}.woff2`);
    await writeAtomically(
      file,
      await subsetFont(original, charactersOf(ranges), {
        targetFormat: "woff2",
        keepFeatures: defaultFeatures,
      }),
    );
    const url = relative(dirname(id), file).split(sep).join("/");
    const declaration = body
      .replace(/src:[^;]+;/, `src: url(${url}) format('woff2');`)
      .replace(/unicode-range:[^;]+;/, `unicode-range: ${formatUnicodeRange(ranges)};`);
    faces.push(`/* ${name} */\n@font-face {${declaration}}`);
  }
  return css.replace(latinFace, faces.join("\n\n"));
}

/** The Vite plug-in: the base family's sheet gets the two Latin faces (runs after the Fontsource trim). */
export function latinFaceSplit(): Plugin {
  return {
    name: "lumora-latin-face-split",
    enforce: "pre",
    async transform(code, id) {
      const path = id.split("?", 1)[0];
      if (!baseFamilySheet.test(path)) return null;
      return { code: await splitLatinFace(path, code), map: null };
    },
  };
}
