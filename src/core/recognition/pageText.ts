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
  return zerosAmongNumbers(result);
}

const number = /^[-+]?\d[\d.,:/]*%?$/u;

/**
 * The engine reads the dotted or slashed zero of receipts and tables as "©": a "©" standing alone
 * between two numbers ("4 © -1", "6 © © 6") or opening a decimal ("©.72") is a zero. A copyright sign
 * before a year or after a name stays.
 */
export function zerosAmongNumbers(line: string): string {
  if (!line.includes("©")) return line;
  const words = line.split(" ");
  const isZero = (index: number): boolean => {
    if (/^©[.,]\d+$/u.test(words[index])) return true;
    if (words[index] !== "©") return false;
    let before = index - 1;
    while (before >= 0 && words[before] === "©") before--;
    let after = index + 1;
    while (after < words.length && words[after] === "©") after++;
    return before >= 0 && after < words.length && number.test(words[before]) && number.test(words[after]);
  };
  const zeros = words.map((_, index) => isZero(index));
  return words.map((word, index) => (zeros[index] ? word.replace("©", "0") : word)).join(" ");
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

/** One paragraph's lines, the box around them, its first line's height and its median line height. */
interface Paragraph<T> {
  readonly lines: T[];
  readonly box: TextBox;
  readonly lineHeight: number;
  readonly typeSize: number;
}

const bottomOf = (box: TextBox) => box.top + box.height;

/** The width two boxes share side to side (negative when they lie apart). */
const sharedWidth = (a: TextBox, b: TextBox) =>
  Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);

/** Whether lines of `size` are set in the body's type (within a third of its line height). */
const bodySized = (size: number, body: number) => size >= body * 0.75 && size <= body * (4 / 3);

/**
 * Whether `next` continues the column of `previous`: it starts lower (a drop cap's line may reach
 * into it), no more than a line and a half of the body's line height below its end, and shares at
 * least half the narrower one's width.
 */
function continuesBelow<T>(previous: Paragraph<T>, next: Paragraph<T>, body: number): boolean {
  return (
    next.box.top > previous.box.top &&
    next.box.top - bottomOf(previous.box) <= body * 1.5 &&
    sharedWidth(previous.box, next.box) >= Math.min(previous.box.width, next.box.width) / 2
  );
}

/** Whether the reading goes up the page from `paragraph` to `next`: a new column begins. */
const goesUp = <T>(paragraph: Paragraph<T>, next: Paragraph<T>) =>
  next.box.top + next.lineHeight / 2 < paragraph.box.top;

/**
 * Whether `paragraphs[index]` is body text in the column flow: set in the body's type, and continuing
 * the paragraph before it or beginning a column (the first paragraph, or one the reading went up to).
 * The first paragraph lying wholly below the one after it (a footer read first) is not.
 */
function inTheFlow<T>(paragraphs: readonly Paragraph<T>[], index: number, body: number): boolean {
  const paragraph = paragraphs[index];
  if (!bodySized(paragraph.typeSize, body)) return false;
  if (index === 0) {
    const next = paragraphs[1];
    return next === undefined || paragraph.box.top < bottomOf(next.box);
  }
  const previous = paragraphs[index - 1];
  return continuesBelow(previous, paragraph, body) || goesUp(previous, paragraph);
}

/**
 * Text outside the page's columns after the columns' text: a caption or pull quote between two
 * columns, or a running footer, read where the reading goes up to the next column (it would cut the
 * sentence that runs on from one column to the next), moves to the end. Such a paragraph is set in
 * another size than the body, or stands apart from the column above it. It joins the paragraphs of
 * the same kind the reading ends with (a title and byline below the columns), in order down the page;
 * several moved paragraphs go in rows down the page, left to right in a row.
 */
function outsideTheColumnsLast<T>(paragraphs: readonly Paragraph<T>[], body: number): Paragraph<T>[] {
  if (paragraphs.length < 3 || body <= 0) return [...paragraphs];
  const moved = new Set<Paragraph<T>>();
  for (let index = 0; index < paragraphs.length - 1; index++) {
    if (goesUp(paragraphs[index], paragraphs[index + 1]) && !inTheFlow(paragraphs, index, body))
      moved.add(paragraphs[index]);
  }
  if (moved.size === 0) return [...paragraphs];
  let tailStart = paragraphs.length;
  while (tailStart > 0 && !inTheFlow(paragraphs, tailStart - 1, body)) tailStart--;
  const flow = paragraphs.slice(0, tailStart).filter((paragraph) => !moved.has(paragraph));
  const tail = paragraphs.slice(tailStart).filter((paragraph) => !moved.has(paragraph));
  const rows = [...moved].sort((a, b) => a.box.top - b.box.top);
  const inRows: Paragraph<T>[] = [];
  for (let start = 0; start < rows.length; ) {
    let end = start + 1;
    while (end < rows.length && rows[end].box.top - rows[start].box.top < rows[start].lineHeight / 2) end++;
    inRows.push(...rows.slice(start, end).sort((a, b) => a.box.left - b.box.left));
    start = end;
  }
  // Down the page, and left to right in a row (tops less than half a line apart).
  const later = (kept: Paragraph<T>, paragraph: Paragraph<T>) =>
    Math.abs(kept.box.top - paragraph.box.top) < paragraph.lineHeight / 2
      ? kept.box.left > paragraph.box.left
      : kept.box.top > paragraph.box.top;
  for (const paragraph of inRows) {
    const at = tail.findIndex((kept) => !moved.has(kept) && later(kept, paragraph));
    tail.splice(at === -1 ? tail.length : at, 0, paragraph);
  }
  return [...flow, ...tail];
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
 * that one, and text outside the columns (a caption, a pull quote, a running footer) moves after them
 * (`outsideTheColumnsLast`); the columns' order and the lines' order within each paragraph stay.
 * Paragraphs are numbered again from 0 in the new order.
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
      typeSize: median(members.map((line) => line.box.height)) ?? 0,
    });
    start = end;
  }
  const above: Paragraph<T>[] = [];
  for (const paragraph of paragraphs) {
    let at = above.length;
    while (at > 0 && standsAbove(paragraph, above[at - 1])) at--;
    above.splice(at, 0, paragraph);
  }
  const ordered = outsideTheColumnsLast(above, median(lines.map((line) => line.box.height)) ?? 0);
  if (ordered.every((paragraph, index) => paragraph === paragraphs[index])) return [...lines];
  return ordered.flatMap((paragraph, index) =>
    paragraph.lines.map((line) => ({ ...line, paragraph: index })),
  );
}
