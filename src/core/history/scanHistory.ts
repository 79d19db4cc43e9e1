// The history of past recognitions, kept on the device only: one index file with every entry's date,
// engine, languages and text, and one thumbnail file per entry, all in the documents directory's
// "history" folder. It keeps within `historyLimits`, and gives way (its oldest entries first) whenever
// the storage is full, so that the editor's text always has room.
import type { Diagnostics, DocumentsDirectory } from "../host/types";
import { logTag } from "../logTag";
import type { RecognizedLine, TextBox } from "../recognition/recognitionResult";
import { isStorageFullError } from "../store/storageErrors";
import { entriesOverBounds, type HistoryLimits, historyLimits, utf8Length } from "./historyBounds";

export const historyFolder = "history";
export const historyIndexName = `${historyFolder}/index.json`;
/**
 * The file whose exclusive lock (shared by every tab of the app) each change of the history holds
 * while it reads the index again, applies itself and writes the index back.
 */
export const historyLockName = `${historyFolder}/index.lock`;

/**
 * The index file's format. A change that older versions cannot read needs a new version number and a
 * migration: an index of an unknown version is moved aside (and so the history starts empty).
 */
const historyFormat = "lumora-history";
const historyVersion = 1;

export interface HistoryEntry {
  readonly id: string;
  /** When the recognition finished, in milliseconds since the Unix epoch. */
  readonly at: number;
  /** The engine that read it ("device", "server", "cloud", or "pdf" for a PDF's own text). */
  readonly engine: string;
  /** The languages it was read in, as BCP 47 tags, main language first; empty when not known. */
  readonly languages: readonly string[];
  readonly text: string;
  /** The thumbnail's file name in the documents directory, when the entry has one. */
  readonly thumbnail?: string;
  /** The thumbnail's size in bytes (0 without one). */
  readonly thumbnailBytes: number;
  /** The lines read on the photo, with their boxes in the thumbnail's pixels, for the photo pane. */
  readonly layout?: HistoryLayout;
}

/** What the photo pane shows over an entry's thumbnail: its size and the lines read, in its pixels. */
export interface HistoryLayout {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly RecognizedLine[];
}

/** What a new entry is made of. */
export interface NewHistoryEntry {
  readonly engine: string;
  readonly languages: readonly string[];
  readonly text: string;
  /** The thumbnail's JPEG bytes, at most `maxThumbnailBytes`; a larger one is left out. */
  readonly thumbnail?: Uint8Array;
  /** The lines over the thumbnail; kept only with a thumbnail. */
  readonly layout?: HistoryLayout;
}

export interface ScanHistoryOptions {
  readonly documents: DocumentsDirectory;
  readonly diagnostics: Pick<Diagnostics, "devLog">;
  readonly clock: { now(): number };
  readonly newId?: () => string;
  readonly limits?: HistoryLimits;
}

/** The bytes an entry takes: its thumbnail and its record in the index. */
function entryBytes(entry: HistoryEntry): number {
  return entry.thumbnailBytes + utf8Length(JSON.stringify(entry));
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isBox(value: unknown): value is TextBox {
  if (typeof value !== "object" || value === null) return false;
  const box = value as Record<string, unknown>;
  return (
    isFiniteNumber(box.left) &&
    isFiniteNumber(box.top) &&
    isFiniteNumber(box.width) &&
    isFiniteNumber(box.height)
  );
}

function isLine(value: unknown): value is RecognizedLine {
  if (typeof value !== "object" || value === null) return false;
  const line = value as Record<string, unknown>;
  return (
    typeof line.text === "string" &&
    isBox(line.box) &&
    isFiniteNumber(line.paragraph) &&
    Array.isArray(line.words) &&
    line.words.every((word: unknown) => {
      if (typeof word !== "object" || word === null) return false;
      const { text, box, confidence } = word as Record<string, unknown>;
      return (
        typeof text === "string" && isBox(box) && (confidence === undefined || isFiniteNumber(confidence))
      );
    })
  );
}

/** A layout as the index holds it; anything else reads as none, so the pane never gets a broken one. */
function isLayout(value: unknown): value is HistoryLayout {
  if (typeof value !== "object" || value === null) return false;
  const layout = value as Record<string, unknown>;
  return (
    isFiniteNumber(layout.width) &&
    layout.width > 0 &&
    isFiniteNumber(layout.height) &&
    layout.height > 0 &&
    Array.isArray(layout.lines) &&
    layout.lines.every(isLine)
  );
}

/** The index's entries, newest first; a layout that does not read is left out of its entry. */
function entriesOf(index: unknown[]): HistoryEntry[] {
  return index
    .filter(isEntry)
    .map((entry) => {
      if (entry.layout === undefined || isLayout(entry.layout)) return entry;
      const { layout: _broken, ...rest } = entry;
      return rest;
    })
    .sort((a, b) => b.at - a.at);
}

/**
 * The entries after a change made on `stored` (what the index holds now, other tabs' changes
 * included): `added` goes in as the newest unless it is there already, `removed` ids go.
 */
export function mergedEntries(
  stored: readonly HistoryEntry[],
  change: { readonly added?: HistoryEntry; readonly removed?: ReadonlySet<string> },
): HistoryEntry[] {
  const { added, removed } = change;
  const kept = stored.filter((entry) => !removed?.has(entry.id) && entry.id !== added?.id);
  return (added ? [added, ...kept] : kept).sort((a, b) => b.at - a.at);
}

function isEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === "string" &&
    /^[\w-]+$/.test(entry.id) &&
    typeof entry.at === "number" &&
    typeof entry.engine === "string" &&
    Array.isArray(entry.languages) &&
    entry.languages.every((language) => typeof language === "string") &&
    typeof entry.text === "string" &&
    (entry.thumbnail === undefined || entry.thumbnail === `${historyFolder}/${entry.id}.jpg`) &&
    typeof entry.thumbnailBytes === "number"
  );
}

