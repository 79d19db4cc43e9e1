// Reading one page at several sizes and keeping each line from the reading that read it most surely:
// the engine's reading of small Japanese kana flips between right and wrong with a few pixels of
// difference, while its confidence for each line tells the right reading from the wrong one.
import type { RecognizedLine } from "./recognitionResult";

/** A line's confidence: its words' confidences, each counted once per character; 0 without any. */
export function lineConfidence(line: Pick<RecognizedLine, "words">): number {
  let sum = 0;
  let characters = 0;
  for (const word of line.words) {
    const length = Array.from(word.text).length;
    sum += (word.confidence ?? 0) * length;
    characters += length;
  }
  return characters === 0 ? 0 : sum / characters;
}

/** Whether two lines stand on the same row of the page: they share most of the lower one's height. */
function sameRow(a: RecognizedLine["box"], b: RecognizedLine["box"]): boolean {
  const top = Math.max(a.top, b.top);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return bottom - top > 0.5 * Math.min(a.height, b.height);
}

/**
 * The lines of the first reading, each replaced by the line on the same row of another reading that
 * the engine read more confidently. The readings' boxes are in pixels of one image (each reading's
 * boxes scaled back from the size it read). The first reading's layout, order and paragraphs stay.
 */
export function mostConfidentLines(readings: readonly (readonly RecognizedLine[])[]): RecognizedLine[] {
  const [first = [], ...others] = readings;
  return first.map((line) => {
    let best = line;
    let bestConfidence = lineConfidence(line);
    for (const reading of others) {
      for (const other of reading) {
        if (!sameRow(line.box, other.box)) continue;
        const confidence = lineConfidence(other);
        if (confidence > bestConfidence) {
          best = { ...other, paragraph: line.paragraph };
          bestConfidence = confidence;
        }
      }
    }
    return best;
  });
}
