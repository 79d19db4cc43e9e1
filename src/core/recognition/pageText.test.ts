/*
 * Checks how recognized text is put back the way the page shows it, at three levels: spaces and
 * misread zeros within a line, breaks between lines, and the order of whole paragraphs. Each table
 * row holds an input and the exact output wanted, and rows that must stay unchanged stand beside
 * rows that must change, so loosening a rule fails as surely as tightening one. The box
 * coordinates are picked to fall on one side or the other of the thresholds in the functions under
 * test. A change to such a threshold can therefore flip a row whose text looks unrelated.
 */
import { describe, expect, it } from "vitest";
import {
  composePageText,
  joinWords,
  pageLineText,
  paragraphsInReadingOrder,
  zerosAmongNumbers,
} from "./pageText";

// A space depends only on the two characters that meet at a word boundary. In the brackets row "額"
// meets "1" and "(" meets "税", a CJK character beside a digit or punctuation, so no space goes in.
// "京" beside the "T" of "Tower" is neither, so the space stays. Hangul is not among the unspaced
// scripts, which keeps Korean words apart.
describe("joinWords: spaces as the page has them", () => {
  it.each([
    {
      case: "Japanese cut into words",
      words: ["駅", "か", "ら", "歩", "いて", "5分"],
      expected: "駅から歩いて5分",
    },
    {
      case: "Chinese with full-width punctuation",
      words: ["购物", "小票", "，", "华联"],
      expected: "购物小票，华联",
    },
    {
      case: "Latin words inside Japanese keep their space",
      words: ["東京", "Tower", "Hotel", "へ"],
      expected: "東京 Tower Hotel へ",
    },
    {
      case: "numbers and brackets run on with CJK",
      words: ["金額", "12,800(", "税込", ")"],
      expected: "金額12,800(税込)",
    },
    {
      case: "Korean words keep their spaces",
      words: ["서울특별시", "서초구", "반포대로"],
      expected: "서울특별시 서초구 반포대로",
    },
    { case: "Latin words", words: ["Corner", "Grocery,", "214"], expected: "Corner Grocery, 214" },
    { case: "empty words", words: ["", "a", "", "b"], expected: "a b" },
  ] satisfies { case: string; words: string[]; expected: string }[])("$case", ({ words, expected }) => {
    // Empty words are skipped before the boundary is looked at, so "a", "", "b" gets one space and
    // a leading empty word adds none.
    expect(joinWords(words)).toBe(expected);
    // The engine's own line text, spaced word by word, comes out the same.
    expect(pageLineText(` ${words.join("  ")} \n`)).toBe(expected);
  });
});

// The nearest words on both sides that are not "©" must be numbers. In "6 © © 6" each sign looks
// past the other and finds a 6 on either side, so both become 0. "© 2024" has nothing before it
// and "Total 2 ©" nothing after it, so one number alone is not enough. "©.72" needs no neighbours:
// the digits after the point settle it.
describe("zerosAmongNumbers: a receipt's dotted zero read as ©", () => {
  it.each([
    {
      case: "alone between numbers",
      line: "WHOLEMEAL 2.78 3 4 © -1 2.78",
      expected: "WHOLEMEAL 2.78 3 4 0 -1 2.78",
    },
    { case: "two in a row between numbers", line: "2.97 6 © © 6 17.82", expected: "2.97 6 0 0 6 17.82" },
    { case: "opening a decimal", line: "CR-VANILLA ©.72 20", expected: "CR-VANILLA 0.72 20" },
    { case: "a copyright before a year", line: "© 2024 Lumora", expected: "© 2024 Lumora" },
    { case: "a copyright after a name", line: "PHOTO: © PAUL BARTON", expected: "PHOTO: © PAUL BARTON" },
    { case: "between a word and a number", line: "Copyright © 2019", expected: "Copyright © 2019" },
    {
      case: "a sign beside letters",
      line: "Mobile fWhatsapps © Ei Ga",
      expected: "Mobile fWhatsapps © Ei Ga",
    },
    { case: "at the end of a line", line: "Total 2 ©", expected: "Total 2 ©" },
  ] satisfies { case: string; line: string; expected: string }[])("$case", ({ line, expected }) => {
    expect(zerosAmongNumbers(line)).toBe(expected);
    // The zero repair runs last in pageLineText, after the outer spaces are trimmed and runs of
    // white space collapsed. It splits on single spaces, so it relies on that order.
    expect(pageLineText(`  ${line} \n`)).toBe(expected);
  });
});

/** A line of text at `top`, 20 px high. */
const line = (text: string, top: number, left = 10) => ({ text, box: { left, top, width: 300, height: 20 } });

