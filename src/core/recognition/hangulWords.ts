// Hangul the engine took for Latin letters. Read with Korean and English data at once, the engine
// lets English's model win a word whose Hangul it reads unsurely (a rare syllable, thin or coloured
// type, small print on a product graphic): "알틴아라샨" comes out as "AEIORRHF", "부어오름" as "FORE",
// always at a low word confidence, where the page's real Latin words ("Golden Spa", "300 ml",
// "3,900m") read at 77 or more. Such words are read again on their own with the Latin letters barred,
// and the Hangul reading replaces the guess when the engine is clearly surer of it. A guess that reads
// as nothing either way (the lines of a chart, a photo's texture) is left out, and so are the marks the
// engine makes of a graphic's rules and lines ("|", "==", "-----", "«|"), which Hangul text never holds.
import { lineConfidence } from "./lineChoice";
import { joinWords } from "./pageText";
import type { RecognizedLine, RecognizedWord, TextBox } from "./recognitionResult";

/** The letters barred when a guess is read again: every Latin letter the engine's data holds. */
export const latinLetters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/** A Latin word read less surely than this (0–1) on a Hangul page may be Hangul the engine guessed at. */
export const guessConfidence = 0.7;

/** A guess read this unsurely, whose reading again found no Hangul either, is noise and left out. */
export const noiseWordConfidence = 0.35;

/** The reading again wins when its confidence (0–1) is at least this, */
export const rereadConfidence = 0.5;
/** and beats the guess's by this much. */
export const rereadMargin = 0.1;

/** A word of marks alone read less surely than this (0–1) on a Hangul page is a rule or a line, not text. */
export const noiseMarkConfidence = 0.5;

