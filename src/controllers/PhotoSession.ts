// The photo beside its text: the photo that was read, its lines mapped into the editor text and kept
// mapped through every edit, the line-break mode the user chose, and the way back through Undo. A
// recognition (or a "Read again") hands its reading here; the text goes into the editor as one
// undoable change, laid out in the chosen mode, and the photo is kept on the device with its layout.
import { action, computed, makeObservable, observable, runInAction } from "mobx";
import type { EditorDocument } from "../core/editor/editorDocument";
import type { Diagnostics, DocumentsDirectory } from "../core/host/types";
import { logTag } from "../core/logTag";
import type { KeptLayout, KeptPhotoStore } from "../core/photo/keptPhoto";
import type { LineBreakMode } from "../core/photo/lineBreaks";
import { lineAtOffset, type MappedLine, type MappedWord, updateLineMap } from "../core/photo/lineMap";
import type { PhotoAdjustment, Quad, QuarterTurn } from "../core/photo/photoAdjustment";
import { isUncertain } from "../core/photo/uncertainWords";
import type { ImagePoint, RecognitionResult, TextBox } from "../core/recognition/recognitionResult";
import type { StoreKey, TypedStore } from "../core/store/storeSchema";
import { systemTimers, type Timers } from "../core/timers";

/** The store key of the chosen line-break mode. */
export const lineBreakModeKey = "photo.lineBreaks" satisfies StoreKey;

/**
 * A photo as read: the bytes the engine was given and what it found. The photo is kept only where the
 * result gives its size (`readImage`, else `imageSize`).
 */
export interface PhotoReadingLike {
  readonly photo: Uint8Array;
  readonly result: RecognitionResult;
}

/** The photo shown in the pane: its bytes and what was read on it. */
export interface ShownPhoto {
  readonly jpeg: Uint8Array;
  readonly layout: KeptLayout;
  /** The language the photo was read in, for reading it again the same way. */
  readonly language?: string;
}

/** An uncertain word, where it stands in the editor text and on the photo. */
export interface UncertainWord {
  readonly line: MappedLine;
  readonly word: MappedWord;
  readonly start: number;
  readonly end: number;
}

export interface TakeReadingOptions {
  /** The language the photo was read in, for reading it again the same way. */
  readonly language?: string;
  /** The page's text goes after the editor's text rather than in its place. */
  readonly append?: boolean;
  /** The page's text with what follows its lines (the codes found on the photo). */
  readonly withPageExtras?: (page: string) => string;
}

export interface PhotoState {
  readonly photo: ShownPhoto | undefined;
  readonly lines: readonly MappedLine[];
}

export interface PhotoSessionDependencies {
  readonly document: EditorDocument;
  /** Records one undoable change of the editor text (`HomeController.setSourceText`). */
  readonly setSourceText: (text: string) => void;
  readonly documents: DocumentsDirectory;
  readonly storage: TypedStore;
  readonly diagnostics: Pick<Diagnostics, "devLog">;
  /** Called once when the app is hidden: the pending layout is written at once. */
  readonly onHidden: (listener: () => void) => void;
  /** The timers the layout's writes wait on; the runtime's own by default. */
  readonly timers?: Timers;
}

// The states of the last texts the app put into the editor, so that Undo and Redo bring back the photo
// and the boxes that went with the text they restore (typing included).
const rememberedTexts = 12;
const saveDelayMs = 400;

export class PhotoSession {
  photo: ShownPhoto | undefined = undefined;
  lines: readonly MappedLine[] = [];
  /** The offset of the editor's caret (or selection start); −1 when there is none. */
  caret = -1;
  mode: LineBreakMode = "lines";
  /** The uncertain word last stepped to, as an index into `uncertainWords`. */
  uncertainIndex = -1;
  /** The adjustment the next "Read again" applies: a turn, then a crop or the page's corners. */
  turn: QuarterTurn = 0;
  tool: "none" | "crop" | "corners" = "none";
  crop: TextBox | undefined = undefined;
  corners: Quad | undefined = undefined;

