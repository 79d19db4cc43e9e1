// The QR codes and barcodes on a photo are read by the code reader, not by the text engine: what the
// engine makes of a code's modules or bars ("[=]: i) [=]", "ーーゴートド") is noise. The lines that lie
// on a code are taken out of the reading, its text and its boxes alike, before it reaches the editor.
import { mapLines } from "../photo/lineMap";
import type { ImagePoint, RecognitionResult, TextBox } from "../recognition/recognitionResult";

/** A code found on an image: its content, and where it lies in that image's pixels when the reader says. */
export interface FoundCode {
  readonly text: string;
  readonly corners?: readonly ImagePoint[];
}

/** The codes' contents, in the order found. */
export function codeContents(codes: readonly FoundCode[]): string[] {
  return codes.map((code) => code.text);
}

/**
 * The codes' areas as boxes in the image's pixels, each grown by a share of its size for the quiet
 * zone around a code, where the engine reads specks of the code's edge too.
 */
export function codeBoxes(codes: readonly FoundCode[], margin = 0.08): TextBox[] {
  const boxes: TextBox[] = [];
  for (const { corners } of codes) {
    if (!corners || corners.length === 0) continue;
    const xs = corners.map((point) => point.x);
    const ys = corners.map((point) => point.y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    const width = Math.max(...xs) - left;
    const height = Math.max(...ys) - top;
    if (!(width > 0 && height > 0)) continue;
    const grow = margin * Math.max(width, height);
    boxes.push({ left: left - grow, top: top - grow, width: width + 2 * grow, height: height + 2 * grow });
  }
  return boxes;
}

function overlap(a: TextBox, b: TextBox): number {
  const width = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const height = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}

/** A line lies on a code when at least half of its box does. */
function liesOnACode(box: TextBox, codes: readonly TextBox[]): boolean {
  const area = box.width * box.height;
  if (!(area > 0)) return false;
  return codes.some((code) => overlap(box, code) >= area / 2);
}

/**
 * `result` without the lines that lie on `codes` (boxes in the pixels of the image the result's boxes
 * refer to): their text is cut out of the result's text with the line break after it, and a blank run
 * left behind closes up to one blank line. A result with no such line comes back as it was.
 */
export function withoutCodeLines(result: RecognitionResult, codes: readonly TextBox[]): RecognitionResult {
  if (codes.length === 0 || result.lines.length === 0) return result;
  const dropped = new Set<number>();
  result.lines.forEach((line, index) => {
    if (liesOnACode(line.box, codes)) dropped.add(index);
  });
  if (dropped.size === 0) return result;
  const cuts = mapLines(result.text, result.lines).filter((line) => dropped.has(line.index));
  let text = "";
  let from = 0;
  for (const cut of cuts) {
    text += result.text.slice(from, cut.start);
    from = cut.end;
    // The line's own break goes with it.
    if (result.text[from] === "\n") from += 1;
  }
  text += result.text.slice(from);
  text = text
    .replace(/\n{3,}/gu, "\n\n")
    .replace(/^\n+/u, "")
    .replace(/\s+$/u, "");
  return { ...result, text, lines: result.lines.filter((_, index) => !dropped.has(index)) };
}
