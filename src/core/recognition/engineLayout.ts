// The on-device engine's layout (blocks → paragraphs → lines → words, each with a box and a confidence
// from 0 to 100) as the app's `RecognizedLine`s: boxes in pixels of the photo the engine was given, so
// that a pass that read the photo enlarged gives the same boxes as one that read it as it is.
import type { RecognizedLine, RecognizedWord, TextBox } from "./recognitionResult";

/** A box as the engine gives it: left, top, right and bottom edges. */
export interface EngineBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface EngineWord {
  readonly text: string;
  readonly confidence: number;
  readonly bbox: EngineBox;
}

export interface EngineLine {
  readonly text: string;
  readonly confidence: number;
  readonly bbox: EngineBox;
  readonly words: readonly EngineWord[];
}

export interface EngineParagraph {
  readonly lines: readonly EngineLine[];
}

export interface EngineBlock {
  readonly paragraphs: readonly EngineParagraph[];
}

/** The engine's box in pixels of the photo, for a pass that read it enlarged by `scale`. */
export function photoBox(box: EngineBox, scale = 1): TextBox {
  const left = box.x0 / scale;
  const top = box.y0 / scale;
  return { left, top, width: Math.max(0, box.x1 / scale - left), height: Math.max(0, box.y1 / scale - top) };
}

/** The engine's 0–100 confidence as the app's 0–1, or `undefined` when the engine gave none. */
export function unitConfidence(confidence: number): number | undefined {
  if (!Number.isFinite(confidence)) return undefined;
  return Math.min(1, Math.max(0, confidence / 100));
}

/**
 * The lines of the engine's layout in its reading order, without the empty ones; paragraphs numbered
 * from 0 across blocks. A line's text is the engine's, as `lineText` makes it (trimmed by default):
 * the engine's own text knows where the page has spaces, which its words alone do not tell.
 */
export function layoutLines(
  blocks: readonly EngineBlock[] | null | undefined,
  options: { scale?: number; lineText?: (text: string) => string } = {},
): RecognizedLine[] {
  const { scale = 1, lineText = (text) => text.trim().replace(/\s+/gu, " ") } = options;
  const lines: RecognizedLine[] = [];
  let paragraph = 0;
  for (const block of blocks ?? []) {
    for (const engineParagraph of block.paragraphs) {
      let kept = false;
      for (const line of engineParagraph.lines) {
        const words: RecognizedWord[] = [];
        for (const word of line.words) {
          const text = word.text.trim();
          if (text === "") continue;
          words.push({ text, box: photoBox(word.bbox, scale), confidence: unitConfidence(word.confidence) });
        }
        if (words.length === 0) continue;
        lines.push({
          text: lineText(line.text) || words.map((word) => word.text).join(" "),
          box: photoBox(line.bbox, scale),
          words,
          paragraph,
        });
        kept = true;
      }
      if (kept) paragraph++;
    }
  }
  return lines;
}

/**
 * Whether the engine read the page sideways: most of its lines of several characters stand taller
 * than wide. The engine reads a page turned a quarter as well as an upright one, but its boxes then
 * refer to the page lying on its side.
 */
export function readSideways(lines: readonly Pick<RecognizedLine, "text" | "box">[]): boolean {
  const long = lines.filter((line) => Array.from(line.text.replace(/\s/gu, "")).length >= 3);
  if (long.length === 0) return false;
  const upright = long.filter((line) => line.box.height > line.box.width).length;
  return upright * 2 > long.length;
}
