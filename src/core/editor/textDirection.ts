// The direction a text takes from itself, as a browser gives it to a text field whose direction is
// "auto": that of its first strong character (a letter of a left-to-right or a right-to-left script, or
// a direction mark), and left to right when it has none. (An empty field's is the browser's own
// choice.) The editor sets it itself: a field left to find it on its own scans its whole text again
// whenever its value is set, which for a long text costs more than showing it.

/** The right-to-left scripts' blocks: Hebrew to Arabic's extensions, their presentation forms, and the supplementary planes' right-to-left blocks. */
const rightToLeftRanges = String.raw`\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}`;
const rightToLeftBlock = new RegExp(`[${rightToLeftRanges}]`, "u");

/**
 * The first strong character: a letter, a spacing mark or a letter-like number anywhere, a direction
 * mark (left-to-right, right-to-left, Arabic letter mark), or, in a right-to-left block, a sign that
 * takes that script's direction (Hebrew's maqaf, Arabic's question mark and full stop). Marks, numbers,
 * spaces and controls are weak or neutral everywhere, as are the few signs of those blocks listed here.
 */
const strongCharacter = new RegExp(
  String.raw`[\p{L}\p{Mc}\p{Nl}\u200E\u200F\u061C]|(?=[${rightToLeftRanges}])[^\p{M}\p{N}\p{Z}\p{C}\u0606\u0607\u0609\u060A\u060C-\u060F\u066A\u06DE\u06E9\u07F6-\u07F9\u07FE\u07FF\uFD3E\uFD3F\uFDCF\uFDFD-\uFDFF]`,
  "u",
);

export type TextDirection = "ltr" | "rtl";

/** The direction `text` takes from itself; `undefined` for an empty text, which has none of its own. */
export function textDirection(text: string): TextDirection | undefined {
  if (text.length === 0) return undefined;
  const found = strongCharacter.exec(text);
  if (!found) return "ltr";
  const character = found[0];
  if (character === "\u200E") return "ltr";
  return character === "\u200F" || rightToLeftBlock.test(character) ? "rtl" : "ltr";
}

/** A character of a right-to-left script, a right-to-left mark, or a bidirectional embedding, override or isolate. */
const rightToLeftOrControl = new RegExp(`[${rightToLeftRanges}\\u200F\\u202A-\\u202E\\u2066-\\u2069]`, "u");

/**
 * Whether `text` can hold a paragraph that runs right to left, or a run set apart by bidirectional
 * controls: only then do its paragraphs need the browser's bidirectional ordering, each taking its own
 * direction. A text without any such character lays out the same without it, left to right throughout,
 * and the browser then skips ordering the whole text again on every change.
 */
export function needsBidiOrdering(text: string): boolean {
  return rightToLeftOrControl.test(text);
}
