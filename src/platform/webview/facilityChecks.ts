// What the browser offers, asked without the code of the facility that uses it.

/** Whether PDFs can be read here: PDF.js parses them in a Worker and draws scanned pages in the document. */
export function pdfReadingAvailable(): boolean {
  return typeof Worker === "function" && typeof document !== "undefined";
}

/** Whether `synthesis` (the page's speech synthesis) can speak. */
export function speechAvailable(synthesis: SpeechSynthesis | undefined): boolean {
  return synthesis !== undefined && typeof globalThis.SpeechSynthesisUtterance === "function";
}

/** Whether `nav` has a share sheet (the Web Share API). */
export function shareSheetAvailable(nav: Navigator | undefined): boolean {
  return nav !== undefined && typeof nav.share === "function";
}
