// The reading order of a Hangul product graphic or table. The engine reads such a page row by row: a
// table's label and its value come out as one line ("제조국 대한민국", with a gap of many characters
// between them), a cell of three lines beside a cell of two is read interleaved, and a heading beside
// a column of facts is read into the facts' lines. Cut apart at their wide gaps, the pieces are put in
// the order a reader takes them: the page cut into bands at the gaps between its rows, each band into
// columns at the gutters through the whole of it, and so on down (an X-Y cut), each piece that cannot
// be cut further read top to bottom.
import { around, readsAsHangulPage, wordPlaces } from "./hangulWords";
import { joinWords } from "./pageText";
import type { RecognizedLine, RecognizedWord } from "./recognitionResult";

/** A gap between two words of a line this many times its text's height is no space: it parts two cells. */
export const cellGap = 2;

/** A gutter this many text heights wide through the whole of a band parts two columns. */
export const columnGutter = 1;

/** A gap this many text heights tall between the lines of a band parts two rows (leading is less). */
export const rowGap = 0.6;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

/** The height of a line's text: the median height of its words' boxes (its own box holds descenders, brackets). */
function textHeight(line: Pick<RecognizedLine, "words" | "box">): number {
  return median(line.words.map((word) => word.box.height)) || line.box.height;
}

const hasLetterOrDigit = (word: RecognizedWord) => /[\p{L}\p{N}]/u.test(word.text);
const boxRight = (word: RecognizedWord) => word.box.left + word.box.width;

interface Piece {
  readonly line: RecognizedLine;
  /** The text height of the line it was cut from. */
  readonly height: number;
  /** Where the engine read it: its line's index, then its place in the line. */
  readonly order: number;
}

/**
 * The lines cut at their wide gaps (`cellGap`, between words with a letter or a digit), and where a
 * table's column begins (`columnEdges`): each piece keeps the line's own text between its first and
 * last word, its words and its paragraph, with the box around its words.
 */
export function cutAtWideGaps(lines: readonly RecognizedLine[]): RecognizedLine[] {
  return pieces(lines).map((piece) => piece.line);
}

/** A word this near a column's edge (in text heights) begins that column, */
export const edgeReach = 0.5;
/** where the gap before it is at least this wide (in text heights): more than a space. */
export const edgeGap = 0.5;
/** A column's edge is where this many lines or more have a piece begin after a wide gap. */
export const edgeLines = 3;

/** The first words of a line's pieces (indices), cut before each but the first. */
function cutsOf(line: RecognizedLine, height: number, edges: readonly ColumnEdge[]): number[] {
  const cuts: number[] = [];
  let last = -1;
  for (const [i, word] of line.words.entries()) {
    if (!hasLetterOrDigit(word)) continue;
    if (last >= 0) {
      const gap = word.box.left - boxRight(line.words[last]);
      const atEdge = edges.some(
        (edge) =>
          Math.abs(word.box.left - edge.left) <= edgeReach * height &&
          line.box.top + line.box.height >= edge.top &&
          line.box.top <= edge.bottom,
      );
      if (gap >= cellGap * height || (atEdge && gap >= edgeGap * height)) cuts.push(i);
    }
    last = i;
  }
  return cuts;
}

