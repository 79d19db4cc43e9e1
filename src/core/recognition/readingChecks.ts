// Checks on what a reading found, from its lines' boxes: whether a one-column reading ran across the
// columns of a page, and whether a reading holds more text than its lines could.
import { deviceEnginePlan } from "./deviceEnginePlan";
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
