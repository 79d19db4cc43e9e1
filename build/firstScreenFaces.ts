// Faces of just the first screen's glyphs for the script families: a Korean, Japanese, Chinese or Hindi
// first screen draws its few dozen labels' characters from these (some KB) instead of pulling every
// unicode-range slice of its family that one of them falls into (nine slices, 178 KB, for the Korean
// labels), which shared the slow link with the app's own code. Each face is cut from the slice that
// holds its characters, with HarfBuzz's subsetter (its default layout features: the scripts' shaping
// needs them), so its glyphs are the family's own and the screen looks the same. The faces make a family
// of their own (`firstScreenFamilyOf`), which the page's language puts before the full family
// (scriptFonts.css): any other text finds its glyphs in the full family's slices as before.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import subsetFont from "subset-font";
import { trimFontsourceCss } from "../scripts/fontsourceFaces";
import type { FirstScreenFace } from "../src/firstScreen/prepaint";
import { type CodeRange, formatUnicodeRange, parseUnicodeRange } from "./latinFaceSplit";
import { mergeTrueTypeFonts } from "./trueTypeMerge";

/** One face of a Fontsource sheet: its WOFF2 file (relative to the sheet) and its ranges. */
export interface SheetFace {
  readonly source: string;
  readonly ranges: readonly CodeRange[];
}

/** The faces of a Fontsource style sheet, in the order declared. */
export function sheetFaces(css: string): SheetFace[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].flatMap(([, body]) => {
    const source = /url\(["']?([^"')]+\.woff2)["']?\)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    return source && range ? [{ source, ranges: parseUnicodeRange(range) }] : [];
  });
}

const covers = (ranges: readonly CodeRange[], point: number) =>
  ranges.some(([first, last]) => point >= first && point <= last);

/**
 * The characters of `text` that the family's faces draw on the page, by the face that draws each (an
 * index into `faces`), each face's in code point order: those the base family covers (it comes first in
 * the page's font stack) are left out. Where faces overlap, the one declared last draws, as in CSS.
 */
export function charactersByFace(
  text: string,
  faces: readonly SheetFace[],
  baseRanges: readonly CodeRange[],
): Map<number, number[]> {
  const byFace = new Map<number, number[]>();
  const points = [...new Set([...text].map((char) => char.codePointAt(0) ?? 0))].sort((a, b) => a - b);
  for (const point of points) {
    if (covers(baseRanges, point)) continue;
    const face = faces.findLastIndex((face) => covers(face.ranges, point));
    if (face < 0) continue;
    byFace.set(face, [...(byFace.get(face) ?? []), point]);
  }
  return byFace;
}

/** Single code points, with runs of consecutive ones as one range. */
export function rangesOf(points: readonly number[]): CodeRange[] {
  const ranges: [number, number][] = [];
  for (const point of [...points].sort((a, b) => a - b)) {
    const last = ranges.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else if (!last || point > last[1]) ranges.push([point, point]);
  }
  return ranges;
}

/** A made face: its file's name and bytes, and what the page declares of it. */
export interface MadeFace {
  readonly fileName: string;
  readonly source: Uint8Array;
  readonly unicodeRange: string;
}

/**
 * The face of `family` (the Fontsource sheet at `sheetPath`, trimmed as the build trims it) for the
 * characters of `text`, or none where the family draws none of them; `baseRanges` are those the base
 * family draws. Named `assets/<file prefix>-first-screen-<hash>.woff2`. Characters from one slice make a
 * face with its layout tables (Devanagari's conjuncts need them); from several, the slices' glyphs are
 * merged into one face (trueTypeMerge.ts).
 */
export async function firstScreenFace(
  sheetPath: string,
  text: string,
  baseRanges: readonly CodeRange[],
  filePrefix: string,
): Promise<MadeFace | undefined> {
  const faces = sheetFaces(trimFontsourceCss(sheetPath, await readFile(sheetPath, "utf8")));
  const byFace = [...charactersByFace(text, faces, baseRanges)];
  if (byFace.length === 0) return undefined;
  const points = byFace.flatMap(([, points]) => points).sort((a, b) => a - b);
  const characters = String.fromCodePoint(...points);
  const sliceOf = (face: number) => readFile(join(dirname(sheetPath), faces[face].source));
  let source: Uint8Array;
  if (byFace.length === 1)
    source = await subsetFont(await sliceOf(byFace[0][0]), characters, { targetFormat: "woff2" });
  else {
    const cut = await Promise.all(
      byFace.map(async ([face, points]) =>
        subsetFont(await sliceOf(face), String.fromCodePoint(...points), { targetFormat: "truetype" }),
      ),
    );
    // Cut once more from the merged font: the subsetter writes its tables afresh and compressed.
    source = await subsetFont(mergeTrueTypeFonts(cut), characters, { targetFormat: "woff2" });
  }
  const hash = createHash("sha256").update(source).digest("base64url").slice(0, 8);
  return {
    fileName: `assets/${filePrefix}-first-screen-${hash}.woff2`,
    source,
    unicodeRange: formatUnicodeRange(rangesOf(points)),
  };
}

/** What the page declares of a face, with its URL relative to the page. */
export function declaredFace({ fileName, unicodeRange }: MadeFace): FirstScreenFace {
  return { url: `./${fileName}`, unicodeRange };
}

const entities: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** The text a rendered screen shows: its text and its fields' placeholders, not its accessible names. */
export function shownText(html: string): string {
  const placeholders = [...html.matchAll(/\splaceholder="([^"]*)"/g)].map(([, value]) => value);
  return [html.replace(/<[^>]*>/g, " "), ...placeholders]
    .join(" ")
    .replace(/&(?:#x([0-9a-f]+)|#(\d+)|(\w+));/gi, (entity, hex: string, decimal: string, name: string) =>
      hex
        ? String.fromCodePoint(Number.parseInt(hex, 16))
        : decimal
          ? String.fromCodePoint(Number(decimal))
          : (entities[name] ?? entity),
    );
}
