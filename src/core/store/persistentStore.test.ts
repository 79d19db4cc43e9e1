/*
 * Runs the store against real files in temporary folders and checks what memory, main file and
 * backup hold after loads, writes, failures and overlapping flushes. Helpers build a folder with
 * chosen file contents, wrap its directory to count, delay or fail file operations, and return a
 * loaded store. Loading and writing both finish before their background file work does, so a test
 * waits for `idle()` before it judges the files. The last group gives the store an in-process
 * encoder and checks when a flush goes there, and whether it carries the whole map or only edits.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CountingDocumentsDirectory } from "@test-support/contracts/documentsDirectoryCases";
import { ManualTimers } from "@test-support/manualTimers";
import { NodeDocumentsDirectory } from "@test-support/node/nodeDocumentsDirectory";
import { RecordingDiagnostics } from "@test-support/recordingDiagnostics";
import { afterAll, describe, expect, it } from "vitest";
import type { DocumentsDirectory, OpenFile } from "../host/types";
import {
  type JsonValue,
  PersistentStore,
  StoreHandles,
  StoreTypeError,
  StoreValueError,
  type StoreValueType,
} from "./persistentStore";
import { MirroredStoreEncoding, type StoreEdit, type StoreEncoder } from "./storeEncoder";

const folders: string[] = [];
// A store whose test ended may still be writing its last flush; rm tries again while a folder fills.
afterAll(() =>
  Promise.all(
    folders.map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })),
  ),
);

/**
 * Every folder made here is also put in `folders`, which the clean-up after the last test goes
 * through; a folder made elsewhere would stay on disk.
 */
async function freshFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "lumora-store-"));
  folders.push(folder);
  return folder;
}

/** A fresh folder on disk, optionally holding the two store files with the given texts. */
async function documents(files: { main?: string | Uint8Array; backup?: string } = {}) {
  const folder = await freshFolder();
  if (files.main !== undefined) await writeFile(join(folder, "lumora.store"), files.main);
  if (files.backup !== undefined) await writeFile(join(folder, "lumora.bak"), files.backup);
  // Reads the disk afresh on each call, so one `documents()` result can be asked before and after
  // a flush. A file that cannot be read gives `undefined`, which keeps a missing file apart from
  // an empty one.
  const text = (name: string) => readFile(join(folder, name), "utf8").catch(() => undefined);
  return {
    folder,
    dir: new NodeDocumentsDirectory(folder),
    main: () => text("lumora.store"),
    backup: () => text("lumora.bak"),
  };
}

/**
 * `init()` completes while a backup rewrite, or the flush that follows a restore, may still be
 * running. Tests that look at the files or count overwrites therefore call `idle()` next.
 */
async function loaded(dir: DocumentsDirectory, diagnostics = new RecordingDiagnostics()) {
  const store = new PersistentStore(dir, diagnostics);
  await store.init();
  return store;
}

/** Passes everything on, but lets a test get in the way of the main file's writes. */
class InterceptingDirectory extends CountingDocumentsDirectory {
  /**
   * Both hooks are looked up at the moment of each write, so a test can set or swap them after the
   * store has opened its file.
   */
  overwriteHook: (bytes: Uint8Array) => Promise<void> = async () => {};
  writeFileHook: (name: string, bytes: Uint8Array) => Promise<void> = async () => {};

