// The history of past recognitions as the History view shows it: the entries newest first, the search
// over their texts, the storage they take; and recording each finished recognition with a thumbnail of
// its photo. Everything stays on the device, in the documents directory. The history's own code (its
// index, files and bounds) is fetched when it is first used, which the first screen never does.
import { action, makeObservable, observable, runInAction } from "mobx";
import { historyLimits, matchingEntries, thumbnailSteps } from "../core/history/historyBounds";
import type { HistoryEntry, HistoryLayout, ScanHistory } from "../core/history/scanHistory";
import type { ThumbnailMaker } from "../core/host/pageFacilities";
import type { Diagnostics, DocumentsDirectory } from "../core/host/types";
import { logTag } from "../core/logTag";
import type { RecognizedLine, TextBox } from "../core/recognition/recognitionResult";

export interface HistoryControllerDependencies {
  readonly documents: DocumentsDirectory;
  readonly thumbnails: ThumbnailMaker;
  readonly clock: { now(): number };
  readonly diagnostics: Pick<Diagnostics, "devLog">;
}

/** What a finished recognition leaves in the history. */
export interface RecognitionRecord {
  readonly text: string;
  /** The engine that read it ("device", "server", "cloud"), or "pdf" for a PDF's text layer. */
  readonly engine: string;
  readonly languages: readonly string[];
  /** The photo as the engine read it (a JPEG), from which the thumbnail is made. */
  readonly photo?: Uint8Array;
  /** The lines read on `photo`, with boxes in its pixels (`width` × `height`). */
  readonly layout?: HistoryLayout;
}

/** `layout`'s boxes moved from its own size to `width` × `height`, rounded to a tenth of a pixel. */
export function scaledLayout(layout: HistoryLayout, width: number, height: number): HistoryLayout {
  const x = width / layout.width;
  const y = height / layout.height;
  const round = (value: number) => Math.round(value * 10) / 10;
  const box = (from: TextBox): TextBox => ({
    left: round(from.left * x),
    top: round(from.top * y),
    width: round(from.width * x),
    height: round(from.height * y),
  });
  const lines: RecognizedLine[] = layout.lines.map((line) => ({
    ...line,
    box: box(line.box),
    words: line.words.map((word) => ({ ...word, box: box(word.box) })),
  }));
  return { width, height, lines };
}

export class HistoryController {
  entries: readonly HistoryEntry[] = [];
  /** The bytes the history takes in storage. */
  usage = 0;
  query = "";
  private loading: Promise<void> | undefined;
  private opening: Promise<ScanHistory> | undefined;
  /** The kept history, once its code is there. */
  private opened: ScanHistory | undefined;

  constructor(private readonly deps: HistoryControllerDependencies) {
    makeObservable<HistoryController, "refresh">(this, {
      entries: observable.ref,
      usage: observable,
      query: observable,
      setQuery: action,
      refresh: action,
    });
  }

  /** The kept history; its code is fetched on the first call. */
  private history(): Promise<ScanHistory> {
    if (!this.opening) {
      const opening = import("../core/history/scanHistory").then(({ ScanHistory }) => {
        this.opened = new ScanHistory({
          documents: this.deps.documents,
          diagnostics: this.deps.diagnostics,
          clock: this.deps.clock,
        });
        return this.opened;
      });
      this.opening = opening;
      // A failed fetch is tried again on the next use.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  /** The most bytes the history may take. */
  get limit(): number {
    return historyLimits.maxBytes;
  }

  /** The entries whose text matches the search, newest first. */
  get shown(): readonly HistoryEntry[] {
    return matchingEntries(this.entries, this.query);
  }

  setQuery(query: string): void {
    this.query = query;
  }

  /** Reads the history from storage once. */
  load(): Promise<void> {
    this.loading ??= this.history().then(
      (history) =>
        history.load().then(
          () => this.refresh(),
          (error: unknown) => this.log(`the history could not be read (${error})`),
        ),
      (error: unknown) => {
        // Tried again on the next use: the history's code did not come (the device offline).
        this.loading = undefined;
        this.log(`the history's code could not be fetched (${error})`);
      },
    );
    return this.loading;
  }

  /** Keeps a finished recognition, newest first; a failure to keep it reaches the developer log only. */
  async record(record: RecognitionRecord): Promise<void> {
    if (record.text.trim() === "") return;
    try {
      await this.load();
      const thumbnail = record.photo ? await this.thumbnailOf(record.photo) : undefined;
      // The boxes follow the photo into the thumbnail's pixels, for the pane when the entry is opened.
      const { readImageHeader, uprightSize } = await import("../core/image/imageHeader");
      const header = thumbnail ? readImageHeader(thumbnail) : undefined;
      const size = header ? uprightSize(header) : undefined;
      const layout = record.layout && size ? scaledLayout(record.layout, size.width, size.height) : undefined;
      await (await this.history()).add({
        text: record.text,
        engine: record.engine,
        languages: record.languages,
        thumbnail,
        ...(layout ? { layout } : {}),
      });
    } catch (error) {
      this.log(`the recognition could not be kept (${error})`);
    }
    this.refresh();
  }

  /** Reads the history again, with what other tabs kept or removed since. */
  async sync(): Promise<void> {
    await this.load();
    await this.history()
      .then((history) => history.sync())
      .catch((error: unknown) => this.log(`the history could not be read again (${error})`));
    this.refresh();
  }

  async remove(id: string): Promise<void> {
    await this.history()
      .then((history) => history.remove(id))
      .catch((error: unknown) => this.log(`an entry could not be removed (${error})`));
    this.refresh();
  }

  async clear(): Promise<void> {
    await this.history()
      .then((history) => history.clear())
      .catch((error: unknown) => this.log(`the history could not be removed (${error})`));
    this.refresh();
  }

  /** Frees storage for the editor's text; resolves true when anything was freed. */
  async giveWay(): Promise<boolean> {
    const freed = await this.history()
      .then((history) => history.giveWay())
      .catch(() => false);
    this.refresh();
    return freed;
  }

  /** The thumbnail's bytes of an entry, for the view. */
  thumbnail(entry: HistoryEntry): Promise<Uint8Array | undefined> {
    return this.history().then((history) => history.thumbnail(entry));
  }

  private refresh(): void {
    const history = this.opened;
    if (!history) return;
    runInAction(() => {
      this.entries = history.entries;
      this.usage = history.usage;
    });
  }

  /** A small JPEG of the photo, within the thumbnail bound; `undefined` when none can be made. */
  private async thumbnailOf(photo: Uint8Array): Promise<Uint8Array | undefined> {
    for (const { side, quality } of thumbnailSteps) {
      const thumbnail = await this.deps.thumbnails.make(photo, side, quality);
      if (!thumbnail) return undefined;
      if (thumbnail.length <= historyLimits.maxThumbnailBytes) return thumbnail;
    }
    return undefined;
  }

  private log(line: string): void {
    this.deps.diagnostics.devLog(`${logTag} history: ${line}`);
  }
}
