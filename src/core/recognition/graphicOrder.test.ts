import { describe, expect, it } from "vitest";
import { columnEdges, cutAtWideGaps, inGraphicOrder } from "./graphicOrder";
import type { RecognizedLine, RecognizedWord } from "./recognitionResult";

/**
 * A line of words at `top` (20 px text): each word `[text, left]`, 16 px per character wide, or
 * `[text, left, width]`.
 */
function line(top: number, paragraph: number, ...words: [string, number, number?][]): RecognizedLine {
  const laid: RecognizedWord[] = words.map(([text, left, width]) => ({
    text,
    confidence: 0.9,
    box: { left, top, width: width ?? 16 * Array.from(text).length, height: 20 },
  }));
  const left = laid[0].box.left;
  const last = laid[laid.length - 1].box;
  return {
    text: words.map(([text]) => text).join(" "),
    words: laid,
    paragraph,
    box: { left, top: top - 2, width: last.left + last.width - left, height: 24 },
  };
}

const texts = (lines: readonly RecognizedLine[]) => lines.map((each) => each.text);

// A product table as the engine reads it: each row's label and value on one line, a label of three
// lines beside a value of two read interleaved, the rows 30 px apart, the lines of a cell 6 px.
// The values' column begins at x 300; the longest label reaches to 12 px short of it, where only the
// column's edge, set by the other rows, tells label from value.
const table = [
  line(100, 0, ["제조국", 50], ["_", 160, 40], ["대한민국", 300]),
  line(150, 1, ["「화장품법」에", 50], ["따른", 160], ["미백&주름개선", 300], ["2중", 420]),
  line(176, 2, ["(미백,주름개선,자외선", 50], ["등)", 256], ["화장품법에", 300], ["따른", 390]),
  line(202, 2, ["의", 50], ["경우", 70]),
  line(252, 3, ["제조업자", 50], ["삼성메디코스(주)", 300]),
];

// A heading of two lines beside a column of facts: the engine read the facts' first line into the
// heading's second, and the heading's first line last.
const heading = [
  line(
    520,
    0,
    ["혜초", 70],
    ["전용", 110],
    ["캠프까지", 150],
    ["트레킹", 560],
    ["거리:", 620],
    ["12km", 700],
  ),
  line(548, 0, ["출발고도:", 560], ["2,600m", 650]),
  // A mark the engine made of the column's rule, at the end of the heading's line.
  line(492, 1, ["천산산맥의", 70], ["운치를", 160], ["느끼며", 220], [";", 540, 5]),
];

describe("inGraphicOrder", () => {
  it.each([
    {
      name: "reads a table row by row, each cell whole, the label before its value, without its leaders",
      lines: table,
      order: [
        "제조국",
        "대한민국",
        "「화장품법」에 따른",
        "(미백,주름개선,자외선 등)",
        "의 경우",
        "미백&주름개선 2중",
        "화장품법에 따른",
        "제조업자",
        "삼성메디코스(주)",
      ],
    },
    {
      name: "reads a heading beside a column of facts first, top to bottom, then the facts",
      lines: heading,
      order: ["천산산맥의 운치를 느끼며", "혜초 전용 캠프까지", "트레킹 거리: 12km", "출발고도: 2,600m"],
    },
  ] satisfies { name: string; lines: RecognizedLine[]; order: string[] }[])("$name", ({ lines, order }) => {
    const read = inGraphicOrder(lines);
    expect(texts(read)).toEqual(order);
    for (const each of read) {
      expect(each.text.replace(/\s/gu, "")).toBe(each.words.map((word) => word.text).join(""));
      expect(each.box.left).toBe(Math.min(...each.words.map((word) => word.box.left)));
    }
  });

  it("keeps a cell's lines one paragraph and gives each other piece its own", () => {
    const paragraphs = inGraphicOrder(table).map((each) => [each.text, each.paragraph]);
    expect(paragraphs).toEqual([
      ["제조국", 0],
      ["대한민국", 1],
      ["「화장품법」에 따른", 2],
      // The engine's paragraph 2 goes on from here: a line of the same cell below.
      ["(미백,주름개선,자외선 등)", 3],
      ["의 경우", 3],
      ["미백&주름개선 2중", 4],
      ["화장품법에 따른", 5],
      ["제조업자", 6],
      ["삼성메디코스(주)", 7],
    ]);
  });

  it.each([
    {
      name: "a Hangul page without a wide gap",
      lines: [line(100, 0, ["빙하계곡을", 50], ["따라", 140]), line(126, 0, ["걸으며", 50], ["설산과", 110])],
    },
    {
      name: "a Latin page, whose wide gaps are a receipt's",
      lines: [line(100, 0, ["Total", 50], ["12.00", 400]), line(126, 0, ["Cash", 50], ["20.00", 400])],
    },
  ] satisfies { name: string; lines: RecognizedLine[] }[])("leaves $name as it is", ({ lines }) => {
    expect(inGraphicOrder(lines)).toBe(lines);
  });
});

describe("cutAtWideGaps", () => {
  it("cuts only at gaps of two text heights or more, keeping the engine's own text of each piece", () => {
    const read = {
      ...line(100, 0, ["사용할", 50], ["때의", 100, 30], ["주의사항", 138], ["가.", 300], ["화장품", 335]),
      // The engine's spacing, which its words alone do not tell.
      text: "사용할 때의 주의사항 가. 화장품",
    };
    const tight = line(140, 1, ["제품", 50], ["주요", 100], ["사양", 150]);
    expect(texts(cutAtWideGaps([read, tight]))).toEqual([
      "사용할 때의 주의사항",
      "가. 화장품",
      "제품 주요 사양",
    ]);
  });
});

describe("columnEdges", () => {
  it("finds where three lines or more have a piece begin after a wide gap, over the rows they span", () => {
    expect(columnEdges(table)).toEqual([{ left: 300, top: 98, bottom: 274 }]);
  });

  it("finds none where fewer lines part there", () => {
    expect(columnEdges(table.slice(0, 3))).toEqual([]);
    expect(columnEdges(heading)).toEqual([]);
  });
});
