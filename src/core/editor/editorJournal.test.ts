/*
 * Checks the journal's rule for choosing between its own copy of the editor text and the store's,
 * then the two working together, then how the store reports a full disk. The journal tests run on
 * an in-memory storage with a size limit and a lifecycle fired by hand, so nothing there waits.
 * The tests beside the store use real files in a temporary folder, and a restart is played by
 * building new objects over the same folder and storage. The last group involves no journal: it
 * makes a directory's writes fail on demand and watches what the store tells its listener.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CountingDocumentsDirectory } from "@test-support/contracts/documentsDirectoryCases";
import { NodeDocumentsDirectory } from "@test-support/node/nodeDocumentsDirectory";
import { RecordingDiagnostics } from "@test-support/recordingDiagnostics";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppLifecycle, DocumentsDirectory, OpenFile } from "../host/types";
import { PersistentStore } from "../store/persistentStore";
import { EditorDocument } from "./editorDocument";
import {
  EditorJournal,
  editorJournalKey,
  editorTextSeqKey,
  installEditorJournal,
  type JournalStorage,
} from "./editorJournal";
import { EditorTextKeeper, editorTextKey } from "./editorTextKeeper";

/** `localStorage` as the browser keeps it: strings by key, and a quota that refuses a bigger write. */
class QuotaStorage implements JournalStorage {
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Number.POSITIVE_INFINITY) {}
  getItem(key: string): string | null {
    // A `Map` answers `undefined` for a missing key; the interface promises `null`, which the
    // checks for a cleared journal compare against exactly.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // The limit applies to one write, key and value together, not to the sum of what is held.
    if (key.length + value.length > this.quota) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** An app lifecycle whose "hidden" the test fires. */
function manualLifecycle(): AppLifecycle & { hide(): void } {
  // One set is shared by `onHidden` and `hide`, so a function removed by its unsubscriber is not
  // called at the next `hide()`.
  const listeners = new Set<() => void>();
  return {
    onHidden(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onVisible: () => () => {},
    hide: () => {
      for (const listener of listeners) listener();
    },
  };
}

/**
 * The properties stand in the order in which `write` builds its entry. Tests compare the stored
 * string as a whole, so another order would fail them though the JSON means the same.
 */
const entry = (seq: number, text: string) => JSON.stringify({ v: 1, seq, text });

describe("taking the journal at start", () => {
  // Each case puts a raw string in the storage and states what the store holds. A higher number
  // alone is not enough: entry 9 against stored 4 yields nothing when both texts are "same".
  // Without a stored number any valid entry counts as newer, even number 1.
  it.each([
    {
      name: "newer than the store's text",
      journal: entry(8, "typed late"),
      stored: { text: "early", seq: 7 },
      taken: "typed late",
    },
    {
      name: "older than the store's text",
      journal: entry(6, "older"),
      stored: { text: "newer", seq: 7 },
      taken: undefined,
    },
    {
      name: "beside a store without a number",
      journal: entry(1, "typed"),
      stored: { text: "old", seq: undefined },
      taken: "typed",
    },
    {
      name: "beside an empty store",
      journal: entry(3, "first words"),
      stored: { text: undefined, seq: undefined },
      taken: "first words",
    },
    {
      name: "holding the store's own text",
      journal: entry(9, "same"),
      stored: { text: "same", seq: 4 },
      taken: undefined,
    },
    {
      name: "that is not a journal entry",
      journal: "{oops",
      stored: { text: "kept", seq: 1 },
      taken: undefined,
    },
    {
      name: "of another format version",
      journal: JSON.stringify({ v: 2, seq: 9, text: "x" }),
      stored: { text: "kept", seq: 1 },
      taken: undefined,
    },
  ])("$name", ({ journal, stored, taken }) => {
    const storage = new QuotaStorage();
    storage.setItem(editorJournalKey, journal);
    expect(new EditorJournal(storage).take(stored)).toBe(taken);
    // Checked in each case, also when the entry was refused or could not be parsed: the journal is
    // read once and must not come back at a later start.
    expect(storage.getItem(editorJournalKey)).toBeNull();
  });

  it("numbers later copies after both the journal's and the store's", () => {
    const storage = new QuotaStorage();
    storage.setItem(editorJournalKey, entry(12, "a"));
    const journal = new EditorJournal(storage);
    journal.take({ text: "b", seq: 30 });
    // The counter becomes the highest of its own 0, the journal's 12 and the store's 30, so the
    // next copy gets 31 and outranks both.
    expect(journal.nextSeq()).toBe(31);
  });

  it("keeps nothing, and fails nothing, without a storage", () => {
    const journal = new EditorJournal(undefined);
    expect(journal.write("text")).toBe(false);
    expect(journal.take({ text: "x", seq: 1 })).toBeUndefined();
  });
});

describe("writing the journal", () => {
  it("writes the text synchronously each time the app is hidden, until uninstalled", () => {
    const storage = new QuotaStorage();
    const lifecycle = manualLifecycle();
    let text = "first";
    const uninstall = installEditorJournal({
      journal: new EditorJournal(storage),
      lifecycle,
      // Read again at each hide, so reassigning the variable is enough to change what the next
      // copy holds.
      text: () => text,
    });
    lifecycle.hide();
    expect(storage.getItem(editorJournalKey)).toBe(entry(1, "first"));
    text = "second";
    lifecycle.hide();
    expect(storage.getItem(editorJournalKey)).toBe(entry(2, "second"));
    uninstall();
    text = "third";
    lifecycle.hide();
    expect(storage.getItem(editorJournalKey)).toBe(entry(2, "second"));
  });

  it("reports a full storage once and goes on refusing quietly", () => {
    const reported: unknown[] = [];
    const journal = new EditorJournal(new QuotaStorage(100), (error) => reported.push(error));
    expect(journal.write("x".repeat(200))).toBe(false);
    expect(journal.write("y".repeat(200))).toBe(false);
    // An earlier refusal does not stop later attempts. The key's 21 characters and the 30 of this
    // entry stay under 100, while either text of 200 is over it by itself.
    expect(journal.write("short")).toBe(true);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatchObject({ name: "QuotaExceededError" });
  });
});

describe("the journal beside the store", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "lumora-journal-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("keeps text typed just before the page closed, which the store's flush never reached", async () => {
    const storage = new QuotaStorage();
    const first = new PersistentStore(new NodeDocumentsDirectory(folder), new RecordingDiagnostics());
    await first.init();
    const journal = new EditorJournal(storage);
    const document = new EditorDocument();
    new EditorTextKeeper(document, first, 500, journal);
    document.text = "Hello";
    // "Hello" is the first change, so the keeper writes it at once with number 1. Waiting here
    // puts it on disk before the next change, which falls into the keeper's 500 ms interval and is
    // only marked as pending.
    await first.idle();
    // Typing goes on; the page closes before the store's next write, and the journal is written.
    document.text = "Hello, world";
    // Takes number 2 from the counter the keeper also uses; sharing one `EditorJournal` is what
    // makes the two copies comparable.
    journal.write(document.text);

    const second = new PersistentStore(new NodeDocumentsDirectory(folder), new RecordingDiagnostics());
    await second.init();
    // Confirms the starting point: the folder holds only the earlier text, so the longer one below
    // can come from nowhere but the journal.
    expect(second.read(editorTextKey, "string")).toBe("Hello");
    // A new journal starts counting at 0, as after a reload, so the decision rests on the numbers
    // kept in the storage and the store: 2 against 1.
    const taken = new EditorJournal(storage).take({
      text: second.read(editorTextKey, "string"),
      seq: second.read(editorTextSeqKey, "integer"),
    });
    expect(taken).toBe("Hello, world");
  });

  it("leaves a store text that was written after the journal", async () => {
    const storage = new QuotaStorage();
    const store = new PersistentStore(new NodeDocumentsDirectory(folder), new RecordingDiagnostics());
    await store.init();
    const journal = new EditorJournal(storage);
    const document = new EditorDocument();
    new EditorTextKeeper(document, store, 0, journal);
    // The journal's copy takes number 1 and the text set next is stored with 2. As 1 is not higher
    // than 2, the journal's text is dropped although it differs.
    journal.write("hidden once");
    document.text = "typed after coming back";
    await store.idle();
    const taken = new EditorJournal(storage).take({
      text: store.read(editorTextKey, "string"),
      seq: store.read(editorTextSeqKey, "integer"),
    });
    expect(taken).toBeUndefined();
  });
});

