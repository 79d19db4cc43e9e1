// How the text of one more page joins the editor's text: after a blank line, so that pages stay apart
// as paragraphs, and without piling up the blank lines a page's own text may end or begin with.

/** `current` with `page` added at its end after one blank line; either alone when the other is blank. */
export function appendPage(current: string, page: string): string {
  const before = current.replace(/\s+$/u, "");
  const added = page.replace(/^\s*\n/u, "");
  if (before === "") return added;
  if (added.trim() === "") return current;
  return `${before}\n\n${added}`;
}

/**
 * A page's text with the content of the codes found on it (QR codes, barcodes): each on a line of its
 * own after the text, or the codes alone when the page holds no other text. A code whose content the
 * text already holds as a line is not repeated.
 */
export function withCodes(text: string, codes: readonly string[]): string {
  const lines = new Set(text.split("\n").map((line) => line.trim()));
  const fresh: string[] = [];
  for (const code of codes) {
    const content = code.trim();
    if (content === "" || lines.has(content) || fresh.includes(content)) continue;
    fresh.push(content);
  }
  if (fresh.length === 0) return text;
  const body = text.replace(/\s+$/u, "");
  return body === "" ? fresh.join("\n") : `${body}\n${fresh.join("\n")}`;
}

/** The overlay's count of a batch: "2 / 5" while the second of five pages is read. */
export function pageCounter(index: number, total: number): string {
  return `${index + 1} / ${total}`;
}
