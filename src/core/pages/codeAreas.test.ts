import { describe, expect, it } from "vitest";
import type { RecognitionResult, RecognizedLine, TextBox } from "../recognition/recognitionResult";
import { codeBoxes, withoutCodeLines } from "./codeAreas";

function line(text: string, box: TextBox, paragraph = 0): RecognizedLine {
  return { text, box, words: [], paragraph };
}

const box = (left: number, top: number, width: number, height: number): TextBox => ({
  left,
  top,
  width,
  height,
});

/** A menu page: a heading, a line under it, a code below them at 200…460, and a footer under the code. */
const menu: RecognitionResult = {
  text: "Dinner menu\nScan for prices\n\n[=]: i) [=]\nAH Foz =2\n\nOpen daily",
  lines: [
    line("Dinner menu", box(60, 40, 300, 40)),
    line("Scan for prices", box(60, 100, 320, 30)),
    line("[=]: i) [=]", box(210, 230, 200, 30), 1),
    line("AH Foz =2", box(220, 320, 180, 30), 1),
    line("Open daily", box(60, 520, 200, 30), 2),
  ],
  imageSize: { width: 640, height: 600 },
  languages: ["en"],
};

const code = box(200, 200, 260, 260);

describe("a reading without what the engine read on a code", () => {
  it.each([
    {
      name: "the lines on the code go, their text and boxes alike; the blank lines around them close up",
      codes: [code],
      text: "Dinner menu\nScan for prices\n\nOpen daily",
      kept: ["Dinner menu", "Scan for prices", "Open daily"],
    },
    {
      name: "a line less than half of which lies on the code stays",
      codes: [box(300, 90, 400, 400)],
      text: "Dinner menu\nScan for prices\n\nOpen daily",
      kept: ["Dinner menu", "Scan for prices", "Open daily"],
    },
    {
      name: "a code at the end takes the page's last line and leaves no break after the text",
      codes: [box(40, 500, 300, 80)],
      text: "Dinner menu\nScan for prices\n\n[=]: i) [=]\nAH Foz =2",
      kept: ["Dinner menu", "Scan for prices", "[=]: i) [=]", "AH Foz =2"],
    },
  ])("$name", ({ codes, text, kept }) => {
    const result = withoutCodeLines(menu, codes);
    expect(result.text).toBe(text);
    expect(result.lines.map((each) => each.text)).toEqual(kept);
    expect(result.imageSize).toEqual(menu.imageSize);
  });

  it("gives the reading back as it was where no line lies on a code, or no code has a place", () => {
    expect(withoutCodeLines(menu, [box(600, 0, 40, 40)])).toBe(menu);
    expect(withoutCodeLines(menu, [])).toBe(menu);
  });
});

describe("a code's area", () => {
  it("is the box around its corners grown for the quiet zone, and a code without corners has none", () => {
    const corners = [
      { x: 210, y: 200 },
      { x: 450, y: 210 },
      { x: 440, y: 450 },
      { x: 200, y: 440 },
    ];
    expect(codeBoxes([{ text: "a", corners }, { text: "b" }], 0.1)).toEqual([box(175, 175, 300, 300)]);
  });
});