  /** The session's working code (`photoSessionCode.ts`), once fetched; there whenever a photo is. */
  private code: typeof import("./photoSessionCode") | undefined;
  private codeLoading: Promise<void> | undefined;
  private store: KeptPhotoStore | undefined;
  private text: string;
  private readonly remembered = new Map<string, PhotoState>();
  private savedPhoto: ShownPhoto | undefined;
  private saveTimer: unknown;
  /** When the pending write is due, on the timers' clock. */
  private saveDue = 0;
  private readonly timers: Timers;
  private saving: Promise<void> = Promise.resolve();
  private loaded = false;

  constructor(private readonly deps: PhotoSessionDependencies) {
    this.timers = deps.timers ?? systemTimers;
    this.text = deps.document.text;
    makeObservable<PhotoSession, "followEdit">(this, {
      photo: observable.ref,
      lines: observable.ref,
      caret: observable,
      mode: observable,
      uncertainIndex: observable,
      turn: observable,
      tool: observable,
      crop: observable.ref,
      corners: observable.ref,
      adjustment: computed,
      rotate: action,
      chooseTool: action,
      setCrop: action,
      setCorner: action,
      highlighted: computed,
      uncertainWords: computed,
      followEdit: action,
      takeReading: action,
      openKept: action,
      setMode: action,
      remove: action,
      stepUncertain: action,
    });
    deps.document.addListener(() => this.followEdit());
    deps.onHidden(() => void this.saveNow());
  }

  /**
   * Fetches the session's working code and restores the chosen mode, once: a reading waits for it
   * before it is taken. A failed fetch is tried again by the next call.
   */
  ready(): Promise<void> {
    this.codeLoading ??= import("./photoSessionCode").then(
      (code) => {
        this.code = code;
        this.store = new code.KeptPhotoStore(this.deps.documents);
        const stored = this.deps.storage.read(lineBreakModeKey);
        if (code.isLineBreakMode(stored)) runInAction(() => (this.mode = stored));
      },
      (error: unknown) => {
        this.codeLoading = undefined;
        throw error;
      },
    );
    return this.codeLoading;
  }

  /** The working code, which every photo state was made with. */
  private get loadedCode(): typeof import("./photoSessionCode") {
    if (!this.code) throw new Error("The photo session's code is not loaded yet");
    return this.code;
  }

  /** Restores the chosen mode and the kept photo; the photo's lines follow the editor text as it is now. */
  async load(): Promise<void> {
    try {
      await this.ready();
      const kept = await this.store?.load();
      if (kept && !this.photo) {
        const { readAs } = kept.layout;
        const photo = { jpeg: kept.jpeg, layout: kept.layout, ...(readAs ? { language: readAs } : {}) };
        this.savedPhoto = photo;
        const lines = updateLineMap(kept.lines, kept.text, this.deps.document.text);
        runInAction(() => this.show({ photo, lines }));
      }
    } catch (error) {
      this.deps.diagnostics.devLog(`${logTag} the kept photo could not be read: ${error}`);
    }
    this.loaded = true;
  }

  /** The mapped line the caret stands in. */
  get highlighted(): MappedLine | undefined {
    return this.caret < 0 ? undefined : lineAtOffset(this.lines, this.caret);
  }

  /** The uncertain words of the lines still mapped, in reading order. */
  get uncertainWords(): UncertainWord[] {
    return this.lines.flatMap((line) =>
      line.words
        .filter((word) => isUncertain(word.confidence))
        .map((word) => ({
          line,
          word,
          start: line.start + word.start,
          end: Math.min(line.end, line.start + word.end),
        })),
    );
  }

  /**
   * Puts a reading's text into the editor as one undoable change, laid out in the chosen mode, and
   * keeps its photo (the image the engine read, when it turned or straightened the one it was given).
   * With `append` the page's text goes after the editor's (a page added); `withPageExtras` adds what
   * comes after the page's own lines (the codes found on it). Returns the page's text.
   */
  takeReading(reading: PhotoReadingLike, options: TakeReadingOptions = {}): string {
    const taken = this.loadedCode.takenReading(reading, this.mode, this.deps.document.text, options);
    if (taken.state) this.change(taken.text, taken.state);
    return taken.page;
  }

