// Vision's text-detection answer in the app's result shape, from a recorded answer with pages.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { BatchAnnotateAnswer } from "./textDetection";
import { VisionImageError } from "./textDetection";
import { recognitionLanguageOf, visionRecognitionResult } from "./visionRecognitionResult";

/**
 * Resolved against the module's URL, so the working directory does not matter. The cast checks
 * nothing; the reading code tests the members itself.
 */
const recorded = JSON.parse(
  readFileSync(new URL("../../../tests/fixtures/vision/textDetectionAnswer.json", import.meta.url), "utf8"),
) as BatchAnnotateAnswer;

describe("visionRecognitionResult", () => {
  // Computed once while the suite is collected and shared by the tests below, which must not
  // change it.
  const result = visionRecognitionResult(recorded);

  it("keeps the text exactly as Vision gives it", () => {
    // The final line break shows that the text is taken from the annotation and not rebuilt from
    // the lines.
    expect(result.text).toBe("Guten Morgen\nWie geht's?\nGood morning\n");
  });

  it("reads lines, words, boxes, confidences and paragraphs from the pages", () => {
    expect(result.imageSize).toEqual({ width: 640, height: 480 });
    // Paragraph numbers start at 0 and advance per paragraph, not per line, so the first two lines
    // share a number.
    expect(result.lines.map((line) => [line.text, line.paragraph])).toEqual([
      ["Guten Morgen", 0],
      ["Wie geht's?", 0],
      ["Good morning", 1],
    ]);
    const [first, second, third] = result.lines;
    // A vertex coordinate Vision leaves out is 0.
    expect(first.words[0]).toEqual({
      text: "Guten",
      box: { left: 0, top: 20, width: 100, height: 30 },
      confidence: 0.98,
    });
    // The union of the word boxes: the first word ends at 100, so the right edge at 240 comes from
    // what follows it.
    expect(first.box).toEqual({ left: 0, top: 20, width: 240, height: 30 });
    expect(second.words.map((word) => word.confidence)).toEqual([0.99, 0.61]);
    expect(third.box).toEqual({ left: 40, top: 300, width: 250, height: 30 });
    // Every line's text stands in the text.
    for (const line of result.lines) expect(result.text).toContain(line.text);
  });

  it("names the detected languages it knows, most confident first", () => {
    // Taken from the first page's property, sorted by falling confidence, with repeated and
    // unknown languages dropped.
    expect(result.languages).toEqual(["de", "en"]);
  });

  // Without pages the language comes from the locale of the first text annotation; the second row
  // has no such annotation and yields an empty list.
  it.each([
    {
      name: "without pages",
      answer: {
        responses: [{ fullTextAnnotation: { text: "Nur Text" }, textAnnotations: [{ locale: "de" }] }],
      },
      languages: ["de"],
    },
    {
      name: "with an empty page list",
      answer: { responses: [{ fullTextAnnotation: { text: "Just text", pages: [] } }] },
      languages: [],
    },
  ])("gives the text alone for an answer $name", ({ answer, languages }) => {
    const textOnly = visionRecognitionResult(answer);
    expect(textOnly).toEqual({ text: answer.responses[0].fullTextAnnotation.text, lines: [], languages });
  });

  it("joins words without spaces where Vision sees none (Chinese, Japanese)", () => {
    // Leaves property out entirely when no type is given, which breakOf reads as no break.
    const symbol = (text: string, type?: string) => ({
      text,
      ...(type ? { property: { detectedBreak: { type } } } : {}),
    });
    // The first word ends in a symbol without a break, so nothing is added before the second, and
    // "東京" plus "都" becomes "東京都". The LINE_BREAK then closes the line. Two opposite corners are
    // enough for a box, since boxOf takes minima and maxima: the first word gets left 1, top 1,
    // width 19, height 9.
    const answer = {
      responses: [
        {
          fullTextAnnotation: {
            text: "東京都\n",
            pages: [
              {
                width: 100,
                height: 40,
                blocks: [
                  {
                    paragraphs: [
                      {
                        words: [
                          {
                            symbols: [symbol("東"), symbol("京")],
                            boundingBox: {
                              vertices: [
                                { x: 1, y: 1 },
                                { x: 20, y: 10 },
                              ],
                            },
                          },
                          {
                            symbols: [symbol("都", "LINE_BREAK")],
                            boundingBox: {
                              vertices: [
                                { x: 21, y: 1 },
                                { x: 30, y: 10 },
                              ],
                            },
                          },
                        ],
                      },
                    ],
                  },
                ],
              },
            ],
          },
        },
      ],
    };
    expect(visionRecognitionResult(answer).lines.map((line) => line.text)).toEqual(["東京都"]);
  });

  it("fails on a per-image error as the photo that could not be read", () => {
    // recognizedText runs before any layout is read, so its error reaches the caller unchanged.
    expect(() =>
      visionRecognitionResult({ responses: [{ error: { code: 3, message: "Bad image data." } }] }),
    ).toThrow(VisionImageError);
  });

  // Chinese is decided by the later parts of the code: "zh" alone is simplified, "zh-TW"
  // traditional. Elsewhere the region is ignored, so "pt-BR" gives "pt", and a language outside
  // the app's list gives undefined.
  it.each([
    ["de", "de"],
    ["zh", "zh-Hans"],
    ["zh-Hant", "zh-Hant"],
    ["zh-TW", "zh-Hant"],
    ["pt-BR", "pt"],
    ["la", undefined],
  ] as const)("reads Vision's language code %s as %s", (code, language) => {
    expect(recognitionLanguageOf(code)).toBe(language);
  });
});
