// What the app reads of a PDF: how many of its pages, which of them by their text layer and which by
// the engine, and how large a scanned page is drawn for the engine to read.

/** The most pages of one PDF that are read; the rest are left, and the user is told so. */
export const maxPdfPages = 30;

/** The resolution a scanned page is drawn at for the engine: the engines read print best at 300 dpi. */
export const scannedPageDpi = 300;

/** The longest side in pixels of a drawn page (an A4 page at 300 dpi is 3508 pixels high). */
export const maxScannedPageSide = 3600;

/** PDF user-space units per inch. */
const pointsPerInch = 72;

export interface PdfReadPlan {
  /** How many pages are read, from the first. */
  readonly pages: number;
  /** How many pages past the cap are left unread. */
  readonly leftOut: number;
}

/** The pages of a PDF of `pageCount` pages that are read. */
export function pdfReadPlan(pageCount: number, cap: number = maxPdfPages): PdfReadPlan {
  const count = Math.max(0, Math.floor(pageCount));
  const pages = Math.min(count, cap);
  return { pages, leftOut: count - pages };
}

/**
 * The scale (device pixels per PDF unit) at which a page of `width` × `height` units is drawn for the
 * engine: 300 dpi, less where the longest side would pass `maxScannedPageSide`.
 */
export function scannedPageScale(width: number, height: number): number {
  const dpiScale = scannedPageDpi / pointsPerInch;
  const longest = Math.max(width, height);
  if (!(longest > 0)) return dpiScale;
  return Math.min(dpiScale, maxScannedPageSide / longest);
}

/**
 * Whether a page's text layer carries its text: a scanned page has none, or only a stray mark or two
 * (a page number stamped by the scanner), and is then read by the engine instead.
 */
export function carriesText(layerText: string): boolean {
  const letters = layerText.match(/[\p{L}\p{N}]/gu);
  return (letters?.length ?? 0) >= 3;
}

/**
 * The text of a page from its text layer's items in reading order: items joined on a line, a line
 * ended where the PDF says one ends.
 */
export function textOfLayer(items: readonly { readonly str: string; readonly hasEOL?: boolean }[]): string {
  let text = "";
  for (const item of items) {
    text += item.str;
    if (item.hasEOL) text += "\n";
  }
  return text
    .split("\n")
    .map((line) => line.replace(/[ \t]+/gu, " ").trim())
    .join("\n")
    .replace(/\n{3,}/gu, "\n\n")
    .trim();
}

/** Whether a file is a PDF, told by its first bytes: "%PDF-" within its first kilobyte, as readers allow. */
export async function isPdfFile(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 1024).arrayBuffer());
  return new TextDecoder("latin1").decode(head).includes("%PDF-");
}