// Punctuation a Hangul page writes as a word of its own ("12km / 4시간", "가. 나."): kept however unsure.
const lonePunctuation = /^[.,:;!?/~()'"\u2018\u2019\u201c\u201d\u00b7\u30fb-]$/u;

const hangul = /\p{Script=Hangul}/u;
const hangulAll = /\p{Script=Hangul}/gu;
const latinAll = /\p{Script=Latin}/gu;

/** A run of guessed words on one line of a reading, and the box around them. */
export interface GuessSpan {
  /** The line's index in the reading. */
  readonly line: number;
  /** The first and last word of the run (indices into the line's words). */
  readonly first: number;
  readonly last: number;
  readonly box: TextBox;
  /** The run's confidence (0–1): its words', each counted once per character. */
  readonly confidence: number;
  /** Where the words beside the run begin and end: the run is read again between them. */
  readonly room: { readonly left: number; readonly right: number };
}

/**
 * What reading a span again gave: its text as the engine wrote it (which knows the page's spaces, where
 * its words are often single syllables), its words (boxes in the same image) and mean confidence (0–1).
 */
export interface SpanReading {
  readonly text: string;
  readonly words: readonly RecognizedWord[];
  readonly confidence: number;
}

/** Whether the reading is a Hangul page: it holds at least as many Hangul characters as Latin letters. */
export function readsAsHangulPage(lines: readonly Pick<RecognizedLine, "text">[]): boolean {
  let hangulCount = 0;
  let latinCount = 0;
  for (const line of lines) {
    hangulCount += line.text.match(hangulAll)?.length ?? 0;
    latinCount += line.text.match(latinAll)?.length ?? 0;
  }
  return hangulCount > 0 && hangulCount >= latinCount;
}

/**
 * Whether a word may be Hangul read as Latin: at least two Latin letters, more letters than digits
 * (a unit after a number, "1L", "12km", is the page's), read below `guessConfidence`.
 */
function isGuess(word: RecognizedWord): boolean {
  const letters = word.text.match(latinAll)?.length ?? 0;
  const digits = word.text.match(/\p{Nd}/gu)?.length ?? 0;
  return letters >= 2 && letters > digits && (word.confidence ?? 0) < guessConfidence;
}

const boxRight = (box: TextBox) => box.left + box.width;

/** The box around `boxes`. */
export function around(boxes: readonly TextBox[]): TextBox {
  const left = Math.min(...boxes.map((box) => box.left));
  const top = Math.min(...boxes.map((box) => box.top));
  const right = Math.max(...boxes.map((box) => box.left + box.width));
  const bottom = Math.max(...boxes.map((box) => box.top + box.height));
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The runs of consecutive guessed words on each line of a Hangul page's reading: Latin words read
 * below `guessConfidence`. None on a page that is not mostly Hangul, where Latin words are the page's.
 */
export function latinGuessSpans(lines: readonly RecognizedLine[]): GuessSpan[] {
  if (!readsAsHangulPage(lines)) return [];
  const spans: GuessSpan[] = [];
  for (const [lineIndex, line] of lines.entries()) {
    let first: number | undefined;
    const close = (end: number) => {
      if (first === undefined) return;
      const words = line.words.slice(first, end + 1);
      spans.push({
        line: lineIndex,
        first,
        last: end,
        box: around(words.map((word) => word.box)),
        confidence: lineConfidence({ words }),
        room: {
          left: first > 0 ? boxRight(line.words[first - 1].box) : Number.NEGATIVE_INFINITY,
          right: end + 1 < line.words.length ? line.words[end + 1].box.left : Number.POSITIVE_INFINITY,
        },
      });
      first = undefined;
    };
    for (const [index, word] of line.words.entries()) {
      if (isGuess(word)) first ??= index;
      else close(index - 1);
    }
    close(line.words.length - 1);
  }
  return spans;
}

/**
 * The box a span is read again in: its words' box widened by a third of its height on each side, so
 * that strokes the guess's boxes cut off are inside, but not into the words beside it; kept within
 * the image.
 */
export function rereadBox(span: GuessSpan, image: { width: number; height: number }): TextBox {
  const pad = Math.max(2, Math.round(span.box.height * 0.33));
  const left = Math.max(0, Math.floor(Math.max(span.box.left - pad, span.room.left)));
  const top = Math.max(0, Math.floor(span.box.top - pad));
  const right = Math.min(image.width, Math.ceil(Math.min(boxRight(span.box) + pad, span.room.right)));
  const bottom = Math.min(image.height, Math.ceil(span.box.top + span.box.height + pad));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/**
 * What becomes of a span: its Hangul reading (`"reread"`), or its words as they were, less those read
 * as noise (`"keep"`): below `noiseWordConfidence`, where reading again found no Hangul either.
 */
export function spanOutcome(span: GuessSpan, reading: SpanReading | undefined): "reread" | "keep" {
  if (!reading || !readsHangul(reading)) return "keep";
  return reading.confidence >= rereadConfidence && reading.confidence >= span.confidence + rereadMargin
    ? "reread"
    : "keep";
}

function readsHangul(reading: SpanReading): boolean {
  return reading.words.some((word) => hangul.test(word.text));
}

/** The words of a span kept as they were: all but the noise, where reading again found no Hangul. */
function keptWords(words: readonly RecognizedWord[], reading: SpanReading | undefined): RecognizedWord[] {
  const readHangul =
    reading !== undefined && readsHangul(reading) && reading.confidence >= noiseWordConfidence;
  return readHangul ? [...words] : words.filter((word) => (word.confidence ?? 0) >= noiseWordConfidence);
}

/** Where each word stands in its line's text, or `undefined` when the words are not found in order. */
export function wordPlaces(line: RecognizedLine): { start: number; end: number }[] | undefined {
  const places: { start: number; end: number }[] = [];
  let cursor = 0;
  for (const word of line.words) {
    const start = line.text.indexOf(word.text, cursor);
    if (start < 0) return undefined;
    cursor = start + word.text.length;
    places.push({ start, end: cursor });
  }
  return places;
}

/** The line's text with the spans' stretches replaced by their new texts (the spans in order). */
function replacedText(
  line: RecognizedLine,
  replacements: readonly { span: GuessSpan; text: string | undefined }[],
): string {
  const places = wordPlaces(line);
  if (!places) return "";
  let text = "";
  let cursor = 0;
  for (const { span, text: replacement } of replacements) {
    const { start } = places[span.first];
    const { end } = places[span.last];
    text += line.text.slice(cursor, start);
    text += replacement ?? line.text.slice(start, end);
    cursor = end;
  }
  text += line.text.slice(cursor);
  return text.replace(/\s+/gu, " ").trim();
}

/**
 * The reading's lines with each span's words replaced as `spanOutcome` says (`readings[i]` is what
 * reading `spans[i]` again gave). A changed line keeps its own text around the spans, so its spacing
 * stays the engine's; a line left without words goes.
 */
export function withSpansReadAgain(
  lines: readonly RecognizedLine[],
  spans: readonly GuessSpan[],
  readings: readonly (SpanReading | undefined)[],
): RecognizedLine[] {
  const byLine = new Map<number, { span: GuessSpan; reading: SpanReading | undefined }[]>();
  for (const [index, span] of spans.entries()) {
    const list = byLine.get(span.line) ?? [];
    list.push({ span, reading: readings[index] });
    byLine.set(span.line, list);
  }
  const result: RecognizedLine[] = [];
  for (const [lineIndex, line] of lines.entries()) {
    const changes = byLine.get(lineIndex);
    if (!changes) {
      result.push(line);
      continue;
    }
    const words: RecognizedWord[] = [];
    const replacements: { span: GuessSpan; text: string | undefined }[] = [];
    let changed = false;
    let next = 0;
    for (const { span, reading } of [...changes].sort((a, b) => a.span.first - b.span.first)) {
      words.push(...line.words.slice(next, span.first));
      next = span.last + 1;
      const spanWords = line.words.slice(span.first, span.last + 1);
      if (spanOutcome(span, reading) === "reread" && reading) {
        changed = true;
        words.push(...reading.words);
        replacements.push({ span, text: reading.text.trim() });
        continue;
      }
      const kept = keptWords(spanWords, reading);
      words.push(...kept);
      if (kept.length === spanWords.length) {
        replacements.push({ span, text: undefined });
      } else {
        changed = true;
        replacements.push({ span, text: kept.map((word) => word.text).join(" ") });
      }
    }
    words.push(...line.words.slice(next));
    if (!changed) {
      result.push(line);
    } else if (words.length > 0) {
      result.push({
        ...line,
        text: replacedText(line, replacements) || joinWords(words.map((word) => word.text)),
        box: around(words.map((word) => word.box)),
        words,
      });
    }
  }
  return result;
}

/**
 * Whether a word of a Hangul page's reading is a mark the engine made of a rule, a chart's line or a
 * photo's texture: a vertical bar on its own (a rule beside a column: Hangul text writes none), or a
 * word without a letter or a digit read below `noiseMarkConfidence` that is not one punctuation mark.
 */
export function isNoiseMark(word: Pick<RecognizedWord, "text" | "confidence">): boolean {
  if (/^\|+$/u.test(word.text)) return true;
  return (
    !/[\p{L}\p{N}]/u.test(word.text) &&
    !lonePunctuation.test(word.text) &&
    (word.confidence ?? 0) < noiseMarkConfidence
  );
}

/**
 * A Hangul page's lines without their noise marks (`isNoiseMark`): a changed line keeps its own text
 * around the marks, so its spacing stays the engine's; a line left without words goes. The lines as they
 * are (the same array) where the page is not mostly Hangul or holds no such mark.
 */
export function withoutNoiseMarks(lines: RecognizedLine[]): RecognizedLine[] {
  if (!readsAsHangulPage(lines) || !lines.some((line) => line.words.some(isNoiseMark))) return lines;
  const result: RecognizedLine[] = [];
  for (const line of lines) {
    const words = line.words.filter((word) => !isNoiseMark(word));
    if (words.length === line.words.length) {
      result.push(line);
      continue;
    }
    if (words.length === 0) continue;
    const places = wordPlaces(line);
    let text = "";
    if (places) {
      let cursor = 0;
      for (const [index, word] of line.words.entries()) {
        if (!isNoiseMark(word)) continue;
        text += line.text.slice(cursor, places[index].start);
        cursor = places[index].end;
      }
      text = (text + line.text.slice(cursor)).replace(/\s+/gu, " ").trim();
    }
    result.push({
      ...line,
      text: text || joinWords(words.map((word) => word.text)),
      box: around(words.map((word) => word.box)),
      words,
    });
  }
  return result;
}
