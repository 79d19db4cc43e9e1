// The line breaks the user wants in a recognised text: the lines as they stand on the photo, the
// paragraphs (a paragraph's lines joined into one, a word broken by a hyphen at a line's end made whole
// again), or everything on one line. A mode works on the editor text as it stands, typing included,
// and carries the mapped lines along, so the photo's boxes still find their text afterwards.

import type { RecognitionResult } from "../recognition/recognitionResult";
import { type MappedLine, mapLines } from "./lineMap";

export const lineBreakModes = ["lines", "paragraphs", "oneLine"] as const;
export type LineBreakMode = (typeof lineBreakModes)[number];

export function isLineBreakMode(value: unknown): value is LineBreakMode {
  return typeof value === "string" && (lineBreakModes as readonly string[]).includes(value);
}

export interface LaidOutText {
  readonly text: string;
  readonly lines: readonly MappedLine[];
}

// Scripts written without spaces between words: Han, Hiragana, Katakana (and their punctuation).
const unspacedScript = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;
const letter = /\p{L}/u;
const lowercaseLetter = /\p{Ll}/u;

/** What joins two lines of one paragraph: nothing between unspaced scripts or beside a space, else a space. */
function joiner(left: string, right: string): string {
  if (left === "" || right === "" || /\s/u.test(left) || /\s/u.test(right)) return "";
  return unspacedScript.test(left) && unspacedScript.test(right) ? "" : " ";
}

interface Replacement {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * The text in `mode`, with its mapped lines moved along. "paragraphs" joins the lines of each
 * paragraph (a blank line, or mapped lines of different paragraphs, end one); "oneLine" joins every
 * line; "lines" puts back the line breaks, and the hyphens, between mapped lines that a join took out.
 */
export function applyLineBreakMode(
  text: string,
  lines: readonly MappedLine[],
  mode: LineBreakMode,
): LaidOutText {
  const byEnd = new Map(lines.map((line) => [line.end, line]));
  const byStart = new Map(lines.map((line) => [line.start, line]));
  const replacements: Replacement[] = [];
  /** Lines whose end moves: by −1 when their hyphen goes, by +1 when it comes back. */
  const endShift = new Map<number, { shift: number; joinedHyphen: boolean }>();

  if (mode === "lines") {
    const sorted = [...lines].sort((a, b) => a.start - b.start);
    for (let i = 0; i + 1 < sorted.length; i++) {
      const left = sorted[i];
      const right = sorted[i + 1];
      if (right.index !== left.index + 1) continue;
      const gap = text.slice(left.end, right.start);
      if (!/^[^\S\n]*$/u.test(gap)) continue;
      replacements.push({ start: left.end, end: right.start, text: left.joinedHyphen ? "-\n" : "\n" });
      if (left.joinedHyphen) endShift.set(left.index, { shift: 1, joinedHyphen: false });
    }
  } else {
    for (const run of text.matchAll(/[^\S\n]*\n[\s]*/gu)) {
      const start = run.index;
      const end = start + run[0].length;
      const breaks = run[0].split("\n").length - 1;
      const left = byEnd.get(start);
      const right = byStart.get(end);
      const paragraphEnds =
        breaks > 1 || (left !== undefined && right !== undefined && left.paragraph !== right.paragraph);
      if (start === 0 || end === text.length) continue;
      if (mode === "paragraphs" && paragraphEnds) continue;
      const before = text[start - 1];
      const after = text[end];
      // A hyphen between two letters, the second in lower case: one word broken at the line's end.
      if (
        !paragraphEnds &&
        breaks === 1 &&
        before === "-" &&
        start >= 2 &&
        letter.test(text[start - 2]) &&
        lowercaseLetter.test(after)
      ) {
        replacements.push({ start: start - 1, end, text: "" });
        if (left) endShift.set(left.index, { shift: -1, joinedHyphen: true });
        continue;
      }
      replacements.push({ start, end, text: joiner(before, after) });
    }
  }
  return replace(text, lines, replacements, endShift);
}

/** Applies replacements that lie between lines (a hyphen at a line's end counts as between). */
function replace(
  text: string,
  lines: readonly MappedLine[],
  replacements: readonly Replacement[],
  endShift: ReadonlyMap<number, { shift: number; joinedHyphen: boolean }>,
): LaidOutText {
  const sorted = [...replacements].sort((a, b) => a.start - b.start);
  let out = "";
  let at = 0;
  for (const { start, end, text: put } of sorted) {
    out += text.slice(at, start) + put;
    at = end;
  }
  out += text.slice(at);
  /** How far an offset moves: by the replacements wholly before it. */
  const moved = (offset: number) => {
    let delta = 0;
    for (const { start, end, text: put } of sorted) {
      if (end > offset) break;
      delta += put.length - (end - start);
    }
    return offset + delta;
  };
  const moving = lines.map((line) => {
    const shift = endShift.get(line.index);
    const end = shift ? line.end + shift.shift : line.end;
    const start = moved(line.start);
    const movedLine: MappedLine = { ...line, start, end: start + (end - line.start) };
    if (!shift) return movedLine;
    const { joinedHyphen: _, ...rest } = movedLine;
    return shift.joinedHyphen ? { ...rest, joinedHyphen: true } : rest;
  });
  return { text: out, lines: moving };
}

/** A recognition's text in `mode`, with its lines mapped. */
export function layOutRecognition(
  result: Pick<RecognitionResult, "text" | "lines">,
  mode: LineBreakMode,
): LaidOutText {
  const mapped = mapLines(result.text, result.lines);
  return mode === "lines"
    ? { text: result.text, lines: mapped }
    : applyLineBreakMode(result.text, mapped, mode);
}