  /**
   * Puts `text` into the editor as one undoable change with `photo` in the pane: its lines are laid
   * out in the chosen mode and mapped onto `text` as it stands (a text kept from an earlier reading).
   */
  openKept(text: string, photo: ShownPhoto): void {
    this.change(text, { photo, lines: this.loadedCode.keptLines(text, photo, this.mode) });
  }

  /**
   * Applies a line-break mode to the editor text as one undoable change, and keeps it for later
   * recognitions. Chosen before the session's code is there (the screen just up), the text follows as
   * soon as it is.
   */
  setMode(mode: LineBreakMode): void {
    this.mode = mode;
    void this.deps.storage.write(lineBreakModeKey, mode);
    if (this.code) this.layOutIn(mode);
    else
      this.ready().then(
        () => runInAction(() => this.mode === mode && this.layOutIn(mode)),
        (error: unknown) =>
          this.deps.diagnostics.devLog(`${logTag} the line breaks were not applied: ${error}`),
      );
  }

  private layOutIn(mode: LineBreakMode): void {
    const laidOut = this.loadedCode.applyLineBreakMode(this.deps.document.text, this.lines, mode);
    if (laidOut.text === this.deps.document.text) return;
    this.change(laidOut.text, { photo: this.photo, lines: laidOut.lines });
  }

  /** Remove: empties the editor as one undoable change and lets go of the photo; Undo brings both back. */
  remove(): void {
    this.change("", { photo: undefined, lines: [] });
  }

  /** Selects the next uncertain word in the editor; returns it. */
  stepUncertain(): UncertainWord | undefined {
    const words = this.uncertainWords;
    if (words.length === 0) return undefined;
    // The next one after the caret, so that stepping goes on from wherever the user is.
    const after = words.findIndex(
      (word) => word.start > this.caret || (word.start === this.caret && this.uncertainIndex < 0),
    );
    const index = Math.max(after, 0);
    this.uncertainIndex = index;
    const word = words[index];
    this.select(word.start, word.end);
    return word;
  }

  /** The adjustment as the next "Read again" applies it. */
  get adjustment(): PhotoAdjustment {
    const { turn, tool, crop, corners } = this;
    if (tool === "crop" && crop) return { turn, crop };
    if (tool === "corners" && corners) return { turn, corners };
    return { turn };
  }

  /** The photo's size once turned as the adjustment says. */
  get turnedSize(): { width: number; height: number } | undefined {
    return this.photo ? this.loadedCode.turnedSize(this.photo.layout, this.turn) : undefined;
  }

  /** Turns the photo a quarter turn clockwise; a crop or corners start again on the turned photo. */
  rotate(): void {
    if (!this.photo) return;
    this.turn = this.loadedCode.nextTurn(this.turn);
    this.startTool(this.tool);
  }

  /** Shows the crop rectangle or the page's corners (starting at the detected page), or neither. */
  chooseTool(tool: "none" | "crop" | "corners"): void {
    this.tool = this.tool === tool ? "none" : tool;
    this.startTool(this.tool);
  }

  setCrop(crop: TextBox): void {
    this.crop = crop;
  }

  setCorner(index: number, point: ImagePoint): void {
    if (!this.corners) return;
    const corners = [...this.corners] as [ImagePoint, ImagePoint, ImagePoint, ImagePoint];
    corners[index] = point;
    this.corners = corners;
  }

  private startTool(tool: "none" | "crop" | "corners"): void {
    const photo = this.photo;
    if (!photo) return;
    const { initialCorners, initialCrop, turnedSize } = this.loadedCode;
    this.crop = tool === "crop" ? initialCrop(turnedSize(photo.layout, this.turn)) : undefined;
    this.corners =
      tool === "corners" ? initialCorners(photo.layout, this.turn, photo.layout.pageCorners) : undefined;
  }

  /** Selects a mapped line's text in the editor. */
  selectLine(line: MappedLine): void {
    this.select(line.start, line.end);
  }