export class ScanHistory {
  private list: HistoryEntry[] = [];
  /** Changes run one after another: each rewrites the index from the list as it then stands. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly limits: HistoryLimits;
  private readonly newId: () => string;
  private loaded: Promise<void> | undefined;

  constructor(private readonly options: ScanHistoryOptions) {
    this.limits = options.limits ?? historyLimits;
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  /** The entries, newest first. */
  get entries(): readonly HistoryEntry[] {
    return this.list;
  }

  /** The bytes the history takes in storage: the thumbnails and the index. */
  get usage(): number {
    if (this.list.length === 0) return 0;
    return this.list.reduce((sum, entry) => sum + entry.thumbnailBytes, 0) + utf8Length(this.indexText());
  }

  /** Reads the index once; a broken or unknown one is moved aside, and the history starts empty. */
  load(): Promise<void> {
    this.loaded ??= this.run(async () => {
      const { documents } = this.options;
      const bytes = await documents.readFile(historyIndexName);
      if (!bytes) return;
      try {
        const index = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
        if (
          index.format !== historyFormat ||
          index.version !== historyVersion ||
          !Array.isArray(index.entries)
        )
          throw new Error(`not a version ${historyVersion} history index`);
        this.list = entriesOf(index.entries);
      } catch (error) {
        const aside = `${historyFolder}/index.broken-${this.options.clock.now()}.json`;
        this.log(`the history index could not be read (${error}); it is kept as ${aside}`);
        await documents.writeFile(aside, bytes).catch(() => {});
        await documents.remove(historyIndexName).catch(() => {});
      }
    });
    return this.loaded;
  }

  /** The thumbnail of an entry; `undefined` when it has none or its file is gone. */
  async thumbnail(entry: HistoryEntry): Promise<Uint8Array | undefined> {
    if (!entry.thumbnail) return undefined;
    return this.options.documents.readFile(entry.thumbnail).catch(() => undefined);
  }

  /**
   * Adds an entry as the newest and lets go of what is then over the bounds. Storage that is full makes
   * room from the oldest entries; when even an empty history has no room, the entry is not kept.
   * Entries another tab added or removed meanwhile stay as that tab left them.
   */
  add(added: NewHistoryEntry): Promise<HistoryEntry | undefined> {
    return this.run(async () => {
      await this.loaded;
      const id = this.newId();
      const thumbnail =
        added.thumbnail && added.thumbnail.length <= this.limits.maxThumbnailBytes
          ? added.thumbnail
          : undefined;
      const entry: HistoryEntry = {
        id,
        at: this.options.clock.now(),
        engine: added.engine,
        languages: [...added.languages],
        text: added.text.slice(0, this.limits.maxTextLength),
        ...(thumbnail ? { thumbnail: `${historyFolder}/${id}.jpg` } : {}),
        thumbnailBytes: thumbnail?.length ?? 0,
        ...(thumbnail && added.layout && isLayout(added.layout) ? { layout: added.layout } : {}),
      };
      return this.exclusive(async () => {
        await this.reread();
        for (;;) {
          try {
            if (thumbnail && entry.thumbnail)
              await this.options.documents.writeFile(entry.thumbnail, thumbnail);
            this.list = mergedEntries(this.list, { added: entry });
            const over = new Set(
              entriesOverBounds(
                this.list.map((kept) => ({ id: kept.id, bytes: entryBytes(kept) })),
                this.limits,
              ),
            );
            const gone = this.list.filter((kept) => over.has(kept.id));
            this.list = this.list.filter((kept) => !over.has(kept.id));
            await this.writeIndex();
            await this.removeFiles(gone);
            return entry;
          } catch (error) {
            this.list = this.list.filter((kept) => kept.id !== id);
            if (!isStorageFullError(error)) {
              await this.removeFiles([entry]);
              throw error;
            }
            if (this.list.length === 0) {
              await this.removeFiles([entry]);
              this.log("the storage is full: the recognition is not kept in the history");
              return undefined;
            }
            await this.dropOldest(1);
          }
        }
      });
    });
  }

