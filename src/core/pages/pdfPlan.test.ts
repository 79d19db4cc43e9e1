/*
 * Checks the cap on pages, the drawing scale, the test for a usable text layer and the joining of
 * its items on plain numbers and strings, with no PDF opened.
 */
import { describe, expect, it } from "vitest";
import { carriesText, maxPdfPages, pdfReadPlan, scannedPageScale, textOfLayer } from "./pdfPlan";

describe("pdfReadPlan", () => {
  // With the cap at 30, the third row asks for 42 pages: min(42, 30) are read and 42 − 30 = 12
  // left out.
  it.each([
    { pageCount: 1, plan: { pages: 1, leftOut: 0 } },
    { pageCount: maxPdfPages, plan: { pages: maxPdfPages, leftOut: 0 } },
    { pageCount: maxPdfPages + 12, plan: { pages: maxPdfPages, leftOut: 12 } },
    { pageCount: 0, plan: { pages: 0, leftOut: 0 } },
  ] satisfies { pageCount: number; plan: { pages: number; leftOut: number } }[])(
    "reads $plan.pages of $pageCount pages",
    ({ pageCount, plan }) => {
      expect(pdfReadPlan(pageCount)).toEqual(plan);
    },
  );
});

describe("scannedPageScale", () => {
  // 300 / 72 is about 4.167, below the side limit's 3600 / 842 ≈ 4.276, so the resolution decides.
  it("draws an A4 page at 300 dpi", () => {
    const scale = scannedPageScale(595, 842);
    expect(Math.round(842 * scale)).toBe(3508);
  });

  // Here 3600 / 3370 ≈ 1.068 is the smaller scale, so the side limit decides.
  it("draws a poster no larger than the engine needs", () => {
    const scale = scannedPageScale(2384, 3370);
    expect(Math.round(3370 * scale)).toBeLessThanOrEqual(3600);
  });
});

describe("carriesText", () => {
  // Three letters or digits are the threshold: " 3 " has one, "請求書" exactly three.
  it.each([
    { layer: "", text: false },
    { layer: " 3 ", text: false },
    { layer: "Invoice", text: true },
    { layer: "請求書", text: true },
  ] satisfies { layer: string; text: boolean }[])("tells $layer: $text", ({ layer, text }) => {
    expect(carriesText(layer)).toBe(text);
  });
});

it("joins a text layer's items into lines", () => {
  // The empty items add bare line ends, giving three newlines in a row, which shrink to one blank
  // line.
  const items = [
    { str: "Dear", hasEOL: false },
    { str: " ", hasEOL: false },
    { str: "reader,", hasEOL: true },
    { str: "", hasEOL: true },
    { str: "", hasEOL: true },
    { str: "the  end", hasEOL: true },
  ];
  expect(textOfLayer(items)).toBe("Dear reader,\n\nthe end");
});