  override async open(name: string): Promise<OpenFile> {
    const file = await super.open(name);
    return {
      ...file,
      overwrite: async (bytes) => {
        // The hook comes first: one that throws leaves the main file untouched, and one that waits
        // holds the flush before any byte is written.
        await this.overwriteHook(bytes);
        await file.overwrite(bytes);
      },
    };
  }
  override async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    // The backup goes through `writeFile` while the main file goes through `overwrite`, so this
    // hook delays backup rewrites without slowing the main writes.
    await this.writeFileHook(name, bytes);
    return super.writeFile(name, bytes);
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("loading", () => {
  it("begins only after the event that created the store has been handled", async () => {
    const { dir } = await documents();
    const counting = new CountingDocumentsDirectory(dir);
    const store = new PersistentStore(counting, new RecordingDiagnostics());
    // Ten microtask turns pass without a timer firing. A load started from a promise reaction
    // would have opened the file by now; one started from a timer cannot have.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(counting.opens).toEqual([]);
    await expect(store.init()).resolves.toBe(true);
    expect(counting.opens).toEqual(["lumora.store"]);
  });

  it("waits for the end of the event on the timers it is given", async () => {
    const { dir } = await documents();
    const counting = new CountingDocumentsDirectory(dir);
    const timers = new ManualTimers();
    const store = new StoreHandles(counting, new RecordingDiagnostics(), timers).handle();
    await delay(5);
    // Real time has passed, yet the load still sits in the manual timers as a single wait of 0 ms,
    // which shows that it does not use the runtime's own timers.
    expect([counting.opens, timers.pendingDelays()]).toEqual([[], [0]]);
    timers.runAll();
    await expect(store.init()).resolves.toBe(true);
    expect(counting.opens).toEqual(["lumora.store"]);
  });

  it("reads a good main file without rewriting it, and brings a backup left behind up to it", async () => {
    const main = '{"language":"es","numAdCounter":12}';
    // The backup is one count behind, as a kill between the main write and the backup's rewrite
    // leaves it. The load must take 12 from the main file and copy those bytes to the backup, with
    // no flush of the main file.
    const files = await documents({ main, backup: '{"language":"es","numAdCounter":11}' });
    const counting = new CountingDocumentsDirectory(files.dir);
    const store = await loaded(counting);
    await store.idle();
    expect(store.read("language", "string")).toBe("es");
    expect(store.read("numAdCounter", "integer")).toBe(12);
    expect(counting.overwrites).toEqual([]);
    expect(await files.backup()).toBe(main);
  });

  it.each([
    { files: "invalid UTF-8 in the main file", main: new Uint8Array([0x7b, 0xff, 0x7d]), backup: '{"a":1}' },
    { files: "a main file holding null", main: "null", backup: '{"a":1}' },
    { files: "a main file holding a string", main: '"text"', backup: '{"a":1}' },
    { files: "a main file holding an object and more", main: '{"a":2}{"a":3}', backup: '{"a":1}' },
  ] satisfies { files: string; main: string | Uint8Array; backup: string }[])(
    "restores from the backup on $files",
    async ({ main, backup }) => {
      const files = await documents({ main, backup });
      const diagnostics = new RecordingDiagnostics();
      const store = await loaded(files.dir, diagnostics);
      // The restored map is written back by a flush that `init()` does not wait for; without this
      // the main file could still hold the unreadable content.
      await store.idle();
      expect(store.read("a", "integer")).toBe(1);
      expect(await files.main()).toBe('{"a":1}');
      // What failed, and where the unreadable content was kept.
      expect(diagnostics.devLogLines).toHaveLength(2);
      // The order matters: the load first logs why the main file failed, and only then moves its
      // bytes aside and logs the name they were kept under.
      expect(diagnostics.devLogLines[0]).toContain(join(files.folder, "lumora.store"));
      expect(diagnostics.devLogLines[1]).toContain(join(files.folder, "lumora.store.corrupt-"));
    },
  );

  it("starts empty, with the failure and the kept content logged, when the backup is empty", async () => {
    const files = await documents({ main: "{", backup: "" });
    const diagnostics = new RecordingDiagnostics();
    const store = await loaded(files.dir, diagnostics);
    await store.idle();
    expect(store.read("a", "string")).toBeUndefined();
    expect([await files.main(), await files.backup()]).toEqual(["{}", "{}"]);
    // A backup of zero bytes counts as an empty map and not as a failure, so it adds no third line
    // to the two about the main file.
    expect(diagnostics.devLogLines).toHaveLength(2);
  });

  it("fails when the main file cannot be opened", async () => {
    const files = await documents();
    // A folder standing where the main file belongs makes the opening fail. That happens outside
    // the part of the load that falls back to the backup, so `init()` itself fails.
    await mkdir(join(files.folder, "lumora.store"));
    await expect(new PersistentStore(files.dir, new RecordingDiagnostics()).init()).rejects.toThrow();
  });

  it("keeps members in the order they were first stored, integer-like names included", async () => {
    // A JavaScript object lists "10" before "b", so taking the order from the parsed object would
    // reorder the file. The nested "z" and "y" must not be mistaken for top-level names either.
    const files = await documents({ main: '{"b":1,"10":2,"a":{"z":1,"y":2}}' });
    const store = await loaded(files.dir);
    // Writing an existing key keeps its place in the map, so "b" stays first; the new key "2" goes
    // to the end although it looks like an integer.
    await store.write("b", 5);
    await store.write("2", true);
    await store.idle();
    expect(await files.main()).toBe('{"b":5,"10":2,"a":{"z":1,"y":2},"2":true}');
  });

  it("does not let a write made while loading replace the file's content", async () => {
    const files = await documents({ main: '{"language":"ko"}' });
    const store = new PersistentStore(files.dir, new RecordingDiagnostics());
    // This lands in the map that exists before loading, which the load then replaces. The flush it
    // scheduled waits for the loading and writes the loaded map, so the file keeps "ko" and gains
    // no counter.
    void store.write("numAdCounter", 1);
    await store.init();
    await store.idle();
    expect(store.read("language", "string")).toBe("ko");
    expect(await files.main()).toBe('{"language":"ko"}');
  });
});

describe("one store per process", () => {
  it("is loaded once, however many handles are taken", async () => {
    const { dir } = await documents();
    const counting = new CountingDocumentsDirectory(dir);
    const handles = new StoreHandles(counting, new RecordingDiagnostics());
    // Asked for before any handle is taken, so `init()` has to create the store itself; the
    // handles that follow must return that one and not begin a second load.
    const waited = handles.init();
    const first = handles.handle();
    const second = handles.handle();
    expect(second).toBe(first);
    await expect(Promise.all([waited, handles.init(), first.init()])).resolves.toEqual([true, true, true]);
    expect(counting.opens).toEqual(["lumora.store"]);
  });
});

describe("writing", () => {
  it("completes before the file is written, and a burst of writes costs one flush", async () => {
    const files = await documents();
    const counting = new CountingDocumentsDirectory(files.dir);
    const store = await loaded(counting);
    await store.idle();
    // Loading an empty folder already wrote "{}" once. That record is cleared so that the count
    // below holds only the flush under test.
    counting.overwrites.length = 0;
    await store.write("language", "de");
    // The first write's flush is queued in a microtask and starts a promise turn after that, so
    // this second value is already in the map when the flush encodes it.
    await store.write("numAdCounter", 4);
    expect(await files.main()).toBe("{}");
    await store.idle();
    expect(counting.overwrites.map((write) => write.text)).toEqual(['{"language":"de","numAdCounter":4}']);
    expect(await files.backup()).toBe('{"language":"de","numAdCounter":4}');
  });

  it("runs flushes one at a time, the later one writing the later values", async () => {
    const files = await documents();
    const dir = new InterceptingDirectory(files.dir);
    const store = await loaded(dir);
    await store.idle();
    let inside = 0;
    let mostInside = 0;
    dir.overwriteHook = async () => {
      // Counts the overwrites under way at once. Two flushes overlapping within the 15 ms would
      // raise the maximum to 2.
      mostInside = Math.max(mostInside, ++inside);
      await delay(15);
      inside--;
    };
    await store.write("n", 1);
    // Long enough for the first flush to be inside its 15 ms overwrite. The values 2 and 3 then
    // share the one flush queued behind it, so 2 never reaches the file.
    await delay(5);
    await store.write("n", 2);
    await store.write("n", 3);
    await store.idle();
    expect(mostInside).toBe(1);
    // The first overwrite is the "{}" written by the loading, hence the slice.
    expect(dir.overwrites.slice(1).map((write) => write.text)).toEqual(['{"n":1}', '{"n":3}']);
    expect([await files.main(), await files.backup()]).toEqual(['{"n":3}', '{"n":3}']);
  });

  it("never lets an older backup rewrite land after a newer one", async () => {
    const files = await documents();
    const dir = new InterceptingDirectory(files.dir);
    const store = await loaded(dir);
    await store.idle();
    let first = true;
    dir.writeFileHook = async () => {
      // Holds the backup rewrite of `{"n":1}` for 40 ms while the main file moves on to 2 and 3.
      // The bytes for 2 wait their turn and are replaced by those for 3, so the backup goes from 1
      // to 3. Rewrites that ran side by side could leave an older state as the last one written.
      if (first) await delay(40);
      first = false;
    };
    await store.write("n", 1);
    await delay(5);
    await store.write("n", 2);
    await delay(5);
    await store.write("n", 3);
    await store.idle();
    expect(await files.backup()).toBe('{"n":3}');
  });

  it("keeps the value of a failed flush for the next one, and tells only the developer log", async () => {
    const files = await documents();
    const dir = new InterceptingDirectory(files.dir);
    const diagnostics = new RecordingDiagnostics();
    const store = await loaded(dir, diagnostics);
    await store.idle();
    dir.overwriteHook = async () => {
      // Puts a harmless hook in place before throwing, so exactly one overwrite fails and the next
      // flush goes through.
      dir.overwriteHook = async () => {};
      throw new Error("disk full");
    };
    // The write completes once its flush is scheduled, so the failure to come cannot reach the
    // caller.
    await expect(store.write("language", "hi")).resolves.toBeUndefined();
    await store.idle();
    expect(await files.main()).toBe("{}");
    expect(diagnostics.devLogLines).toEqual([expect.stringContaining("disk full")]);
    expect(store.read("language", "string")).toBe("hi");
    // A failed flush is not repeated on its own. This write schedules the next one, and since a
    // flush encodes the whole map, "hi" goes out with it.
    await store.write("numAdCounter", 1);
    await store.idle();
    expect(await files.main()).toBe('{"language":"hi","numAdCounter":1}');
  });

  it.each([
    { value: "undefined", make: () => undefined },
    { value: "NaN", make: () => Number.NaN },
    { value: "Infinity", make: () => Number.POSITIVE_INFINITY },
    { value: "a function", make: () => () => 1 },
    { value: "a BigInt", make: () => 1n },
    { value: "a Date", make: () => new Date(0) },
    { value: "an array with a hole", make: () => Object.assign(new Array(3), { 0: 1, 2: 3 }) },
    { value: "an object with an undefined member", make: () => ({ a: undefined }) },
    {
      value: "an object that contains itself",
      // Without the check against its ancestors, looking through this value for a problem would
      // recurse without end.
      make: () => {
        const cyclic: Record<string, unknown> = {};
        cyclic.self = cyclic;
        return cyclic;
      },
    },
  ] satisfies { value: string; make: () => unknown }[])(
    "refuses $value with StoreValueError and stores nothing",
    async ({ make }) => {
      // The refused write aims at a key that already holds 1, so a value stored before it was
      // checked would show up as a lost 1.
      const files = await documents({ main: '{"kept":1}' });
      const store = await loaded(files.dir);
      await expect(store.write("kept", make() as JsonValue)).rejects.toThrow(StoreValueError);
      expect(store.read("kept", "integer")).toBe(1);
      // A later write still has to reach the file: a bad value left in the map could make every
      // following flush fail or write something else.
      await store.write("other", 2);
      await store.idle();
      expect(await files.main()).toBe('{"kept":1,"other":2}');
    },
  );

  it("stores a copy, and reads hand out copies", async () => {
    const { dir } = await documents();
    const store = await loaded(dir);
    const value = { list: [1, 2] };
    await store.write("object", value);
    // Changes the caller's object after the write; the stored list must stay [1, 2] because the
    // write took its own copy.
    value.list.push(3);
    const read = store.read("object", "object");
    expect(read).toEqual({ list: [1, 2] });
    // The same in the other direction: the fourth number goes into the copy that the read handed
    // out, and the next read must not see it.
    (read as { list: number[] }).list.push(4);
    expect(store.read("object", "object")).toEqual({ list: [1, 2] });
  });
});

describe("reading", () => {
  // One value of each JSON type. 3 can be read as "integer" and as "number", 1.5 only as "number";
  // a stored null reads as `undefined` instead of failing, and a stored `false` must not be taken
  // for a missing value.
  const stored = { text: "ko", int: 3, float: 1.5, flag: false, object: { a: 1 }, array: [1], nothing: null };

  it.each([
    { key: "text", type: "string", expected: "ko" },
    { key: "int", type: "integer", expected: 3 },
    { key: "int", type: "number", expected: 3 },
    { key: "float", type: "number", expected: 1.5 },
    { key: "flag", type: "boolean", expected: false },
    { key: "object", type: "object", expected: { a: 1 } },
    { key: "array", type: "array", expected: [1] },
    { key: "nothing", type: "string", expected: undefined },
    { key: "absent", type: "integer", expected: undefined },
  ] satisfies { key: string; type: StoreValueType; expected: unknown }[])(
    "reads $key as $type",
    async ({ key, type, expected }) => {
      const { dir } = await documents({ main: JSON.stringify(stored) });
      const store = await loaded(dir);
      expect(store.read(key, type)).toEqual(expected);
    },
  );

  it.each([
    { key: "text", type: "integer" },
    { key: "float", type: "integer" },
    { key: "int", type: "string" },
    { key: "flag", type: "number" },
    { key: "array", type: "object" },
    { key: "object", type: "array" },
  ] satisfies { key: string; type: StoreValueType }[])(
    "fails with StoreTypeError reading $key as $type",
    async ({ key, type }) => {
      const { dir } = await documents({ main: JSON.stringify(stored) });
      const store = await loaded(dir);
      // `read` throws at once instead of returning a rejected promise, so the call has to be
      // wrapped in a function.
      expect(() => store.read(key, type)).toThrow(StoreTypeError);
    },
  );
});

describe("encoding off the main thread", () => {
  /** An encoder as the worker runs it, in this process, recording what each flush hands it. */
  class RecordingEncoder implements StoreEncoder {
    /**
     * `base` tells whether the whole map came along; without it the encoder must apply the edits
     * to the copy it kept from earlier calls.
     */
    readonly calls: { edits: StoreEdit[]; base: boolean }[] = [];
    failNext = false;
    /** Resolves each encoding only when the test lets it (by default at once). */
    gate: Promise<void> = Promise.resolve();
    /**
     * The real encoding with its own copy of the map, so a wrong or missing edit shows up as wrong
     * text in the files and not only in the recorded calls.
     */
    private readonly encoding = new MirroredStoreEncoding();

    async encode(edits: readonly StoreEdit[], base?: ReadonlyMap<string, JsonValue>): Promise<Uint8Array> {
      // Taken at once, as the worker's message is.
      const copied = structuredClone([...edits]);
      // Copied before the first wait, as the store expects: writes made while the gate is closed
      // change the store's map and must not slip into this encoding.
      const copiedBase = base ? structuredClone([...base]) : undefined;
      // Recorded before the gate, so a test can see that a flush has arrived while its encoding is
      // still held back.
      this.calls.push({ edits: copied, base: copiedBase !== undefined });
      await this.gate;
      // Fails before the edits are applied, which leaves the kept copy behind the store's map;
      // only a whole map brings the two together again.
      if (this.failNext) {
        this.failNext = false;
        throw new Error("worker gone");
      }
      return this.encoding.encode(copied, copiedBase);
    }
  }

  // 100,000 characters: above the 65,536 bytes from which the encoder is used, and above the 4,096
  // characters from which a changed string goes over as a splice.
  const longText = "long text ".repeat(10_000);

  async function storeWithEncoder() {
    const files = await documents();
    const diagnostics = new RecordingDiagnostics();
    const store = await loaded(files.dir, diagnostics);
    const encoder = new RecordingEncoder();
    store.encodeWith(encoder);
    return { files, store, encoder, diagnostics };
  }

  it("leaves small stores to this thread, then hands a large one over whole once and edits after", async () => {
    const { files, store, encoder } = await storeWithEncoder();
    await store.write("language", "de");
    await store.idle();
    // `{"language":"de"}` is 17 bytes, far below the limit, so the encoder is not called.
    expect(encoder.calls).toEqual([]);
    await store.write("source.value.text", longText);
    await store.idle();
    // The flush that made the file large already goes to the encoder, with the whole map.
    expect(encoder.calls.map((call) => call.base)).toEqual([true]);
    await store.write("source.value.text", `${longText}!`);
    await store.idle();
    await store.write("numAdCounter", 3);
    await store.write("source.value.text", `${longText}?`);
    await store.idle();
    expect(encoder.calls.map((call) => call.base)).toEqual([true, false, false]);
    // Edits keep the order of the writes, while the file keeps the order of the map, where the
    // text was stored before the counter.
    expect(encoder.calls[2].edits.map((edit) => edit.key)).toEqual(["numAdCounter", "source.value.text"]);
    const expected = JSON.stringify({ language: "de", "source.value.text": `${longText}?`, numAdCounter: 3 });
    expect(await files.main()).toBe(expected);
    expect(await files.backup()).toBe(expected);
  });

  it("encodes a long text removed and put back, again and again (undo and redo of a removal), off this thread", async () => {
    const { files, store, encoder } = await storeWithEncoder();
    await store.write("language", "de");
    await store.idle();
    // Each step goes to the encoder for one of two reasons. Emptying the text counts as large
    // because the previous encoding was over 100,000 bytes; putting it back counts as large
    // because the written string alone is, although the previous encoding was tiny.
    for (const text of [longText, "", longText, "", longText]) {
      await store.write("source.value.text", text);
      await store.idle();
      const expected = JSON.stringify({ language: "de", "source.value.text": text });
      expect(await files.main()).toBe(expected);
      expect(await files.backup()).toBe(expected);
    }
    // The whole map once, then each change as an edit: none of these flushes was encoded here.
    expect(encoder.calls.map((call) => call.base)).toEqual([true, false, false, false, false]);
    // The encoder's copy holds "" at this point, so the whole text is an insertion at 0 that
    // removes nothing.
    expect(encoder.calls.at(-1)?.edits).toEqual([
      { key: "source.value.text", splice: { start: 0, end: 0, text: longText } },
    ]);
  });

  it.each([
    {
      name: "typed at the end",
      next: `${longText}typed`,
      handed: { start: longText.length, end: longText.length, text: "typed" },
    },
    { name: "typed at the start", next: `typed${longText}`, handed: { start: 0, end: 0, text: "typed" } },
    {
      name: "a run in the middle replaced",
      next: `${longText.slice(0, 5000)}CHANGED${longText.slice(5020)}`,
      handed: { start: 5000, end: 5020, text: "CHANGED" },
    },
    { name: "made short", next: "short", handed: undefined },
    { name: "replaced by a number", next: 42, handed: undefined },
  ] satisfies { name: string; next: JsonValue; handed: unknown }[])(
    "hands the encoder a long text $name as the part that changed, and writes the whole map",
    async ({ next, handed }) => {
      const { files, store, encoder } = await storeWithEncoder();
      await store.write("language", "de");
      await store.write("source.value.text", longText);
      await store.idle();
      // The first large flush hands the whole map over; the ones after it, edits.
      await store.write("source.value.text", `${longText} `);
      await store.idle();
      // Brings the encoder's copy back to exactly `longText`, so the expected positions count from
      // that text. In the middle case, characters 5000 to 5020 give way to the 7 of "CHANGED".
      await store.write("source.value.text", longText);
      await store.idle();
      await store.write("source.value.text", next);
      await store.idle();
      const last = encoder.calls.at(-1)?.edits ?? [];
      // A new value that is a short string or no string at all is handed over whole. It still goes
      // to the encoder, because the encoding before it was large.
      expect(last).toEqual([
        handed === undefined
          ? { key: "source.value.text", value: next }
          : { key: "source.value.text", splice: handed },
      ]);
      const expected = JSON.stringify({ language: "de", "source.value.text": next });
      expect(await files.main()).toBe(expected);
      expect(await files.backup()).toBe(expected);
    },
  );

  it("encodes here when the encoder's copy does not hold the text a change was made to", () => {
    const encoding = new MirroredStoreEncoding();
    encoding.encode([], [["text", "abc"]]);
    // The copy is "abc", so an end of 9 lies outside it. Failing here, instead of cutting to fit,
    // makes the store encode its own map for that flush.
    expect(() => encoding.encode([{ key: "text", splice: { start: 2, end: 9, text: "x" } }])).toThrow(
      /does not hold the text/,
    );
    // The same refusal for a key the copy does not hold, even though an insertion at 0 would fit
    // an empty text.
    expect(() => encoding.encode([{ key: "other", splice: { start: 0, end: 0, text: "x" } }])).toThrow(
      /does not hold the text/,
    );
    // Replaces the one character from 1 to 2, giving "a-c". It also shows that the two refused
    // edits left the copy as it was.
    expect(
      new TextDecoder().decode(encoding.encode([{ key: "text", splice: { start: 1, end: 2, text: "-" } }])),
    ).toBe('{"text":"a-c"}');
  });

  it("writes the map as it stood at the flush's start; writes made meanwhile go into the next flush", async () => {
    const { files, store, encoder } = await storeWithEncoder();
    await store.write("source.value.text", longText);
    await store.idle();
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the next write is made.
    encoder.gate = new Promise((resolve) => {
      release = resolve;
    });
    await store.write("source.value.text", "first");
    await delay(10);
    // The long text's flush, and the one of "first", which the encoder holds.
    expect(encoder.calls).toHaveLength(2);
    // The flush of "first" has already handed over its edits, so this value goes into the next
    // edit list and schedules a flush of its own.
    await store.write("source.value.text", "second");
    release();
    await store.idle();
    // The small map that followed was encoded here again.
    expect(encoder.calls.map((call) => call.base)).toEqual([true, false]);
    expect(await files.main()).toBe('{"source.value.text":"second"}');
  });

  it("encodes here when the encoder fails, and hands it the whole map again on the next large flush", async () => {
    const { files, store, encoder, diagnostics } = await storeWithEncoder();
    await store.write("source.value.text", longText);
    await store.idle();
    encoder.failNext = true;
    await store.write("source.value.text", `${longText}1`);
    await store.idle();
    expect(await files.main()).toBe(JSON.stringify({ "source.value.text": `${longText}1` }));
    expect(diagnostics.lines.map((entry) => entry.line).join("\n")).toMatch(
      /encoding off the main thread failed/,
    );
    // A tiny value, yet the flush counts as large because the encoding made here after the failure
    // was over 100,000 bytes. The encoder's copy was given up at that failure, so the whole map
    // goes over again.
    await store.write("language", "ko");
    await store.idle();
    // The whole map at first, edits on the flush that failed, and the whole map again after it.
    expect(encoder.calls.map((call) => call.base)).toEqual([true, false, true]);
    expect(await files.main()).toBe(JSON.stringify({ "source.value.text": `${longText}1`, language: "ko" }));
  });
});
