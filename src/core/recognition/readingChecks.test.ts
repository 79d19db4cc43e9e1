/*
 * Checks the decisions taken after a page has been read: whether columns were run together,
 * whether a Latin page needs another reading, whether the text was made up from marks, and which
 * trial language to prefer. The inputs are hand-made readings, words with boxes and confidences or
 * whole texts with one confidence, so no engine runs here. Many rows come in near pairs that
 * differ in one property, and that property is what the expected answer turns on.
 */
import { describe, expect, it } from "vitest";
import type { DeviceEngineLanguage } from "./deviceLanguages";
import { inventedText, mergesColumns, readsLatinPageAgain, surestLatinTrial } from "./readingChecks";
import type { RecognizedLine } from "./recognitionResult";

/** A line of 30-pixel-high words at the given left edges, each 100 pixels wide. */
function line(top: number, ...lefts: number[]): Pick<RecognizedLine, "box" | "words"> {
  // Lefts of 0 and 110 leave a gap of 10 pixels, an ordinary word space at this height.
  const words = lefts.map((left) => ({
    text: "word",
    box: { left, top, width: 100, height: 30 },
    confidence: 0.9,
  }));
  // At least one left edge is needed, and the smallest must come first, because the box starts at
  // the first one. Lefts 0, 110, 520 and 630 give a box from 0 to 730.
  const right = Math.max(...lefts) + 100;
  return { box: { left: lefts[0], top, width: right - lefts[0], height: 30 }, words };
}

// Two columns read as one: a 300-pixel gutter (10 line heights) between the words of each line.
const acrossColumns = [line(0, 0, 110, 520, 630), line(40, 0, 110, 520, 630), line(80, 0, 110, 520)];
// One column: words a space apart.
const oneColumn = [line(0, 0, 110, 220), line(40, 0, 110, 220), line(80, 0, 110)];
// A receipt: one price far to the right of its item in a few lines, most lines one column.
const receipt = [
  line(0, 0, 110),
  line(40, 0, 400),
  line(80, 0, 110, 220),
  line(120, 0, 110),
  line(160, 0, 110, 220),
  line(200, 0, 110),
];

// A wide gap alone does not mean merged columns. The receipt has one of 300 pixels, from 100 to
// 400, but in one line of six, while each line of the two-column sample has one.
describe("mergesColumns", () => {
  it.each([
    { case: "two columns read across", lines: acrossColumns, merged: true },
    { case: "one column", lines: oneColumn, merged: false },
    { case: "a receipt with one line's price far right", lines: receipt, merged: false },
    { case: "lines of one word each", lines: [line(0, 0), line(40, 0)], merged: false },
    { case: "no lines", lines: [], merged: false },
  ])("$case → $merged", ({ lines, merged }) => {
    expect(mergesColumns(lines)).toBe(merged);
  });
});

// A second reading is wanted for either of two reasons. A page language missing from the data used
// is enough by itself: "deu" is absent in both German rows, though "eng" is shared. When no
// language is missing, as in the English rows, the layout decides, and the merged columns bring
// the second reading.
describe("readsLatinPageAgain", () => {
  it.each([
    {
      case: "a German page read with Korean and English data",
      page: ["deu", "eng"],
      readWith: ["kor", "eng"],
      lines: oneColumn,
      again: true,
    },
    {
      case: "a German page read with English data only",
      page: ["deu", "eng"],
      readWith: ["eng"],
      lines: oneColumn,
      again: true,
    },
    {
      case: "an English page of one column in the Korean UI",
      page: ["eng"],
      readWith: ["kor", "eng"],
      lines: oneColumn,
      again: false,
    },
    {
      case: "an English page of two columns read by the Korean plan",
      page: ["eng"],
      readWith: ["kor", "eng"],
      lines: acrossColumns,
      again: true,
    },
    {
      case: "an English page of two columns read by the Japanese plan",
      page: ["eng"],
      readWith: ["jpn", "eng"],
      lines: acrossColumns,
      again: true,
    },
  ] satisfies {
    case: string;
    page: DeviceEngineLanguage[];
    readWith: DeviceEngineLanguage[];
    lines: Pick<RecognizedLine, "box" | "words">[];
    again: boolean;
  }[])("$case → $again", ({ page, readWith, lines, again }) => {
    expect(readsLatinPageAgain(page, readWith, lines)).toBe(again);
  });
});

/** A line of words, each `[text, confidence, width]`, 30 pixels high. */
function wordsLine(...words: [string, number, number][]): Pick<RecognizedLine, "words"> {
  let left = 0;
  return {
    words: words.map(([text, confidence, width]) => {
      // The box takes the current left edge before it moves on. "Opening", 105 wide, starts at 0,
      // so "hours" starts at 115.
      const box = { left, top: 0, width, height: 30 };
      left += width + 10;
      return { text, box, confidence };
    }),
  };
}

