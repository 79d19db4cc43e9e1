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
import { EditorTextKeeper, editorTextKey } from "../core/editor/editorTextKeeper";
import type { AppLifecycle } from "../core/host/types";
import type { TypedStore } from "../core/store/storeSchema";
import type { Timers } from "../core/timers";

export interface EditorSessionDependencies {
  readonly storage: TypedStore;
  readonly lifecycle: AppLifecycle;
  /** The synchronous copy of the text written as the app is hidden; none keeps only the store's. */
  readonly journal?: EditorJournal;
  /** The kept text's interval runs on these; the runtime's own by default. */
  readonly timers?: Timers;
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
    const keeper = new EditorTextKeeper(document, storage, undefined, journal, timers);
    lifecycle.onHidden(() => keeper.saveNow());
    // Another tab stored a new text. An editor with no typing of its own since its last save takes it
    // as an undoable change (Undo brings this tab's text back); one with typing keeps its text, and its
    // next save wins.
    storage.onOtherTabWrite((keys) => {
      if (!keys.includes(editorTextKey) || !keeper.isSaved()) return;
      const text = storage.read(editorTextKey);
      if (text === undefined || text === document.text) return;
      keeper.adopt(text);
      this.setSourceText(text);
    });
    if (!journal) return;
    const journaled = journal.take({ text: stored, seq: storage.read(editorTextSeqKey) });
    // Set after the keeper listens, so that the store takes the journal's text (with a newer number).
    if (journaled !== undefined) document.text = journaled;
    installEditorJournal({ journal, lifecycle, text: () => document.text });
  }
}
