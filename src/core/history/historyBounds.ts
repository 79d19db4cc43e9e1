// The bounds of the history of past recognitions, and the pure decisions over its entries: which to
// let go when it is over its bounds, and which match a search.

export interface HistoryLimits {
  /** The most entries kept; the oldest goes when another comes. */
  readonly maxEntries: number;
  /** The largest thumbnail kept with an entry, in bytes. */
  readonly maxThumbnailBytes: number;
  /** The longest text kept with an entry, in UTF-16 units; a longer one is kept up to there. */
  readonly maxTextLength: number;
  /** The most bytes the whole history takes (thumbnails and the index with every text). */
  readonly maxBytes: number;
}

export const historyLimits: HistoryLimits = Object.freeze({
  maxEntries: 50,
  maxThumbnailBytes: 100 * 1024,
  maxTextLength: 100_000,
  maxBytes: 8 * 1024 * 1024,
});

/**
 * How a photo is made into its thumbnail, which is also the photo the pane shows when an entry is
 * opened: its shorter side at 720 pixels (960 × 720 for a 4:3 photo, a JPEG of some 40-90 KB of a text
 * page), or smaller for a photo whose first thumbnail passes `maxThumbnailBytes`. Fifty entries at the
 * bound take 5 MiB of thumbnails, within `maxBytes` with their index.
 */
export const thumbnailSteps: readonly { readonly side: number; readonly quality: number }[] = Object.freeze([
  { side: 720, quality: 0.7 },
  { side: 360, quality: 0.7 },
  { side: 200, quality: 0.55 },
]);

/** What the bounds read of an entry. */
export interface SizedEntry {
  readonly id: string;
  /** The bytes the entry takes: its thumbnail and its share of the index. */
  readonly bytes: number;
}

/**
 * The entries to let go so that `entries` (newest first) keep within `limits`: every one past
 * `maxEntries`, then the oldest until the rest take at most `maxBytes`. The newest always stays.
 */
export function entriesOverBounds(
  entries: readonly SizedEntry[],
  limits: Pick<HistoryLimits, "maxEntries" | "maxBytes"> = historyLimits,
): string[] {
  const kept: SizedEntry[] = entries.slice(0, Math.max(1, limits.maxEntries));
  let total = kept.reduce((sum, entry) => sum + entry.bytes, 0);
  while (kept.length > 1 && total > limits.maxBytes) total -= kept.pop()?.bytes ?? 0;
  const keptIds = new Set(kept.map((entry) => entry.id));
  return entries.filter((entry) => !keptIds.has(entry.id)).map((entry) => entry.id);
}

/** Text made comparable for a search: case, accents and widths folded, runs of space made one. */
function folded(text: string): string {
  return text.normalize("NFKD").replace(/\p{M}/gu, "").toLocaleLowerCase().replace(/\s+/gu, " ");
}

/** The entries whose text holds every word of `query`, in their order; all of them for a blank query. */
export function matchingEntries<T extends { readonly text: string }>(
  entries: readonly T[],
  query: string,
): T[] {
  const words = folded(query).trim().split(" ").filter(Boolean);
  if (words.length === 0) return [...entries];
  return entries.filter((entry) => {
    const text = folded(entry.text);
    return words.every((word) => text.includes(word));
  });
}

/** The bytes a text takes in UTF-8. */
export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