describe("inventedText", () => {
  // Forty characters in 110 pixels get 2.75 each, too little for print 30 high but plausible at 6
  // high, so width counts relative to height. The sideways "Minutes" has to be judged along its
  // 100-pixel side. Low confidence alone is not enough either: the receipt at 0.45 to 0.55 is
  // text, while the hatching at 0.5 to 0.6 is not, as three of its four words are only marks.
  it.each([
    {
      case: "a line read well",
      lines: [wordsLine(["Opening", 0.93, 105], ["hours", 0.91, 72])],
      invented: false,
    },
    {
      case: "Hangul words as wide as their letters",
      lines: [wordsLine(["영업시간", 0.88, 110], ["안내", 0.9, 56])],
      invented: false,
    },
    {
      case: "a word lying on its side (a page read turned)",
      lines: [
        { words: [{ text: "Minutes", box: { left: 0, top: 0, width: 30, height: 100 }, confidence: 0.9 }] },
      ],
      invented: false,
    },
    {
      case: "a badly read receipt: uncertain, but text",
      lines: [wordsLine(["TOTAL", 0.5, 80], ["12.8O", 0.45, 70]), wordsLine(["CA5H", 0.55, 70])],
      invented: false,
    },
    {
      case: "forty characters crammed into a box for eight",
      lines: [wordsLine(["abcdefghijabcdefghijabcdefghijabcdefghij", 0.9, 110])],
      invented: true,
    },
    {
      case: "the same text at small print, in a box that holds it",
      lines: [
        {
          words: [
            {
              text: "abcdefghijabcdefghijabcdefghijabcdefghij",
              box: { left: 0, top: 0, width: 110, height: 6 },
              confidence: 0.9,
            },
          ],
        },
      ],
      invented: false,
    },
    {
      case: "speckles read as guesses",
      lines: [wordsLine(["yon", 0.22, 60], ["Me", 0.31, 40], ["gi", 0.18, 30]), wordsLine(["0°", 0.25, 30])],
      invented: true,
    },
    {
      case: "hatching read as marks",
      lines: [wordsLine(["==", 0.6, 40], ["——", 0.5, 50], ["=", 0.55, 15]), wordsLine(["Sinn", 0.5, 60])],
      invented: true,
    },
    { case: "no words", lines: [], invented: false },
  ] satisfies { case: string; lines: Pick<RecognizedLine, "words">[]; invented: boolean }[])(
    "$case → $invented",
    ({ lines, invented }) => {
      expect(inventedText(lines)).toBe(invented);
    },
  );
});

describe("surestLatinTrial: the Latin language a short page is written in", () => {
  // Confidence runs to 100 here, unlike the word confidences up to 1 above.
  const reading = (text: string, confidence: number) => ({ text, confidence });
  // A trial has to beat the first reading and, where there is one, the English reading too. The 95
  // for "Saída" is 6 points over the first but 1 over English, so it is refused. "Prohibido" is 7
  // points surer but keeps only 9 of 27 characters.
  it.each([
    {
      // The confidences measured on a sign "Bäckerei Müller": German reads it 3 points surer.
      case: "German surest by 3 points",
      first: reading("Backerei Muller", 93),
      english: reading("Backerei Muller", 93),
      trials: [
        reading("Bäckerei Müller", 96),
        reading("Backerei Muller", 93),
        reading("Backerei Múller", 91),
      ],
      expected: 0,
    },
    {
      case: "an English sign, another language 1 point surer",
      first: reading("Exit only", 95),
      english: reading("Exit only", 95),
      trials: [
        reading("Exit only", 95),
        reading("Exit only", 95),
        reading("Exit only", 95),
        reading("Exit only", 96),
      ],
      expected: undefined,
    },
    {
      case: "surer than the UI's first reading but not than English alone",
      first: reading("53103 de emergéncia", 89),
      english: reading("Saida de emergéncia", 94),
      trials: [reading("Saída de emergéncia", 95)],
      expected: undefined,
    },
    {
      case: "the surest of two that clear the margin",
      first: reading("Pena Iberica Cerrado", 75),
      english: undefined,
      trials: [reading("Pena Iberica Cerrado", 80), reading("Peña Ibérica Cerrado", 90)],
      expected: 1,
    },
    {
      case: "sure but lost most of the page",
      first: reading("Prohibido fumar en el local", 89),
      english: undefined,
      trials: [reading("Prohibido", 96)],
      expected: undefined,
    },
    {
      case: "no trial could read",
      first: reading("Atencao", 91),
      english: undefined,
      trials: [undefined],
      expected: undefined,
    },
  ] satisfies {
    case: string;
    first: { text: string; confidence: number };
    english: { text: string; confidence: number } | undefined;
    /**
     * A trial that could not read keeps its place as undefined, so the positions of the others
     * still match.
     */
    trials: ({ text: string; confidence: number } | undefined)[];
    /**
     * The index of the chosen trial. 0 is a real choice, so it must be told apart from undefined,
     * which means that no trial is preferred.
     */
    expected: number | undefined;
  }[])("$case", ({ first, english, trials, expected }) => {
    expect(surestLatinTrial(first, english, trials)).toBe(expected);
  });
});
