/*
 * Runs hand-made page readings through the steps that find doubtful Latin words on a Hangul page,
 * replace them and drop noise. The fixtures from `row` and `line` are shared, so changing one
 * word, confidence or position moves expected values in several suites. `latinGuessSpans` yields
 * the spans that `rereadBox`, `spanOutcome` and `withSpansReadAgain` take, and the second readings
 * are made up here, so no engine runs. The suites on marks work on lines directly, without spans.
 */
import { describe, expect, it } from "vitest";
import {
  type GuessSpan,
  isNoiseMark,
  latinGuessSpans,
  readsAsHangulPage,
  rereadBox,
  type SpanReading,
  spanOutcome,
  withoutNoiseMarks,
  withSpansReadAgain,
} from "./hangulWords";
import type { RecognizedLine, RecognizedWord } from "./recognitionResult";

/** Words laid out left to right on one row, 20 px high, each as wide as 16 px per character. */
function row(top: number, ...words: [text: string, confidence: number][]): RecognizedWord[] {
  // Each box starts 8 px after the one before it ends, and the expected boxes rest on that. In
  // `sentence`, "그리고" covers 10 to 58, "AEIORRHF" 66 to 194 and "SAS" 274 to 322.
  let left = 10;
  return words.map(([text, confidence]) => {
    const width = 16 * Array.from(text).length;
    const word = { text, confidence, box: { left, top, width, height: 20 } };
    left += width + 8;
    return word;
  });
}

/**
 * Needs at least one word, since the box comes from the first and the last. `text` must hold the
 * words in the same order, or `wordPlaces` returns undefined and a changed line falls back to
 * `joinWords` for its spacing.
 */
function line(text: string, words: RecognizedWord[], paragraph = 0): RecognizedLine {
  const left = words[0].box.left;
  const last = words[words.length - 1].box;
  return {
    text,
    words,
    paragraph,
    box: { left, top: words[0].box.top, width: last.left + last.width - left, height: 20 },
  };
}

// The engine's reading of a product graphic's sentence: "알틴아라샨" and "풍경을" came out as Latin.
const sentence = line(
  "그리고 AEIORRHF 트레킹의 SAS 마주할 수 있습니다.",
  row(
    100,
    ["그리고", 0.93],
    ["AEIORRHF", 0],
    ["트레킹의", 0.9],
    ["SAS", 0.6],
    ["마주할", 0.91],
    ["수", 0.95],
    ["있습니다.", 0.93],
  ),
);
// The page's own Latin words and units, read surely.
const units = line(
  "내용물의 용량 300 ml/10.14 fl.oz. Golden Spa 1L",
  row(
    140,
    ["내용물의", 0.9],
    ["용량", 0.92],
    ["300", 0.9],
    ["ml/10.14", 0.79],
    ["fl.oz.", 0.92],
    ["Golden", 0.94],
    ["Spa", 0.9],
    ["1L", 0.5],
  ),
);
// A chart's lines read as letters: runs of guesses, some below the noise floor.
const chart = line(
  "4,000m ri Et pe 13KM 트레킹",
  row(180, ["4,000m", 0.89], ["ri", 0.34], ["Et", 0], ["pe", 0.43], ["13KM", 0.67], ["트레킹", 0.9]),
);
// A line of Hangul alone, as most of a Korean page's lines are.
const plain = line(
  "빙하계곡을 따라 걸으며 설산과 초원, 야생화가 어우러지는 풍경을 감상할 수 있습니다.",
  row(
    60,
    ["빙하계곡을", 0.93],
    ["따라", 0.93],
    ["걸으며", 0.93],
    ["설산과", 0.93],
    ["초원,", 0.93],
    ["야생화가", 0.93],
    ["어우러지는", 0.93],
    ["풍경을", 0.93],
    ["감상할", 0.93],
    ["수", 0.93],
    ["있습니다.", 0.93],
  ),
);
/**
 * Together with `sentence` this makes 15 Hangul characters against 46 Latin letters, so the page
 * check ends the search before "quick", "brown" and "lazy", which read below 0.7, can count as
 * guesses.
 */
const english = line(
  "The quick brown fox jumps over the lazy dog",
  row(
    10,
    ["The", 0.9],
    ["quick", 0.6],
    ["brown", 0.5],
    ["fox", 0.9],
    ["jumps", 0.9],
    ["over", 0.9],
    ["the", 0.9],
    ["lazy", 0.4],
    ["dog", 0.9],
  ),
);