// The usual pitch is the median of the positive distances between line tops, so one large gap does
// not raise the limit it is measured against.
describe("composePageText: blank lines only where the page has a gap", () => {
  // With tops 0, 30, 60 and 150 the pitches are 30, 30 and 90, the median is 30 and the limit 1.6
  // × 30 = 48: the 90 gives a blank line, while the 36 of the uneven row does not. The step up
  // from 30 to 0 in the column row is left out of the median and breaks the paragraph by itself.
  // The line of spaces is removed before measuring, so "a" and "b" are one pitch of 60 apart,
  // which is then the usual one.
  it.each([
    {
      case: "evenly spaced lines get no blank line",
      lines: [line("one", 0), line("two", 30), line("three", 60), line("four", 90)],
      expected: "one\ntwo\nthree\nfour",
    },
    {
      case: "a gap of two lines' pitch is a blank line",
      lines: [line("Dear Anna,", 0), line("thanks", 30), line("for all", 60), line("Ben", 150)],
      expected: "Dear Anna,\nthanks\nfor all\n\nBen",
    },
    {
      case: "slightly uneven spacing is no gap",
      lines: [line("a", 0), line("b", 30), line("c", 66), line("d", 96)],
      expected: "a\nb\nc\nd",
    },
    {
      case: "a second column that starts higher up begins a new paragraph",
      lines: [line("left 1", 0), line("left 2", 30), line("right 1", 0, 400), line("right 2", 30, 400)],
      expected: "left 1\nleft 2\n\nright 1\nright 2",
    },
    { case: "one line", lines: [line("alone", 0)], expected: "alone" },
    { case: "no lines", lines: [], expected: "" },
    {
      case: "blank lines are dropped",
      lines: [line("a", 0), line("  ", 30), line("b", 60)],
      expected: "a\nb",
    },
  ])("$case", ({ lines, expected }) => {
    expect(composePageText(lines)).toBe(expected);
  });
});

