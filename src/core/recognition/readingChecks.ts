// Checks on what a reading found, from its lines' boxes: whether a one-column reading ran across the
// columns of a page, and whether a reading holds more text than its lines could.
import { deviceEnginePlan, type PassOutput, passScore } from "./deviceEnginePlan";
import type { DeviceEngineLanguage } from "./deviceLanguages";
import type { RecognizedLine } from "./recognitionResult";

/** A gap between two words of a line this many line heights wide is a gutter between columns. */
const gutterLineHeights = 3;
/** A reading merged columns when at least this share of its lines of several words spans a gutter. */
const mergedShare = 0.3;

/** The widest gap between two neighbouring words of `line`, in line heights. */
function widestGap(line: Pick<RecognizedLine, "box" | "words">): number {
  const height = Math.max(1, line.box.height);
  let widest = 0;
  const words = [...line.words].sort((a, b) => a.box.left - b.box.left);
  for (let index = 1; index < words.length; index++) {
    const previous = words[index - 1].box;
    widest = Math.max(widest, (words[index].box.left - (previous.left + previous.width)) / height);
  }
  return widest;
}

/**
 * Whether a reading ran its lines across the columns or the table cells of a page: many of its lines
 * hold a gap of several line heights between two words. A reading that keeps the page's blocks apart
 * (the automatic layout) reads such a page in a better order.
 */
export function mergesColumns(lines: readonly Pick<RecognizedLine, "box" | "words">[]): boolean {
  const several = lines.filter((line) => line.words.length >= 2);
  if (several.length === 0) return false;
  const spanning = several.filter((line) => widestGap(line) >= gutterLineHeights).length;
  return spanning >= several.length * mergedShare;
}

/**
 * Whether a Latin page read well with other data than its own (the UI's non-Latin language, or
 * English alone) is read again with `pageData`: when the page's letters or words name a Latin language
 * besides English (a German page keeps its umlauts), or when the first reading ran across the page's
 * columns and the page's own plan reads another way. An English page in one column stands as read.
 */
export function readsLatinPageAgain(
  pageData: readonly DeviceEngineLanguage[],
  readWith: readonly DeviceEngineLanguage[],
  lines: readonly Pick<RecognizedLine, "box" | "words">[],
): boolean {
  if (pageData.some((language) => !readWith.includes(language))) return true;
  return deviceEnginePlan(pageData) !== deviceEnginePlan(readWith) && mergesColumns(lines);
}

// How wide a character is, in heights of its word's box: Han, kana and Hangul fill a square, Latin,
// Cyrillic and the other scripts' letters take about half their line's height, the narrow marks less.
const wideCharacter = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const narrowCharacter = /[iIl1.,:;'|!]/u;
function characterWidth(character: string): number {
  if (wideCharacter.test(character)) return 0.9;
  if (narrowCharacter.test(character)) return 0.2;
  return 0.45;
}

/**
 * A reading holds more than its words could when its characters, each as wide as its word's height
 * makes it, would take this many times the width the words' boxes have: the words of every page of the
 * corpus and of the camera-like set, read well or badly, take 0.2 to 1.1 times theirs.
 */
const overfullWords = 2;
/**
 * Below this mean confidence of its characters (each word's confidence counted once per character), a
 * reading is guesses: the engine reads speckles, grain and hatching at 0.20 to 0.38, the corpus's
 * pages at 0.45 or more, a badly read receipt at 0.50.
 */
const guessedConfidence = 0.4;
/**
 * A reading is marks, not text, when more than this share of its characters are neither letters nor
 * digits: rows of dashes and rules read as "= — ==" (0.77 on a wood grain), pages 0.16 at most.
 */
const marksShare = 0.5;

/**
 * Whether a reading invented its text, from its words' boxes and confidences: it holds far more
 * characters than its words' boxes could at the size its words stand (the size is each word's own, so
 * small print and a page shot from afar count alike), its characters are mostly the engine's guesses,
 * or they are mostly marks. Such a reading gives "No text was found" rather than garbage.
 */
export function inventedText(lines: readonly Pick<RecognizedLine, "words">[]): boolean {
  let characters = 0;
  let marks = 0;
  let confidence = 0;
  let rated = 0;
  let needed = 0;
  let room = 0;
  for (const line of lines) {
    for (const word of line.words) {
      const letters = Array.from(word.text.replace(/\s/gu, ""));
      // A word lying on its side (a page read turned) runs down its box.
      const length = Math.max(word.box.width, word.box.height);
      const height = Math.min(word.box.width, word.box.height);
      characters += letters.length;
      room += length;
      for (const character of letters) {
        needed += characterWidth(character) * height;
        if (!/[\p{L}\p{N}]/u.test(character)) marks++;
      }
      if (word.confidence !== undefined) {
        confidence += word.confidence * letters.length;
        rated += letters.length;
      }
    }
  }
  if (characters === 0) return false;
  return (
    needed > overfullWords * room ||
    (rated > 0 && confidence / rated < guessedConfidence) ||
    marks > characters * marksShare
  );
}

/**
 * A reading in another Latin language wins over the page's first reading (and over its reading with
 * English alone) only by this much mean confidence: on short signs, the language a sign is written in
 * reads it 2 to 30 points surer than English does, the other Latin languages an English sign at most
 * 1 point surer.
 */
export const latinTrialMargin = 2;

/**
 * Which of the readings of a short Latin page with each of the other Latin languages (beside English)
 * the page is written in: the surest, when it is surer by `latinTrialMargin` than both the first
 * reading and the reading with English alone, and read about as much (its score at least `keptShare`
 * of the first's); `undefined` keeps the first reading.
 */
export function surestLatinTrial(
  first: PassOutput,
  english: PassOutput | undefined,
  trials: readonly (PassOutput | undefined)[],
  keptShare = 0.8,
): number | undefined {
  const floor = Math.max(first.confidence, english?.confidence ?? 0) + latinTrialMargin;
  let best: number | undefined;
  for (const [index, trial] of trials.entries()) {
    if (trial === undefined || trial.confidence < floor) continue;
    if (passScore(trial) < passScore(first) * keptShare) continue;
    if (best === undefined || trial.confidence > (trials[best]?.confidence ?? 0)) best = index;
  }
  return best;
}