// A guess has two or more Latin letters, more letters than digits, and a confidence below 0.7.
// "13KM" reads at 0.67 but has two of each, so it ends the run at "pe". `chart` has 3 Hangul
// characters against 9 Latin letters and needs `plain` beside it to pass the page check.
describe("latinGuessSpans", () => {
  it.each([
    {
      name: "Latin words read unsurely among Hangul, each run of them once",
      lines: [sentence],
      spans: [
        { line: 0, first: 1, last: 1 },
        { line: 0, first: 3, last: 3 },
      ],
    },
    { name: "no span for the page's own Latin words and units, read surely", lines: [units], spans: [] },
    {
      name: "consecutive guesses make one run, a number with its unit is none",
      lines: [plain, sentence, chart],
      spans: [
        { line: 1, first: 1, last: 1 },
        { line: 1, first: 3, last: 3 },
        { line: 2, first: 1, last: 3 },
      ],
    },
    { name: "an English page read in the Korean UI keeps its words", lines: [english, sentence], spans: [] },
  ] satisfies {
    name: string;
    lines: RecognizedLine[];
    spans: Pick<GuessSpan, "line" | "first" | "last">[];
  }[])("$name", ({ lines, spans }) => {
    expect(latinGuessSpans(lines).map(({ line, first, last }) => ({ line, first, last }))).toEqual(spans);
  });

  it("takes a run's confidence per character and the room up to the words beside it", () => {
    const [, , run] = latinGuessSpans([plain, sentence, chart]);
    // ri (2 × 0.34), Et (2 × 0), pe (2 × 0.43) over 6 characters.
    expect(run.confidence).toBeCloseTo((2 * 0.34 + 2 * 0.43) / 6);
    // These are words 0 and 4, on either side of the run. "4,000m" ends at 106 and "13KM" starts
    // at 234, while the run's own box goes from 114 to 226.
    const [before, , , , after] = chart.words;
    expect(run.room).toEqual({ left: before.box.left + before.box.width, right: after.box.left });
  });
});

// Equal counts pass, 3 against 3 in "가나다 abc". An empty reading has 0 against 0, so at least one
// Hangul character is required as well.
describe("readsAsHangulPage", () => {
  it.each([
    {
      name: "Hangul with a few Latin words",
      texts: ["클렌징 후에도 DEEP CLEAN 나오는 노폐물"],
      hangul: true,
    },
    { name: "an English page", texts: ["Keep clear", "No parking"], hangul: false },
    { name: "as many Hangul as Latin letters", texts: ["가나다 abc"], hangul: true },
    { name: "nothing read", texts: [""], hangul: false },
  ] satisfies { name: string; texts: string[]; hangul: boolean }[])("$name", ({ texts, hangul }) => {
    expect(readsAsHangulPage(texts.map((text) => ({ text })))).toBe(hangul);
  });
});

describe("rereadBox", () => {
  it("widens the run by a third of its height, short of the words beside it and inside the image", () => {
    const [first, second] = latinGuessSpans([sentence]);
    const guess = sentence.words[1].box;
    // The guess lies between 66 and 194, so the box runs from 59 to 201, one pixel short of the
    // words at 58 and 202.
    const box = rereadBox(first, { width: 1000, height: 1000 });
    // 7 px above and below; on the sides the gaps to the next words (8 px) are wider than that.
    expect(box).toEqual({ left: guess.left - 7, top: 93, width: guess.width + 14, height: 34 });
    // Narrows the room to 271 and 324. Padding by 7 px would reach 267 and 329, so here the room
    // sets both sides.
    const room = { left: second.box.left - 3, right: second.box.left + second.box.width + 2 };
    const tight = rereadBox({ ...second, room }, { width: 1000, height: 1000 });
    expect(tight.left).toBe(room.left);
    expect(tight.left + tight.width).toBe(room.right);
    const clipped = rereadBox(first, { width: guess.left + 20, height: 110 });
    expect(clipped.left + clipped.width).toBe(guess.left + 20);
    expect(clipped.top + clipped.height).toBe(110);
  });
});

/**
 * An empty text still gives one word, because `split` returns an array holding the empty string.
 * That word has no Hangul, so the reading counts as having found none.
 */