describe("a store whose storage is full", () => {
  it("tells its listener once, however many writes fail", async () => {
    const folder = await mkdtemp(join(tmpdir(), "lumora-full-"));
    try {
      // The class is declared at the end of the module. That works because this body runs after
      // the whole module has been evaluated; using it directly in the `describe` callback would
      // throw.
      const full = new FullAfterOpen(new NodeDocumentsDirectory(folder));
      const store = new PersistentStore(full, new RecordingDiagnostics());
      await store.init();
      const reported: unknown[] = [];
      store.onStorageFull((error) => reported.push(error));
      // Set only after `init`, so the store opens normally and meets the full disk on its later
      // writes.
      full.full = true;
      await store.write("source.value.text", "a");
      await store.idle();
      await store.write("source.value.text", "b");
      await store.idle();
      expect(reported).toHaveLength(1);
      // The value is still readable though the directory refuses writes: the store answers with
      // the latest value it was given.
      expect(store.read("source.value.text", "string")).toBe("b");
    } finally {
      // In `finally`, so the folder goes away even when an expectation above throws.
      await rm(folder, { recursive: true, force: true });
    }
  });
});

/** A directory whose writes fail as a full disk does once `full` is set. */
class FullAfterOpen extends CountingDocumentsDirectory {
  full = false;
  constructor(inner: DocumentsDirectory) {
    super(inner);
  }
  override async open(name: string): Promise<OpenFile> {
    const file = await super.open(name);
    // A spread copies own enumerable properties only, so this relies on the inner file object
    // carrying its methods itself and not on a prototype.
    return {
      ...file,
      overwrite: async (bytes) => {
        // The flag is read at each call, not when the file is opened, so a handle obtained earlier
        // starts failing as soon as `full` is set.
        if (this.full)
          throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
        await file.overwrite(bytes);
      },
    };
  }
  override async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    // Whole-file writes do not go through an opened handle, so they need the same check for the
    // disk to look full on both paths.
    if (this.full)
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    await super.writeFile(name, bytes);
  }
}
