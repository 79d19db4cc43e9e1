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