const hangulReading = (text: string, confidence: number): SpanReading => ({
  text,
  confidence,
  words: text.split(" ").map((word, index) => ({
    text: word,
    confidence,
    box: { left: 100 + index * 60, top: 100, width: 50, height: 20 },
  })),
});

describe("spanOutcome", () => {
  // "AEIORRHF" has confidence 0 and "SAS" 0.6. Against 0 the floor of 0.5 decides: 0.7 wins, 0.33
  // loses. Against 0.6 the margin of 0.1 asks for 0.7, so 0.65 loses although it is over the
  // floor.
  const [aeiorrhf, sas] = latinGuessSpans([sentence]);
  // Confidences measured on the corpus's product graphics: a guess read again with the Latin letters
  // barred reads 55–94 where it is the page's Hangul, "DEEP CLEAN" at 33–37.
  it.each([
    {
      name: "Hangul read surely replaces a guess",
      span: aeiorrhf,
      reading: hangulReading("알틴아라샨", 0.7),
      outcome: "reread",
    },
    {
      name: "Hangul read as unsurely as the guess does not",
      span: sas,
      reading: hangulReading("풍경을", 0.65),
      outcome: "keep",
    },
    {
      name: "Hangul read below the floor does not",
      span: aeiorrhf,
      reading: hangulReading("노세", 0.33),
      outcome: "keep",
    },
    {
      name: "a reading without Hangul does not",
      span: aeiorrhf,
      reading: hangulReading("120", 0.9),
      outcome: "keep",
    },
    { name: "no reading (the engine failed) does not", span: aeiorrhf, reading: undefined, outcome: "keep" },
  ] satisfies {
    name: string;
    span: GuessSpan;
    reading: SpanReading | undefined;
    outcome: "reread" | "keep";
  }[])("$name", ({ span, reading, outcome }) => {
    expect(spanOutcome(span, reading)).toBe(outcome);
  });
});

// A kept run loses its words below 0.35 unless the second reading found Hangul at 0.35 or more. An
// empty reading therefore drops "ri" at 0.34 and "Et" at 0 but leaves "pe" at 0.43, while "트레" at
// 0.4, too weak to replace the run, still saves all three. The last case has 15 Hangul characters
// and 15 Latin letters: one more Latin letter and the page would give no spans.
describe("withSpansReadAgain", () => {
  it.each([
    {
      name: "replaces the guesses read as Hangul, keeping the line's own spacing",
      lines: [sentence],
      readings: [hangulReading("알틴아라샨", 0.7), hangulReading("풍경을", 0.89)],
      texts: ["그리고 알틴아라샨 트레킹의 풍경을 마주할 수 있습니다."],
    },
    {
      name: "keeps a guess read again no better",
      lines: [sentence],
      readings: [hangulReading("알틴아라샨", 0.7), hangulReading("풍경을", 0.6)],
      texts: ["그리고 알틴아라샨 트레킹의 SAS 마주할 수 있습니다."],
    },
    {
      name: "leaves out the noise of a run that read as nothing again, keeps its surer words",
      lines: [plain, chart],
      readings: [hangulReading("", 0)],
      texts: [plain.text, "4,000m pe 13KM 트레킹"],
    },
    {
      name: "keeps the whole run where reading again found Hangul, if unsurely",
      lines: [plain, chart],
      readings: [hangulReading("트레", 0.4)],
      texts: [plain.text, "4,000m ri Et pe 13KM 트레킹"],
    },
    {
      name: "leaves out a line of nothing but noise",
      lines: [sentence, line("ri Et", row(220, ["ri", 0.3], ["Et", 0]))],
      readings: [hangulReading("알틴아라샨", 0.7), hangulReading("풍경을", 0.89), undefined],
      texts: ["그리고 알틴아라샨 트레킹의 풍경을 마주할 수 있습니다."],
    },
  ] satisfies {
    name: string;
    lines: RecognizedLine[];
    /**
     * Matched to the spans by position across the whole page, so an entry left out would shift the
     * ones after it.
     */
    readings: (SpanReading | undefined)[];
    texts: string[];
  }[])("$name", ({ lines, readings, texts }) => {
    const read = withSpansReadAgain(lines, latinGuessSpans(lines), readings);
    expect(read.map((line) => line.text)).toEqual(texts);
    // Each line's words are the ones its text shows, in its order.
    for (const line of read) {
      expect(line.text.replace(/\s/gu, "")).toBe(line.words.map((word) => word.text).join(""));
    }
  });

  it("leaves the lines of a page without guesses as they are", () => {
    const lines = [units];
    expect(withSpansReadAgain(lines, latinGuessSpans(lines), [])).toEqual(lines);
  });
});