  /** Removes one entry and its thumbnail. */
  remove(id: string): Promise<void> {
    return this.run(async () => {
      await this.loaded;
      await this.exclusive(async () => {
        await this.reread();
        const gone = this.list.filter((entry) => entry.id === id);
        if (gone.length === 0) return;
        this.list = mergedEntries(this.list, { removed: new Set([id]) });
        await this.writeIndex();
        await this.removeFiles(gone);
      });
    });
  }

  /** Removes every entry, with the whole folder. */
  clear(): Promise<void> {
    return this.run(async () => {
      await this.loaded;
      await this.exclusive(async () => {
        this.list = [];
        await this.options.documents.remove(historyFolder);
      });
    });
  }

  /** Reads the index again, for the entries other tabs added or removed since. */
  sync(): Promise<void> {
    return this.run(async () => {
      await this.loaded;
      await this.exclusive(() => this.reread());
    });
  }

  /**
   * Frees storage for something that matters more (the editor's text): the older half of the entries
   * go, at least one. Resolves true when anything was freed.
   */
  giveWay(): Promise<boolean> {
    return this.run(async () => {
      await this.loaded;
      return this.exclusive(async () => {
        await this.reread();
        if (this.list.length === 0) return false;
        await this.dropOldest(Math.max(1, Math.ceil(this.list.length / 2)));
        return true;
      });
    });
  }

  /** Drops the `count` oldest entries; when the index cannot even be rewritten, the whole history goes. */
  private async dropOldest(count: number): Promise<void> {
    const gone = this.list.slice(this.list.length - count);
    this.list = this.list.slice(0, this.list.length - count);
    // Thumbnails first: removing files frees room for the index's rewrite.
    await this.removeFiles(gone);
    try {
      await this.writeIndex();
    } catch (error) {
      if (!isStorageFullError(error)) throw error;
      this.list = [];
      await this.options.documents.remove(historyFolder);
    }
    this.log(`the storage is full: ${gone.length} of the oldest history entries were let go`);
  }

  /**
   * Runs `work` holding the history's lock, which every tab shares, so that no other tab's change
   * falls between its reading of the index and its writing of it.
   */
  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    let lock: Awaited<ReturnType<DocumentsDirectory["open"]>>;
    try {
      lock = await this.options.documents.open(historyLockName);
    } catch (error) {
      this.log(`the history's lock could not be opened (${error}); changing it without`);
      return work();
    }
    return lock.withExclusiveLock(work);
  }

  /**
   * Takes the index as it now stands (other tabs' entries with it); a missing one is an empty history.
   * An index that does not read leaves the entries as this tab knows them (its next write mends it).
   */
  private async reread(): Promise<void> {
    const bytes = await this.options.documents.readFile(historyIndexName);
    if (!bytes) {
      this.list = [];
      return;
    }
    try {
      const index = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
      if (index.format !== historyFormat || index.version !== historyVersion || !Array.isArray(index.entries))
        throw new Error(`not a version ${historyVersion} history index`);
      this.list = entriesOf(index.entries);
    } catch (error) {
      this.log(`the history index could not be read again (${error}); keeping the entries known here`);
    }
  }

  private indexText(): string {
    return JSON.stringify({ format: historyFormat, version: historyVersion, entries: this.list });
  }

  private async writeIndex(): Promise<void> {
    const { documents } = this.options;
    if (this.list.length === 0) {
      await documents.remove(historyIndexName);
      return;
    }
    await documents.writeFile(historyIndexName, new TextEncoder().encode(this.indexText()));
  }

  private async removeFiles(entries: readonly HistoryEntry[]): Promise<void> {
    for (const entry of entries) {
      if (!entry.thumbnail) continue;
      await this.options.documents.remove(entry.thumbnail).catch((error: unknown) => {
        this.log(`the thumbnail ${entry.thumbnail} could not be removed (${error})`);
      });
    }
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => {});
    return result;
  }

  private log(line: string): void {
    this.options.diagnostics.devLog(`${logTag} history: ${line}`);
  }
}
