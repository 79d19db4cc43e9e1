// A synchronous copy of the editor text, written the moment the page is hidden or closed. The store's
// file writes are asynchronous and a closing page does not wait for them, so text typed just before a
// reload or a closed tab could be lost; `localStorage` is written before the handler returns. Each copy,
// in the journal and in the store, carries a sequence number, so that at the next start the newer of
// the two wins.
import type { AppLifecycle } from "../host/types";
import { isStorageFullError } from "../store/storageErrors";
import type { StoreKey } from "../store/storeSchema";

/** The `localStorage` key of the journal. Format version 1: `{"v":1,"seq":n,"text":"…"}`. */
export const editorJournalKey = "lumora.editor-journal";

/** The store key under which the editor text's sequence number is kept next to the text. */
export const editorTextSeqKey = "source.value.seq" satisfies StoreKey;

/** The part of `localStorage` the journal uses. */
export interface JournalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The editor text the store holds, with its sequence number (either may be missing). */
export interface StoredEditorText {
  readonly text: string | undefined;
  readonly seq: number | undefined;
}

interface JournalEntry {
  readonly seq: number;
  readonly text: string;
}

export class EditorJournal {
  private seq = 0;
  private fullReported = false;

  /**
   * @param storage `localStorage`, or `undefined` where there is none (the journal then keeps nothing).
   * @param onStorageFull told once when the storage refuses a write for lack of space.
   */
  constructor(
    private readonly storage: JournalStorage | undefined,
    private readonly onStorageFull?: (error: unknown) => void,
    private readonly key: string = editorJournalKey,
  ) {}

  /** The next sequence number. Every copy of the text, the store's too, takes one. */
  nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  /** Writes `text` with the next sequence number, synchronously; false when the storage refused it. */
  write(text: string): boolean {
    if (!this.storage) return false;
    const entry: JournalEntry & { v: 1 } = { v: 1, seq: this.nextSeq(), text };
    try {
      this.storage.setItem(this.key, JSON.stringify(entry));
      return true;
    } catch (error) {
      if (isStorageFullError(error) && !this.fullReported) {
        this.fullReported = true;
        this.onStorageFull?.(error);
      }
      return false;
    }
  }

  /**
   * At start: the journal's text when it is newer than the store's (a higher sequence number, or any
   * journal when the store has none) and differs from it, else `undefined`. The journal is cleared
   * either way, and later sequence numbers follow both.
   */
  take(stored: StoredEditorText): string | undefined {
    const entry = this.read();
    this.clear();
    this.seq = Math.max(this.seq, entry?.seq ?? 0, stored.seq ?? 0);
    if (!entry) return undefined;
    const newer = stored.seq === undefined || entry.seq > stored.seq;
    return newer && entry.text !== stored.text ? entry.text : undefined;
  }

  /** Removes the journal. */
  clear(): void {
    try {
      this.storage?.removeItem(this.key);
    } catch {
      // A storage that cannot even remove keeps nothing worth removing.
    }
  }

  private read(): JournalEntry | undefined {
    let raw: string | null | undefined;
    try {
      raw = this.storage?.getItem(this.key);
    } catch {
      return undefined;
    }
    if (!raw) return undefined;
    try {
      const parsed = JSON.parse(raw) as Partial<JournalEntry & { v: number }>;
      if (parsed.v !== 1 || typeof parsed.text !== "string") return undefined;
      if (typeof parsed.seq !== "number" || !Number.isSafeInteger(parsed.seq)) return undefined;
      return { seq: parsed.seq, text: parsed.text };
    } catch {
      return undefined;
    }
  }
}

/** Writes the journal each time the app is hidden or closed; returns the function that stops it. */
export function installEditorJournal(deps: {
  readonly journal: EditorJournal;
  /** `pagehide` and `visibilitychange` to hidden, in the browser. */
  readonly lifecycle: AppLifecycle;
  /** The editor text at this moment. */
  readonly text: () => string;
}): () => void {
  return deps.lifecycle.onHidden(() => {
    deps.journal.write(deps.text());
  });
}
