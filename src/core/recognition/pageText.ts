// The text of a page as the page has it: Chinese and Japanese run without spaces between their
// characters and the numbers among them (the engine cuts them into one "word" per character or two,
// and joins those with spaces), while Latin words and Korean words keep the single space between
// them; and a
// blank line stands only where the page leaves a gap clearly larger than its line spacing.
import type { RecognizedLine, TextBox } from "./recognitionResult";

// Han, kana, the CJK punctuation and full-width forms: characters written without spaces between them.
const unspaced =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\u30fc\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]/u;

/** Whether a space between `before` and `after` (the last and first characters of two words) belongs in the text. */
export function spaceBetween(before: string, after: string): boolean {
  const first = unspaced.test(before);
  const second = unspaced.test(after);
  if (first && second) return false;
  // "5分", "金額12,800円(税込)": numbers and punctuation run on with the characters around them.
  const runsOn = /[\p{Nd}\p{P}]/u;
  return !((first && runsOn.test(after)) || (second && runsOn.test(before)));
}

/** A line's words joined as the page writes them. */
export function joinWords(words: readonly string[]): string {
  let text = "";
  for (const word of words) {
    if (word === "") continue;
    if (text !== "" && spaceBetween(Array.from(text).at(-1) ?? "", Array.from(word)[0] ?? "")) text += " ";
    text += word;
  }
  return text;
}

/** A line of the engine's text with the spaces between CJK characters (and numbers among them) taken out. */
export function pageLineText(text: string): string {
  const characters = Array.from(text.trim().replace(/[\s\u00a0]+/gu, " "));
  let result = "";
  for (const [index, character] of characters.entries()) {
    if (character === " " && !spaceBetween(characters[index - 1] ?? "", characters[index + 1] ?? ""))
      continue;
    result += character;
  }
  return result;
}

/** A gap between two lines this many times the page's usual line pitch or more is a blank line. */
export const blankLinePitch = 1.6;

function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Whether `next` starts a new column or block beside `previous` rather than below it. */
function besideOrAbove(previous: TextBox, next: TextBox): boolean {
  return next.top + next.height / 2 < previous.top + previous.height / 2;
}

/**
 * The lines as one text: one line break between lines, and a blank line only where the gap to the
 * line before is clearly larger than the page's usual line pitch (the median distance between the
 * tops of consecutive lines), or where a new column begins above the line before.
 */
export function composePageText(lines: readonly Pick<RecognizedLine, "text" | "box">[]): string {
  const kept = lines.filter((line) => line.text.trim() !== "");
  const pitches: number[] = [];
  for (let index = 1; index < kept.length; index++) {
    const pitch = kept[index].box.top - kept[index - 1].box.top;
    if (pitch > 0) pitches.push(pitch);
  }
  const usual = median(pitches);
  let text = "";
  for (const [index, line] of kept.entries()) {
    if (index > 0) {
      const previous = kept[index - 1].box;
      const pitch = line.box.top - previous.top;
      const gap =
        besideOrAbove(previous, line.box) ||
        (usual !== undefined && pitch >= usual * blankLinePitch && pitch - previous.height > previous.height);
      text += gap ? "\n\n" : "\n";
    }
    text += line.text.trim();
  }
  return text;
}

/** The box around `boxes`. */
function boxAround(boxes: readonly TextBox[]): TextBox {
  const left = Math.min(...boxes.map((box) => box.left));
  const top = Math.min(...boxes.map((box) => box.top));
  const right = Math.max(...boxes.map((box) => box.left + box.width));
  const bottom = Math.max(...boxes.map((box) => box.top + box.height));
  return { left, top, width: right - left, height: bottom - top };
}

/** One paragraph's lines, the box around them and its first line's height. */
interface Paragraph<T> {
  readonly lines: T[];
  readonly box: TextBox;
  readonly lineHeight: number;
}

/**
 * Whether `later` stands above `earlier` in the same column: it starts more than half a line above it,
 * and the two share at least half the narrower one's width (a paragraph of the next column does not).
 */
function standsAbove<T>(later: Paragraph<T>, earlier: Paragraph<T>): boolean {
  if (later.box.top >= earlier.box.top - earlier.lineHeight / 2) return false;
  const shared =
    Math.min(later.box.left + later.box.width, earlier.box.left + earlier.box.width) -
    Math.max(later.box.left, earlier.box.left);
  return shared >= Math.min(later.box.width, earlier.box.width) / 2;
}

/**
 * The lines in the page's reading order: a paragraph the engine put after one it stands above in the
 * same column (an article's first line beside a drop cap, read after the lines below it) moves before
 * that one; the columns' order and the lines' order within each paragraph stay. Paragraphs are
 * numbered again from 0 in the new order.
 */
export function paragraphsInReadingOrder<T extends Pick<RecognizedLine, "box" | "paragraph">>(
  lines: readonly T[],
): T[] {
  const paragraphs: Paragraph<T>[] = [];
  for (let start = 0; start < lines.length; ) {
    let end = start + 1;
    while (end < lines.length && lines[end].paragraph === lines[start].paragraph) end++;
    const members = lines.slice(start, end);
    paragraphs.push({
      lines: members,
      box: boxAround(members.map((line) => line.box)),
      lineHeight: members[0].box.height,
    });
    start = end;
  }
  const ordered: Paragraph<T>[] = [];
  for (const paragraph of paragraphs) {
    let at = ordered.length;
    while (at > 0 && standsAbove(paragraph, ordered[at - 1])) at--;
    ordered.splice(at, 0, paragraph);
  }
  if (ordered.every((paragraph, index) => paragraph === paragraphs[index])) return [...lines];
  return ordered.flatMap((paragraph, index) =>
    paragraph.lines.map((line) => ({ ...line, paragraph: index })),
  );
}