// Two passes decide the order. The first moves a paragraph up past those it stands above in its
// own column; the second, which needs at least three paragraphs, sends text outside the columns to
// the end. The second looks at neighbours in the order the first one leaves, so a change to the
// first can alter what counts as column text.
describe("paragraphsInReadingOrder: paragraphs in the page's order", () => {
  /** A line called `text` of paragraph `paragraph`, its box given as left, top, width, height. */
  const line = (text: string, paragraph: number, [left, top, width, height]: number[]) => ({
    text,
    paragraph,
    box: { left, top, width, height },
  });
  // The drop cap line at top 99 is above 130 − 13 = 117 and shares 357 of 360 pixels with the
  // paragraph read before it, so it moves up; the column at left 488 shares nothing and stays.
  // "7.95" at 95 is not above 100 − 13 = 87. The pull quote's type size of 33 still passes as body
  // type (26 × 4/3 is about 34.7), so it is the gap of 983 − 862 = 121, over the allowed 39, that
  // puts it outside the column.
  it.each([
    {
      // The engine read an article's first line (beside its drop cap) after the lines below it.
      case: "a first line read after the paragraph below it moves before it",
      lines: [
        line("wandered around the house", 0, [100, 130, 360, 26]),
        line("questioned her until he learned the", 0, [100, 416, 360, 28]),
        line("SHE MOPED. She sighed. She", 1, [100, 99, 357, 75]),
        line("cause of her sadness.", 2, [488, 96, 360, 25]),
      ],
      expected: [
        "0 SHE MOPED. She sighed. She",
        "1 wandered around the house",
        "1 questioned her until he learned the",
        "2 cause of her sadness.",
      ],
    },
    {
      case: "the next column's top stays after the column before",
      lines: [
        line("left column", 0, [100, 100, 360, 26]),
        line("left column, end", 0, [100, 900, 360, 26]),
        line("right column", 1, [500, 100, 360, 26]),
      ],
      expected: ["0 left column", "0 left column, end", "1 right column"],
    },
    {
      case: "a heading across both columns read after them moves before both",
      lines: [
        line("left column", 0, [100, 200, 360, 26]),
        line("right column", 1, [500, 200, 360, 26]),
        line("HEADLINE OVER THE PAGE", 2, [100, 100, 760, 40]),
      ],
      expected: ["0 HEADLINE OVER THE PAGE", "1 left column", "2 right column"],
    },
    {
      case: "paragraphs one below another stay as read",
      lines: [
        line("first", 0, [100, 100, 360, 26]),
        line("second", 1, [100, 140, 360, 26]),
        line("third", 2, [100, 180, 360, 26]),
      ],
      expected: ["0 first", "1 second", "2 third"],
    },
    {
      // Less than half a line higher: the same row, as the engine's order had it.
      case: "a paragraph starting a few pixels higher on the same row stays",
      lines: [line("Total", 0, [100, 100, 200, 26]), line("7.95", 1, [150, 95, 200, 26])],
      expected: ["0 Total", "1 7.95"],
    },
    {
      // A magazine page: the engine read the photo's caption, set small between the columns, where the
      // reading goes up to the second column, cutting the sentence that runs on from the first.
      case: "a caption in small type between two columns moves after them",
      lines: [
        line("the first tourist I have", 0, [200, 100, 700, 30]),
        line("driven, any person in", 0, [200, 136, 700, 30]),
        line("THE TERRA-COTTA ROOFS", 1, [810, 120, 280, 15]),
        line("ARE MOSTLY RESTORED NOW.", 1, [830, 146, 240, 15]),
        line("need receives flour, sugar", 2, [980, 40, 700, 30]),
        line("and oil, sometimes clothing.", 2, [980, 76, 700, 30]),
      ],
      expected: [
        "0 the first tourist I have",
        "0 driven, any person in",
        "1 need receives flour, sugar",
        "1 and oil, sometimes clothing.",
        "2 THE TERRA-COTTA ROOFS",
        "2 ARE MOSTLY RESTORED NOW.",
      ],
    },
    {
      case: "a running footer below the columns read first moves to the end, in its row's order",
      lines: [
        line("SEPTEMBER 1993", 0, [540, 1000, 250, 17]),
        line("left column", 1, [200, 100, 700, 30]),
        line("left column, end", 1, [200, 900, 700, 30]),
        line("right column", 2, [980, 100, 700, 30]),
        line("right column, end", 2, [980, 900, 700, 30]),
        line("54", 3, [160, 1001, 30, 17]),
      ],
      expected: [
        "0 left column",
        "0 left column, end",
        "1 right column",
        "1 right column, end",
        "2 54",
        "3 SEPTEMBER 1993",
      ],
    },
    {
      // Set a little larger than the body and well below the column's end: not the column's text.
      case: "a pull quote below a column goes after the columns, before the title below them",
      lines: [
        line("second column", 0, [500, 100, 340, 26]),
        line("successful American families.", 0, [500, 836, 340, 26]),
        line("Listen to the voices", 1, [530, 983, 270, 28]),
        line("of real experience", 1, [530, 1020, 245, 33]),
        line("third column", 2, [1010, 95, 360, 26]),
        line("child is through the affection he", 2, [1010, 1020, 360, 26]),
        line("What Kids Need Most in a Dad", 3, [530, 1078, 1120, 71]),
        line("By RALPH KINNEY BENNETT", 4, [534, 1169, 270, 17]),
      ],
      expected: [
        "0 second column",
        "0 successful American families.",
        "1 third column",
        "1 child is through the affection he",
        "2 Listen to the voices",
        "2 of real experience",
        "3 What Kids Need Most in a Dad",
        "4 By RALPH KINNEY BENNETT",
      ],
    },
    {
      case: "columns of one paragraph each stay as read",
      lines: [
        line("left column", 0, [100, 100, 360, 26]),
        line("left column, end", 0, [100, 400, 360, 26]),
        line("middle column", 1, [500, 100, 360, 26]),
        line("middle column, end", 1, [500, 300, 360, 26]),
        line("right column", 2, [900, 100, 360, 26]),
      ],
      expected: [
        "0 left column",
        "0 left column, end",
        "1 middle column",
        "1 middle column, end",
        "2 right column",
      ],
    },
    {
      case: "a larger heading at the top of the next column stays before its text",
      lines: [
        line("left column", 0, [100, 100, 360, 26]),
        line("left column, end", 0, [100, 400, 360, 26]),
        line("A HEADING", 1, [500, 100, 360, 40]),
        line("right column", 2, [500, 150, 360, 26]),
        line("right column, end", 2, [500, 400, 360, 26]),
      ],
      expected: [
        "0 left column",
        "0 left column, end",
        "1 A HEADING",
        "2 right column",
        "2 right column, end",
      ],
    },
    {
      // The column's last paragraph, in the body's type, a paragraph's spacing below the one before.
      case: "a column's last paragraph before the next column stays",
      lines: [
        line("left column", 0, [100, 100, 360, 26]),
        line("left column, more", 0, [100, 130, 360, 26]),
        line("its last paragraph", 1, [100, 170, 360, 26]),
        line("right column", 2, [500, 100, 360, 26]),
        line("right column, end", 2, [500, 130, 360, 26]),
      ],
      expected: [
        "0 left column",
        "0 left column, more",
        "1 its last paragraph",
        "2 right column",
        "2 right column, end",
      ],
    },
    { case: "no lines", lines: [], expected: [] },
  ] satisfies { case: string; lines: ReturnType<typeof line>[]; expected: string[] }[])(
    "$case",
    ({ lines, expected }) => {
      // Putting the number before the text checks the order and the renumbering together. When
      // nothing moves, the lines keep the numbers they came with, so the rows that stay as read
      // have to be numbered from 0 in their input.
      expect(paragraphsInReadingOrder(lines).map((kept) => `${kept.paragraph} ${kept.text}`)).toEqual(
        expected,
      );
    },
  );
});