// The rule for bars comes first and ignores confidence, but it matches bars alone, so "|Z" escapes
// it. Any other mark must lack letters and digits, read below 0.5 and not be a single listed
// punctuation character: "/" is listed, "_" is not, and "—~" is two characters.
describe("isNoiseMark", () => {
  it.each([
    // A rule beside a column, however surely read.
    { text: "|", confidence: 0.93, noise: true },
    { text: "||", confidence: 0.4, noise: true },
    // A chart's lines and a photo's texture, read unsurely.
    { text: "==", confidence: 0.33, noise: true },
    { text: "-----", confidence: 0.22, noise: true },
    { text: "«|", confidence: 0.1, noise: true },
    { text: "—~", confidence: 0.34, noise: true },
    { text: "_", confidence: 0.27, noise: true },
    // Marks read surely are the page's: brackets, quotes.
    { text: "「", confidence: 0.78, noise: false },
    { text: "==", confidence: 0.69, noise: false },
    // One punctuation mark stays however unsure: "12km / 4시간".
    { text: "/", confidence: 0.16, noise: false },
    { text: ".", confidence: 0.28, noise: false },
    { text: "·", confidence: 0.2, noise: false },
    // Words with a letter or a digit are never marks.
    { text: "|Z", confidence: 0.16, noise: false },
    { text: "5", confidence: 0, noise: false },
    { text: "늬", confidence: 0, noise: false },
  ] satisfies { text: string; confidence: number; noise: boolean }[])(
    "$text read at $confidence: $noise",
    ({ text, confidence, noise }) => {
      expect(isNoiseMark({ text, confidence })).toBe(noise);
    },
  );
});

// Cutting "|" and "==" out of `column` leaves a space at the start and two before "4~5시간"; the
// first is trimmed and the two become one.
describe("withoutNoiseMarks", () => {
  // The right column of a product graphic, with the rule beside it and a chart's line in it.
  const column = line(
    "| 트레킹길이 : 12km / 소요시간 == 4~5시간",
    row(
      300,
      ["|", 0.85],
      ["트레킹길이", 0.8],
      [":", 0.53],
      ["12km", 0.82],
      ["/", 0.34],
      ["소요시간", 0.72],
      ["==", 0.33],
      ["4~5시간", 0.72],
    ),
  );
  const rule = line("-----", row(340, ["-----", 0.22]));

  it.each([
    {
      name: "leaves out the rule and the line's marks, keeping the line's own spacing and punctuation",
      lines: [plain, column],
      texts: [plain.text, "트레킹길이 : 12km / 소요시간 4~5시간"],
    },
    { name: "leaves out a line of nothing but marks", lines: [plain, rule], texts: [plain.text] },
    // A Latin page keeps its marks: they may be a table's.
    {
      name: "leaves a page that is not mostly Hangul as it is",
      lines: [english, line("| = |", row(40, ["|", 0.9], ["=", 0.2], ["|", 0.9]))],
      texts: [english.text, "| = |"],
    },
  ] satisfies { name: string; lines: RecognizedLine[]; texts: string[] }[])("$name", ({ lines, texts }) => {
    const read = withoutNoiseMarks(lines);
    expect(read.map((line) => line.text)).toEqual(texts);
    for (const line of read) {
      expect(line.text.replace(/\s/gu, "")).toBe(line.words.map((word) => word.text).join(""));
      // The box is computed again from the words that stay: without its "|", `column` starts at 34
      // instead of 10.
      const left = Math.min(...line.words.map((word) => word.box.left));
      expect(line.box.left).toBe(left);
    }
  });

  it("gives back the same lines where there is no mark to leave out", () => {
    const lines = [plain, units];
    // `toBe` asks for the same array, not an equal copy. With 41 Hangul characters against 16
    // Latin letters the page check passes, so it is the search for marks that returns early.
    expect(withoutNoiseMarks(lines)).toBe(lines);
  });
});
