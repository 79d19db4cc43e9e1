// Where each recognised line stands in the editor text, so that the photo pane can link a line's box
// to its text both ways. Lines are mapped by offsets (UTF-16 code units, as the editor counts) and
// follow every edit: an edit shifts the lines after it and drops only the lines it changed; the others
// keep their boxes however much is typed around them.
import type { RecognizedLine, TextBox } from "../recognition/recognitionResult";

/** A word of a mapped line, its offsets counted from the line's start. */
export interface MappedWord {
  readonly start: number;
  readonly end: number;
  readonly box: TextBox;
  readonly confidence: number | undefined;
}

/** A recognised line that still stands unchanged in the editor text, at `start`…`end`. */
export interface MappedLine {
  /** The line's place in the recognition's reading order. */
  readonly index: number;
  readonly start: number;
  readonly end: number;
  readonly box: TextBox;
  readonly paragraph: number;
  readonly words: readonly MappedWord[];
  /** Set when the hyphen that ended the line on the photo was taken out to join its word with the next line. */
  readonly joinedHyphen?: boolean;
}

/** One edit of a text: `removedEnd − start` code units from `start` replaced by `inserted`. */
export interface TextEdit {
  readonly start: number;
  readonly removedEnd: number;
  readonly inserted: string;
}

/**
 * The lines found in `text`, each searched for after the one before it, with its words inside it.
 * A line the text does not hold (the engine joined its words another way) is left out.
 */
export function mapLines(text: string, lines: readonly RecognizedLine[]): MappedLine[] {
  const mapped: MappedLine[] = [];
  let from = 0;
  lines.forEach((line, index) => {
    const lineText = line.text.replace(/\s+$/u, "");
    if (lineText === "") return;
    const start = text.indexOf(lineText, from);
    if (start < 0) return;
    const end = start + lineText.length;
    from = end;
    mapped.push({
      index,
      start,
      end,
      box: line.box,
      paragraph: line.paragraph,
      words: mapWords(lineText, line),
    });
  });
  return mapped;
}

function mapWords(lineText: string, line: RecognizedLine): MappedWord[] {
  const words: MappedWord[] = [];
  let from = 0;
  for (const word of line.words) {
    const wordText = word.text.trim();
    if (wordText === "") continue;
    const start = lineText.indexOf(wordText, from);
    if (start < 0) continue;
    from = start + wordText.length;
    words.push({ start, end: from, box: word.box, confidence: word.confidence });
  }
  return words;
}

/** The one edit that turns `before` into `after`: what lies between their common start and end. */
export function editBetween(before: string, after: string): TextEdit {
  const shorter = Math.min(before.length, after.length);
  const prefix = commonPrefixLength(before, after, shorter);
  const suffix = commonSuffixLength(before, after, shorter - prefix);
  return {
    start: prefix,
    removedEnd: before.length - suffix,
    inserted: after.slice(prefix, after.length - suffix),
  };
}

// Typing in a long text compares two texts of some 200,000 characters on every keypress. Whole runs are
// compared at once (the engine compares strings far faster than a loop over their characters can), and
// the boundary is found by halving: about 18 comparisons of runs for a text that long.

/** How many characters `a` and `b` share at their start, at most `limit`. */
function commonPrefixLength(a: string, b: string, limit: number): number {
  let low = 0;
  let high = limit;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (a.slice(low, middle) === b.slice(low, middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** How many characters `a` and `b` share at their end, at most `limit`. */
function commonSuffixLength(a: string, b: string, limit: number): number {
  let low = 0;
  let high = limit;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (a.slice(a.length - middle, a.length - low) === b.slice(b.length - middle, b.length - low))
      low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Whether `edit` changes the text of `line` (not only what lies before or after it). */
export function editChangesLine(edit: TextEdit, line: Pick<MappedLine, "start" | "end">): boolean {
  if (edit.start < line.end && edit.removedEnd > line.start) return true;
  // Text put in at the line's start or end, or in place of what borders it, becomes part of the line,
  // unless a line break separates it: a new line typed after the line's end or before its start.
  if (edit.inserted.length === 0 || edit.start > line.end || edit.removedEnd < line.start) return false;
  if (edit.start === line.end && edit.inserted.startsWith("\n")) return false;
  return !(edit.removedEnd === line.start && edit.inserted.endsWith("\n"));
}

/** The lines after `edit`: those it changed are dropped, those after it shifted. */
export function applyEdit(lines: readonly MappedLine[], edit: TextEdit): MappedLine[] {
  const delta = edit.inserted.length - (edit.removedEnd - edit.start);
  const kept: MappedLine[] = [];
  for (const line of lines) {
    if (editChangesLine(edit, line)) continue;
    kept.push(
      edit.removedEnd <= line.start ? { ...line, start: line.start + delta, end: line.end + delta } : line,
    );
  }
  return kept;
}

/** The lines after the editor text went from `before` to `after`. */
export function updateLineMap(lines: readonly MappedLine[], before: string, after: string): MappedLine[] {
  if (before === after || lines.length === 0) return [...lines];
  return applyEdit(lines, editBetween(before, after));
}

/** The mapped line that holds `offset` (its end included, where the caret stands after its last letter). */
export function lineAtOffset(lines: readonly MappedLine[], offset: number): MappedLine | undefined {
  return lines.find((line) => line.start <= offset && offset <= line.end);
}