/** Where a table's column begins: its left edge, and the rows it runs through. */
export interface ColumnEdge {
  readonly left: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The left edges at which `edgeLines` lines or more have a piece begin after a wide gap (within
 * `edgeReach` text heights of each other), each from the first of those lines to the last.
 */
export function columnEdges(lines: readonly RecognizedLine[]): ColumnEdge[] {
  const starts: { left: number; top: number; bottom: number; height: number }[] = [];
  for (const line of lines) {
    const height = textHeight(line);
    for (const cut of cutsOf(line, height, [])) {
      starts.push({
        left: line.words[cut].box.left,
        top: line.box.top,
        bottom: line.box.top + line.box.height,
        height,
      });
    }
  }
  starts.sort((a, b) => a.left - b.left);
  const edges: ColumnEdge[] = [];
  let group: typeof starts = [];
  const close = () => {
    if (group.length >= edgeLines) {
      edges.push({
        left: median(group.map((start) => start.left)),
        top: Math.min(...group.map((start) => start.top)),
        bottom: Math.max(...group.map((start) => start.bottom)),
      });
    }
    group = [];
  };
  for (const start of starts) {
    const previous = group.at(-1);
    if (previous && start.left - previous.left > edgeReach * Math.min(start.height, previous.height)) close();
    group.push(start);
  }
  close();
  return edges;
}

/**
 * The first and last word of a line less the marks that stand a wide gap (`cellGap`) off its words
 * at either end: a rule or a chart's line beside the text.
 */
function withoutStrayEnds(line: RecognizedLine, height: number): [number, number] {
  const content = line.words.flatMap((word, i) => (hasLetterOrDigit(word) ? [i] : []));
  if (content.length === 0) return [0, line.words.length - 1];
  let first = 0;
  for (let i = content[0] - 1; i >= 0; i--) {
    if (line.words[i + 1].box.left - boxRight(line.words[i]) >= cellGap * height) {
      first = i + 1;
      break;
    }
  }
  let last = line.words.length - 1;
  for (let i = content[content.length - 1] + 1; i < line.words.length; i++) {
    if (line.words[i].box.left - boxRight(line.words[i - 1]) >= cellGap * height) {
      last = i - 1;
      break;
    }
  }
  return [first, last];
}

function pieces(lines: readonly RecognizedLine[], edges = columnEdges(lines)): Piece[] {
  const result: Piece[] = [];
  for (const [index, line] of lines.entries()) {
    const height = textHeight(line);
    const cuts = cutsOf(line, height, edges);
    const [first, last] = withoutStrayEnds(line, height);
    if (cuts.length === 0 && first === 0 && last === line.words.length - 1) {
      result.push({ line, height, order: index });
      continue;
    }
    // Marks alone in a cut's gap (a leader, a rule: "_", "…") belong to neither cell and are left out.
    const lastOfPiece = (start: number, next: number) => {
      let end = next - 1;
      while (end > start && !hasLetterOrDigit(line.words[end])) end--;
      return end;
    };
    const places = wordPlaces(line);
    const starts = [first, ...cuts];
    for (const [k, start] of starts.entries()) {
      const next = starts[k + 1];
      const end = next === undefined ? last : lastOfPiece(start, next);
      const words: RecognizedWord[] = line.words.slice(start, end + 1);
      const text = places
        ? line.text.slice(places[start].start, places[end].end).trim()
        : joinWords(words.map((word) => word.text));
      result.push({
        line: { ...line, text, words, box: around(words.map((word) => word.box)) },
        height,
        order: index + k / starts.length,
      });
    }
  }
  return result;
}

/** The gaps between the spans the pieces cover along one axis: where each is, how wide, where it ends. */
function gapsAlong(
  items: readonly Piece[],
  start: (piece: Piece) => number,
  end: (piece: Piece) => number,
): { at: number; size: number; end: number }[] {
  const spans = items.map((piece) => [start(piece), end(piece)]).sort((a, b) => a[0] - b[0]);
  const gaps: { at: number; size: number; end: number }[] = [];
  let reach = spans[0][1];
  for (const [from, to] of spans.slice(1)) {
    if (from > reach) gaps.push({ at: (from + reach) / 2, size: from - reach, end: from });
    reach = Math.max(reach, to);
  }
  return gaps;
}

function cutAt(items: readonly Piece[], cuts: readonly number[], place: (piece: Piece) => number): Piece[][] {
  const groups: Piece[][] = [...cuts, Number.POSITIVE_INFINITY].map(() => []);
  for (const piece of items) groups[cuts.filter((cut) => place(piece) > cut).length].push(piece);
  return groups.filter((group) => group.length > 0);
}

const top = (piece: Piece) => piece.line.box.top;
const bottom = (piece: Piece) => piece.line.box.top + piece.line.box.height;
const left = (piece: Piece) => piece.line.box.left;
const right = (piece: Piece) => piece.line.box.left + piece.line.box.width;
const middle = (piece: Piece) => piece.line.box.top + piece.line.box.height / 2;
const centre = (piece: Piece) => piece.line.box.left + piece.line.box.width / 2;

/**
 * The pieces in reading order: cut into rows, else into columns (at a gutter, or at any gap where a
 * table's column begins), else read top to bottom, left to right on a row.
 */
function xyCut(items: readonly Piece[], edges: readonly ColumnEdge[]): Piece[] {
  if (items.length <= 1) return [...items];
  const height = median(items.map((piece) => piece.height));
  const deeper = (group: readonly Piece[]) => xyCut(group, edges);
  const rows = gapsAlong(items, top, bottom).filter((gap) => gap.size >= rowGap * height);
  if (rows.length > 0)
    return cutAt(
      items,
      rows.map((gap) => gap.at),
      middle,
    ).flatMap(deeper);
  const columns = gapsAlong(items, left, right).filter(
    (gap) =>
      gap.size >= columnGutter * height ||
      edges.some((edge) => Math.abs(gap.end - edge.left) <= edgeReach * height),
  );
  if (columns.length > 0)
    return cutAt(
      items,
      columns.map((gap) => gap.at),
      centre,
    ).flatMap(deeper);
  return [...items].sort((a, b) =>
    Math.abs(middle(a) - middle(b)) < height / 2 ? left(a) - left(b) : middle(a) - middle(b),
  );
}

/**
 * A Hangul page's lines in the order a reader takes them, where the engine read a line across a wide
 * gap (a table's rows, a heading beside facts): the lines cut there (`cutAtWideGaps`) and ordered by an
 * X-Y cut. Pieces from consecutive lines of one paragraph of the engine's, read one after another,
 * stay one paragraph; every other piece begins a paragraph of its own. The lines as they are (the same array) on any other page.
 */
export function inGraphicOrder(lines: RecognizedLine[]): RecognizedLine[] {
  if (!readsAsHangulPage(lines)) return lines;
  const edges = columnEdges(lines);
  const cut = pieces(lines, edges);
  if (cut.length === lines.length) return lines;
  const ordered = xyCut(cut, edges);
  let paragraph = -1;
  return ordered.map((piece, index) => {
    const before = ordered[index - 1];
    const goesOn =
      before !== undefined &&
      before.line.paragraph === piece.line.paragraph &&
      Math.floor(piece.order) === Math.floor(before.order) + 1;
    if (!goesOn) paragraph++;
    return { ...piece.line, paragraph };
  });
}
