// The editor's side of the home screen: the document in the field, the history of the changes the app
// makes to it, and the keeper that writes its text to the store so that it survives a restart.
import {
  ChangeHistory,
  caretAtEndValue,
  EditorChange,
  EditorDocument,
  type EditorValue,
} from "../core/editor/editorDocument";
import { type EditorJournal, editorTextSeqKey, installEditorJournal } from "../core/editor/editorJournal";
import { EditorTextKeeper, editorTextKey, type TextStore } from "../core/editor/editorTextKeeper";
import type { AppLifecycle } from "../core/host/types";
import type { StoreKey, TypedStore } from "../core/store/storeSchema";
import type { Timers } from "../core/timers";

export interface EditorSessionDependencies {
  readonly storage: TypedStore;
  readonly lifecycle: AppLifecycle;
  /** The synchronous copy of the text written as the app is hidden; none keeps only the store's. */
  readonly journal?: EditorJournal;
  /** The kept text's interval runs on these; the runtime's own by default. */
  readonly timers?: Timers;
  /**
   * Called once this tab is visible after it took another tab's text in place of its own saved text,
   * which that tab had heard of and saved its own typing over.
   */
  readonly onReplacedByOtherTab?: () => void;
}

/**
 * The store key that goes with a saved text which replaced another tab's text without taking it: the
 * digest of that other text, so that the tab which had saved it can tell its text was overwritten.
 */
export const replacedTextKey = "source.value.replaces" satisfies StoreKey;

/** A short digest of `text` (32-bit FNV-1a over its UTF-16 code units), as hex. */
export function textDigest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, "0");
}

export class EditorSession {
  readonly source = new EditorDocument();
  readonly changeStack = new ChangeHistory();

  constructor(private readonly deps: EditorSessionDependencies) {}

  /**
   * Records one change of the editor text and applies it: the caret goes to the end of the text. When
   * the change is undone while the editor holds text typed on top of it, its redo brings that typing
   * back rather than the text it first set, so no undo ever loses typing for good.
   */
  setSourceText(text: string): void {
    const document = this.source;
    let redoValue = caretAtEndValue(text);
    const change = new EditorChange(
      document.value,
      () => {
        document.value = redoValue;
      },
      (value: EditorValue) => {
        if (document.text !== redoValue.text) redoValue = document.value;
        document.value = value;
      },
    );
    this.changeStack.add(change);
  }

  /**
   * Restores the editor text kept in the store, or the journal's when that is newer (text typed just
   * before the last run ended, which the store's write did not get to keep); neither is undoable. From
   * then on the text is kept in the store, and in the journal whenever the app is hidden.
   */
  load(): void {
    const { storage, lifecycle, journal, timers } = this.deps;
    const document = this.source;
    const stored = storage.read(editorTextKey);
    document.text = stored ?? document.text;
    // The digest of another tab's text this editor kept its own typing over: its next save carries it.
    let keptOver: string | undefined;
    const keeperStore: TextStore = {
      write: (key: typeof editorTextKey | "source.value.seq", value: string | number) => {
        if (key !== editorTextKey) return storage.write(key, value as number);
        const written = storage.write(key, value as string);
        // In the same piece of synchronous work as the text, so one flush carries both.
        if (keptOver !== undefined) void storage.write(replacedTextKey, keptOver);
        keptOver = undefined;
        return written;
      },
    };
    const keeper = new EditorTextKeeper(document, keeperStore, undefined, journal, timers);
    lifecycle.onHidden(() => keeper.saveNow());
    // Another tab stored a new text. An editor with no typing of its own since its last save takes it
    // as an undoable change (Undo brings this tab's text back); one with typing keeps its text, and its
    // next save wins. The tab whose saved text that save overwrote hears so once it is visible.
    storage.onOtherTabWrite((keys) => {
      if (!keys.includes(editorTextKey)) return;
      const text = storage.read(editorTextKey);
      if (text === undefined || text === document.text) return;
      if (!keeper.isSaved()) {
        keptOver = textDigest(text);
        return;
      }
      const overwroteMine =
        keys.includes(replacedTextKey) && storage.read(replacedTextKey) === textDigest(document.text);
      keptOver = undefined;
      keeper.adopt(text);
      this.setSourceText(text);
      if (overwroteMine) this.tellWhenVisible();
    });
    if (!journal) return;
    const journaled = journal.take({ text: stored, seq: storage.read(editorTextSeqKey) });
    // Set after the keeper listens, so that the store takes the journal's text (with a newer number).
    if (journaled !== undefined) document.text = journaled;
    installEditorJournal({ journal, lifecycle, text: () => document.text });
  }

  private toldWhenVisible = false;

  /** Calls `onReplacedByOtherTab` now if the app is on screen, else once it is shown again (once). */
  private tellWhenVisible(): void {
    const { lifecycle, onReplacedByOtherTab } = this.deps;
    if (!onReplacedByOtherTab || this.toldWhenVisible) return;
    if (lifecycle.isVisible?.() ?? true) {
      onReplacedByOtherTab();
      return;
    }
    this.toldWhenVisible = true;
    const stop = lifecycle.onVisible(() => {
      stop();
      this.toldWhenVisible = false;
      onReplacedByOtherTab();
    });
  }
}
