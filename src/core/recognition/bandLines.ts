// Lines read from a Hangul page's bands of light text (a title in white on a coloured pill, a caption
// on a dark strip), which the reading of the whole page did not find: added where they stand on the
// page, when the engine read Hangul in them surely and no line of the reading lies there already.
import { lineConfidence } from "./lineChoice";
import type { RecognizedLine, TextBox } from "./recognitionResult";

/** A band's line is kept when its confidence (0–1, per character) is at least this. */
export const bandLineConfidence = 0.65;

function overlaps(a: TextBox, b: TextBox): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

/** The lines of a band's reading worth adding: sure (`bandLineConfidence`), with Hangul, where the reading has no line. */
export function bandLinesToAdd(
  layout: readonly RecognizedLine[],
  read: readonly RecognizedLine[],
): RecognizedLine[] {
  return read.filter(
    (line) =>
      lineConfidence(line) >= bandLineConfidence &&
      /\p{Script=Hangul}/u.test(line.text) &&
      !layout.some((other) => overlaps(other.box, line.box)),
  );
}

/**
 * The layout with `added` put where they stand: each before the first line of the reading that lies
 * below its middle, each a paragraph of its own (numbered after the reading's); the same array where
 * there is none to add.
 */
export function withBandLines(layout: RecognizedLine[], added: readonly RecognizedLine[]): RecognizedLine[] {
  if (added.length === 0) return layout;
  let paragraph = Math.max(-1, ...layout.map((line) => line.paragraph));
  const result = [...layout];
  for (const line of [...added].sort((a, b) => a.box.top - b.box.top)) {
    const middle = line.box.top + line.box.height / 2;
    const at = result.findIndex((other) => other.box.top > middle);
    result.splice(at < 0 ? result.length : at, 0, { ...line, paragraph: ++paragraph });
  }
  return result;
}
