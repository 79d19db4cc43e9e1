// What Cloud Vision's text detection read, in the app's one result shape: the text exactly as Vision
// gives it (`fullTextAnnotation.text`), and beside it the lines, words, boxes and confidences taken
// from the annotation's pages → blocks → paragraphs → words → symbols, the page's size, and the
// languages Vision detected. Lines end where a symbol's `detectedBreak` says the line ends; words
// within a line are joined by a space where the break before them is a space. The cloud engine and the
// server both read Vision's answers through this one function.

import { maxRecognizedTextLength } from "../recognition/recognitionError";
import {
  type RecognitionLanguage,
  type RecognitionResult,
  type RecognizedLine,
  type RecognizedWord,
  recognitionLanguages,
  type TextBox,
} from "../recognition/recognitionResult";
import { type BatchAnnotateAnswer, recognizedText } from "./textDetection";

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function list(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The axis-aligned box around a `BoundingPoly`'s vertices (Vision leaves out a coordinate that is 0). */
function boxOf(poly: unknown): TextBox | undefined {
  const vertices = isObject(poly) ? list(poly.vertices) : [];
  if (vertices.length === 0) return undefined;
  const xs = vertices.map((vertex) => finiteNumber(vertex.x) ?? 0);
  const ys = vertices.map((vertex) => finiteNumber(vertex.y) ?? 0);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

function unionOf(boxes: readonly TextBox[]): TextBox {
  const left = Math.min(...boxes.map((box) => box.left));
  const top = Math.min(...boxes.map((box) => box.top));
  const right = Math.max(...boxes.map((box) => box.left + box.width));
  const bottom = Math.max(...boxes.map((box) => box.top + box.height));
  return { left, top, width: right - left, height: bottom - top };
}

const noBox: TextBox = { left: 0, top: 0, width: 0, height: 0 };

/** A Vision language code ("de", "zh", "zh-Hant", "pt-BR") as one of the app's recognition languages. */
export function recognitionLanguageOf(code: string): RecognitionLanguage | undefined {
  const [language, ...rest] = code.trim().replace(/_/g, "-").toLowerCase().split("-");
  if (language === "zh") {
    const traditional = rest.some((part) => ["hant", "tw", "hk", "mo"].includes(part));
    return traditional ? "zh-Hant" : "zh-Hans";
  }
  return recognitionLanguages.find((known) => known === language);
}

function detectedLanguages(property: unknown): RecognitionLanguage[] {
  const found = (isObject(property) ? list(property.detectedLanguages) : [])
    .map((entry) => ({
      language:
        typeof entry.languageCode === "string" ? recognitionLanguageOf(entry.languageCode) : undefined,
      confidence: finiteNumber(entry.confidence) ?? 0,
    }))
    .filter(
      (entry): entry is { language: RecognitionLanguage; confidence: number } => entry.language !== undefined,
    )
    .sort((a, b) => b.confidence - a.confidence);
  return [...new Set(found.map((entry) => entry.language))];
}

type BreakType = "UNKNOWN" | "SPACE" | "SURE_SPACE" | "EOL_SURE_SPACE" | "HYPHEN" | "LINE_BREAK";

function breakOf(symbol: Json): BreakType | undefined {
  const property = symbol.property;
  const detected = isObject(property) ? property.detectedBreak : undefined;
  const type = isObject(detected) ? detected.type : undefined;
  return typeof type === "string" ? (type as BreakType) : undefined;
}

const endsLine = new Set<BreakType | undefined>(["EOL_SURE_SPACE", "LINE_BREAK", "HYPHEN"]);
const spaceAfter = new Set<BreakType | undefined>(["SPACE", "SURE_SPACE"]);

/** The lines of one page, in Vision's reading order, numbering paragraphs from `firstParagraph`. */
function pageLines(page: Json, firstParagraph: number): { lines: RecognizedLine[]; paragraphs: number } {
  const lines: RecognizedLine[] = [];
  let paragraph = firstParagraph;
  for (const block of list(page.blocks)) {
    for (const paragraphJson of list(block.paragraphs)) {
      let words: RecognizedWord[] = [];
      let text = "";
      const endLine = () => {
        if (words.length > 0) {
          lines.push({ text, box: unionOf(words.map((word) => word.box)), words, paragraph });
        }
        words = [];
        text = "";
      };
      for (const wordJson of list(paragraphJson.words)) {
        const symbols = list(wordJson.symbols);
        const wordText = symbols
          .map((symbol) => (typeof symbol.text === "string" ? symbol.text : ""))
          .join("");
        if (wordText === "") continue;
        const last = symbols.at(-1);
        const lastBreak = last ? breakOf(last) : undefined;
        words.push({
          text: wordText,
          box: boxOf(wordJson.boundingBox) ?? noBox,
          confidence: finiteNumber(wordJson.confidence),
        });
        text += wordText;
        if (lastBreak === "HYPHEN") text += "-";
        if (endsLine.has(lastBreak)) endLine();
        else if (spaceAfter.has(lastBreak)) text += " ";
      }
      text = text.trimEnd();
      endLine();
      paragraph += 1;
    }
  }
  return { lines, paragraphs: paragraph - firstParagraph };
}

/**
 * The result of a text-detection batch answer: its last result's text (as `recognizedText` reads it,
 * with the same failures: no responses, a per-image error, a text over `limit`), and its layout where
 * the annotation has pages. An answer without pages gives the text alone.
 */
export function visionRecognitionResult(
  answer: BatchAnnotateAnswer | undefined,
  limit: number = maxRecognizedTextLength,
): RecognitionResult {
  const text = recognizedText(answer, limit);
  const responses = Array.isArray(answer?.responses) ? (answer.responses as unknown[]) : [];
  const result = responses.at(-1);
  const annotation = isObject(result) ? result.fullTextAnnotation : undefined;
  const pages = isObject(annotation) ? list(annotation.pages) : [];
  if (text === "" || pages.length === 0) {
    const locale = isObject(result) ? list(result.textAnnotations)[0]?.locale : undefined;
    const language = typeof locale === "string" ? recognitionLanguageOf(locale) : undefined;
    return { text, lines: [], languages: language ? [language] : [] };
  }
  const lines: RecognizedLine[] = [];
  let paragraphs = 0;
  for (const page of pages) {
    const read = pageLines(page, paragraphs);
    lines.push(...read.lines);
    paragraphs += read.paragraphs;
  }
  const [first] = pages;
  const width = finiteNumber(first.width);
  const height = finiteNumber(first.height);
  return {
    text,
    lines,
    ...(width !== undefined && height !== undefined ? { imageSize: { width, height } } : {}),
    languages: detectedLanguages(first.property),
  };
}
