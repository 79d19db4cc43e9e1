// The on-device engine's raw text ends every line with "\n", separates paragraphs and blocks with
// empty lines (several in a row where it found empty regions), and pads lines with spaces. The editor
// gets the lines and paragraphs as they are, with at most one empty line between paragraphs.

/** The engine's text with its line breaks and paragraphs kept and its runs of empty lines removed. */
export function cleanRecognizedText(raw: string): string {
  const lines = raw
    .replace(/\r\n?/g, "\n")
    .split("\n")
    // Form feeds end pages; trailing blanks and no-break spaces are layout padding.
    .map((line) => line.replace(/\f/g, "").replace(/[\s\u00a0]+$/u, ""));
  const kept: string[] = [];
  for (const line of lines) {
    const empty = line.trim() === "";
    if (empty && (kept.length === 0 || kept[kept.length - 1] === "")) continue;
    kept.push(empty ? "" : line);
  }
  while (kept.length > 0 && kept[kept.length - 1] === "") kept.pop();
  return kept.join("\n");
}
