// Keeps the editor text in the persistent store, so that a text that took a recognition and some
// editing survives the app being closed or killed by the system. Typing writes at most about twice a
// second; hiding the app writes at once, since the system may end a hidden app without warning.

import type { StoreKey } from "../store/storeSchema";
import { systemTimers, type Timers } from "../timers";
import type { EditorDocument } from "./editorDocument";
import { editorTextSeqKey } from "./editorJournal";

export const editorTextKey = "source.value.text" satisfies StoreKey;

export interface TextStore {
  write(key: typeof editorTextKey, value: string): Promise<void>;
  write(key: typeof editorTextSeqKey, value: number): Promise<void>;
}

export class EditorTextKeeper {
  private timer: unknown;
  private pending = false;
  private savedText: string;

  constructor(
    private readonly document: EditorDocument,
    private readonly store: TextStore,
    private readonly intervalMs = 500,
    /** Numbers each stored text, so that the editor journal can tell whether its copy is newer. */
    private readonly sequence?: { nextSeq(): number },
    private readonly timers: Timers = systemTimers,
  ) {
    this.savedText = document.text;
    // Only a change of the text counts: a caret moved or a selection made (a field selects its text
    // before a paste replaces it) would otherwise start an interval with nothing to write, and the text
    // that follows would wait for its end instead of being written at once.
    let text = document.text;
    document.addListener((value) => {
      if (value.text === text) return;
      text = value.text;
      this.schedule();
    });
  }

  /** Whether the editor holds nothing that this keeper has not written yet (no typing since the last save). */
  isSaved(): boolean {
    return this.document.text === this.savedText;
  }

  /** Takes `text`, which another tab stored, as the last written text, so that it is not written back. */
  adopt(text: string): void {
    this.savedText = text;
  }

  /** Writes the current text now, if it differs from what was last written. */
  saveNow(): void {
    this.pending = false;
    const text = this.document.text;
    if (text === this.savedText) return;
    this.savedText = text;
    // The store reports its own flush failures; the value stays in memory for the next flush.
    void this.store.write(editorTextKey, text);
    // In the same piece of synchronous work as the text, so one flush carries both.
    if (this.sequence) void this.store.write(editorTextSeqKey, this.sequence.nextSeq());
  }

  // The first change of a burst is written at once, later ones at most once per interval.
  private schedule(): void {
    if (this.timer !== undefined) {
      this.pending = true;
      return;
    }
    this.saveNow();
    this.timer = this.timers.setTimeout(() => this.endInterval(), this.intervalMs);
  }

  private endInterval(): void {
    this.timer = undefined;
    if (!this.pending) return;
    this.pending = false;
    this.saveNow();
    this.timer = this.timers.setTimeout(() => this.endInterval(), this.intervalMs);
  }
}
