// Text the engine left unread beside a column. On a product graphic a heading set large and bold in
// colour stands left of a small column of facts ("트레킹길이: 12km / 소요시간: 4~5시간"); reading the
// whole graphic, the engine finds the small column's lines and loses the heading beside them, which it
// reads well once it is given that part of the image alone. The regions left of such lines, where no
// line of the reading stands, are read again on their own.
import { lineConfidence } from "./lineChoice";
import type { RecognizedLine, TextBox } from "./recognitionResult";

/** A line starting this far into the reading's width (as a share) stands right of something. */
export const besideShare = 0.3;

/** A line the engine read at least this surely (0–1) bounds a region; a weaker one may be its noise. */
export const boundingConfidence = 0.6;

/** A region of the image left of a run of lines, and where its reading goes in the reading's order. */
export interface UnreadRegion {
  readonly box: TextBox;
  /** The index of the first line of the run: the region's lines go before it. */
  readonly before: number;
}

const bottomOf = (box: TextBox) => box.top + box.height;
const rightOf = (box: TextBox) => box.left + box.width;

function rowOverlap(a: TextBox, b: TextBox): number {
  return Math.max(0, Math.min(bottomOf(a), bottomOf(b)) - Math.max(a.top, b.top));
}

/**
 * The regions left of runs of lines that start far into the reading's width with no line of the
 * reading beside them on their left (one sharing at least half a line's height of their row). Each
 * reaches from the reading's left edge to the run, and one line height above and below it, short of
 * the surely read lines above and below that reach into it.
 */
export function unreadBeside(
  lines: readonly RecognizedLine[],
  image: { width: number; height: number },
): UnreadRegion[] {
  if (lines.length < 3) return [];
  const left = Math.min(...lines.map((line) => line.box.left));
  const right = Math.max(...lines.map((line) => rightOf(line.box)));
  const threshold = left + besideShare * (right - left);
  const alone = lines.map(
    (line, index) =>
      line.box.left > threshold &&
      !lines.some(
        (other, otherIndex) =>
          otherIndex !== index &&
          rightOf(other.box) <= line.box.left + line.box.height &&
          rowOverlap(other.box, line.box) >= 0.5 * Math.min(other.box.height, line.box.height),
      ),
  );
  // Runs of such lines, one after another in the reading's order but for weak lines between them,
  // each less than two line heights below the one before.
  const runs: number[][] = [];
  for (const [index, isAlone] of alone.entries()) {
    if (!isAlone) continue;
    const run = runs.at(-1);
    const last = run?.[run.length - 1];
    const between = last === undefined ? [] : lines.slice(last + 1, index);
    if (
      run &&
      last !== undefined &&
      between.every((other) => lineConfidence(other) < boundingConfidence) &&
      lines[index].box.top - bottomOf(lines[last].box) < 2 * lines[last].box.height
    )
      run.push(index);
    else runs.push([index]);
  }
  const regions: UnreadRegion[] = [];
  for (const run of runs) {
    const members = run.map((index) => lines[index].box);
    const height = Math.max(...members.map((box) => box.height));
    const regionRight = Math.min(...members.map((box) => box.left)) - Math.max(2, height * 0.2);
    const regionLeft = Math.max(0, left - height * 0.5);
    let top = Math.max(0, Math.min(...members.map((box) => box.top)) - height);
    let bottom = Math.min(image.height, Math.max(...members.map(bottomOf)) + height);
    const middle = (Math.min(...members.map((box) => box.top)) + Math.max(...members.map(bottomOf))) / 2;
    for (const [index, other] of lines.entries()) {
      if (run.includes(index) || lineConfidence(other) < boundingConfidence) continue;
      if (other.box.left >= regionRight || rightOf(other.box) <= regionLeft) continue;
      if (other.box.top + other.box.height / 2 < middle) top = Math.max(top, bottomOf(other.box));
      else bottom = Math.min(bottom, other.box.top);
    }
    if (regionRight - regionLeft < 2 * height || bottom - top < height) continue;
    regions.push({
      box: {
        left: Math.floor(regionLeft),
        top: Math.floor(top),
        width: Math.ceil(regionRight - regionLeft),
        height: Math.ceil(bottom - top),
      },
      before: run[0],
    });
  }
  return regions;
}

/**
 * The reading with each region's own reading put in before its run (`readings[i]` of `regions[i]`,
 * `undefined` where it read nothing worth keeping); the lines of the reading that stood inside a
 * region (its noise) give way to a region read more surely.
 */
export function withRegionsRead(
  lines: readonly RecognizedLine[],
  regions: readonly UnreadRegion[],
  readings: readonly (readonly RecognizedLine[] | undefined)[],
): RecognizedLine[] {
  const inserted = new Map<number, RecognizedLine[]>();
  const dropped = new Set<number>();
  for (const [index, region] of regions.entries()) {
    const read = readings[index];
    if (!read || read.length === 0) continue;
    const confidence = Math.min(...read.map((line) => lineConfidence(line)));
    for (const [lineIndex, line] of lines.entries()) {
      const centreX = line.box.left + line.box.width / 2;
      const centreY = line.box.top + line.box.height / 2;
      const inside =
        centreX > region.box.left &&
        centreX < rightOf(region.box) &&
        centreY > region.box.top &&
        centreY < bottomOf(region.box);
      if (inside && lineConfidence(line) < confidence) dropped.add(lineIndex);
    }
    inserted.set(region.before, [...(inserted.get(region.before) ?? []), ...read]);
  }
  const result: RecognizedLine[] = [];
  for (const [index, line] of lines.entries()) {
    for (const added of inserted.get(index) ?? []) result.push({ ...added, paragraph: line.paragraph });
    if (!dropped.has(index)) result.push(line);
  }
  return result;
}