  /** Waits for the kept photo's pending write (tests, and the app before it is closed). */
  async saveNow(): Promise<void> {
    if (this.saveTimer !== undefined) {
      this.timers.clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
      this.saving = this.saving.then(() => this.write());
    }
    await this.saving;
  }

  private select(start: number, end: number): void {
    const { document } = this.deps;
    document.value = { ...document.value, selectionBase: start, selectionExtent: end };
  }

  /** One undoable change of the editor text that comes with its photo state. */
  private change(text: string, next: PhotoState): void {
    this.remember(this.deps.document.text, { photo: this.photo, lines: this.lines });
    this.remember(text, next);
    this.show(next);
    this.text = text;
    this.deps.setSourceText(text);
    this.followEdit();
    this.scheduleSave();
  }

  private remember(text: string, state: PhotoState): void {
    // Only states with a photo: a text from before any photo leaves the current photo where it is.
    if (!state.photo) return;
    this.remembered.delete(text);
    this.remembered.set(text, state);
    while (this.remembered.size > rememberedTexts) {
      const oldest = this.remembered.keys().next().value as string;
      this.remembered.delete(oldest);
    }
  }

  /**
   * The state remembered for `text`. Typing in a long text asks on every keypress: the few remembered
   * texts are compared by length first, so that the typed text is not hashed whole each time.
   */
  private rememberedState(text: string): PhotoState | undefined {
    for (const [remembered, state] of this.remembered) {
      if (remembered.length === text.length && remembered === text) return state;
    }
    return undefined;
  }

  private followEdit(): void {
    const { value } = this.deps.document;
    const caret = value.selectionBase < 0 ? -1 : Math.min(value.selectionBase, value.selectionExtent);
    if (caret !== this.caret) this.caret = caret;
    if (value.text === this.text) return;
    const restored = this.rememberedState(value.text);
    if (restored) {
      // The text left behind may come back by Redo, typing included: its state is kept for it.
      this.remember(this.text, { photo: this.photo, lines: this.lines });
      this.show(restored);
    } else if (this.lines.length > 0) this.lines = updateLineMap(this.lines, this.text, value.text);
    this.text = value.text;
    this.scheduleSave();
  }

  private show(state: PhotoState): void {
    if (state.photo !== this.photo) {
      this.turn = 0;
      this.tool = "none";
      this.crop = undefined;
      this.corners = undefined;
    }
    this.photo = state.photo;
    this.lines = state.lines;
    this.uncertainIndex = -1;
  }

  /**
   * The layout is written once the text has rested for the save delay. Typing moves the time the write
   * is due; with a clock to read, the one timer stays set and is only set again when it falls due before
   * that time (clearing and setting a timer on every keypress cost more than the rest of the keypress's
   * script in a long text).
   */
  private scheduleSave(): void {
    if (!this.loaded && !this.photo) return;
    const { clock } = this.timers;
    if (clock) {
      this.saveDue = clock() + saveDelayMs;
      if (this.saveTimer === undefined) this.armSave(saveDelayMs);
      return;
    }
    if (this.saveTimer !== undefined) this.timers.clearTimeout(this.saveTimer);
    this.armSave(saveDelayMs);
  }

  private armSave(ms: number): void {
    this.saveTimer = this.timers.setTimeout(() => {
      const left = this.timers.clock ? this.saveDue - this.timers.clock() : 0;
      if (left > 0) {
        this.armSave(left);
        return;
      }
      this.saveTimer = undefined;
      this.saving = this.saving.then(() => this.write());
    }, ms);
  }

  private async write(): Promise<void> {
    const { photo } = this;
    try {
      await this.ready();
      const store = this.store as KeptPhotoStore;
      if (!photo) {
        this.savedPhoto = undefined;
        await store.clear();
        return;
      }
      const imageUnchanged = photo === this.savedPhoto;
      await store.save({ ...photo, text: this.text, lines: this.lines }, { imageUnchanged });
      this.savedPhoto = photo;
    } catch (error) {
      // The photo stays in the pane for this run; only its copy on the device is missing.
      this.deps.diagnostics.devLog(`${logTag} the photo could not be kept: ${error}`);
    }
  }
}
