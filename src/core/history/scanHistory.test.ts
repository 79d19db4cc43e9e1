/*
 * Exercises the stored history against real temporary folders: order, bounds, removal, full
 * storage, a broken index and two histories writing to one folder. Reopening is simulated by
 * building a second `ScanHistory` on the same documents directory, so what it lists must have come
 * from disk. Each history has to be loaded before it is used. All of them share one clock that
 * moves on with every reading, which gives later entries later times.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeDocumentsDirectory } from "../../../tests/support/node/nodeDocumentsDirectory";
import { RecordingDiagnostics } from "../../../tests/support/recordingDiagnostics";
import type { DocumentsDirectory } from "../host/types";
import { historyLimits } from "./historyBounds";
import { type HistoryEntry, historyIndexName, mergedEntries, ScanHistory } from "./scanHistory";

const folders: string[] = [];
// `splice(0)` empties the list while handing over its folders, so a folder is not removed again
// after the next test; `force` tolerates one that is already gone.
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function documentsFolder(): Promise<NodeDocumentsDirectory> {
  // A fresh folder for each call keeps tests from seeing each other's files. It is registered at
  // once so that the clean-up finds it even if the test fails.
  const folder = await mkdtemp(join(tmpdir(), "lumora-history-"));
  folders.push(folder);
  return new NodeDocumentsDirectory(folder);
}

/** A documents directory on disk that refuses, as a full disk does, writes past `budget` bytes in all. */
class FullingDocuments implements DocumentsDirectory {
  /**
   * Holds the size of each file written through this wrapper; files put in the inner directory by
   * other means do not count against the budget.
   */
  private readonly sizes = new Map<string, number>();
  constructor(
    private readonly inner: DocumentsDirectory,
    public budget: number,
  ) {}
  get path() {
    return this.inner.path;
  }
  resolve(name: string) {
    return this.inner.resolve(name);
  }
  open(name: string) {
    return this.inner.open(name);
  }
  readFile(name: string) {
    return this.inner.readFile(name);
  }
  async writeFile(name: string, bytes: Uint8Array) {
    // Leaves out the file being replaced, since its old bytes make way for the new ones. With a
    // budget of 100 and files of 60 and 30, rewriting the 30 as 40 still fits.
    const used = [...this.sizes].reduce((sum, [other, size]) => sum + (other === name ? 0 : size), 0);
    // Refuses before anything reaches the inner directory, so a file's earlier content survives a
    // rejected write.
    if (used + bytes.length > this.budget)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    await this.inner.writeFile(name, bytes);
    // Recorded only after the inner write has succeeded.
    this.sizes.set(name, bytes.length);
  }
  async remove(name: string) {
    // Removing a folder gives back the bytes of the files under it as well. The slash in the
    // prefix keeps a sibling whose name merely begins the same from being counted as removed.
    for (const key of [...this.sizes.keys()])
      if (key === name || key.startsWith(`${name}/`)) this.sizes.delete(key);
    await this.inner.remove(name);
  }
}

/**
 * Lives outside `historyOn` so that time goes on across instances: a history opened later in a
 * test stamps its entries after those of an earlier one.
 */
let now = 1_000;
function historyOn(documents: DocumentsDirectory, limits = historyLimits) {
  let id = 0;
  return new ScanHistory({
    documents,
    diagnostics: new RecordingDiagnostics(),
    clock: { now: () => (now += 1000) },
    // The counter restarts for each history, so two of them on one folder are told apart only by
    // the clock part.
    newId: () => `id-${++id}-${now}`,
    limits,
  });
}

/**
 * With zero bytes the `thumbnail` key is absent altogether, not present as `undefined`.
 */
const page = (text: string, thumbnailBytes = 0) => ({
  engine: "device",
  languages: ["en"],
  text,
  ...(thumbnailBytes ? { thumbnail: new Uint8Array(thumbnailBytes).fill(7) } : {}),
});

describe("ScanHistory", () => {
  it("keeps its entries newest first across a restart, thumbnails included", async () => {
    const documents = await documentsFolder();
    const history = historyOn(documents);
    await history.load();
    await history.add(page("first", 500));
    await history.add(page("second"));

    // A new instance on the same folder stands for a restart: it shares no memory with the first.
    const again = historyOn(documents);
    await again.load();
    expect(again.entries.map((entry) => entry.text)).toEqual(["second", "first"]);
    expect(await again.thumbnail(again.entries[1])).toEqual(new Uint8Array(500).fill(7));
    // More than the thumbnail's 500 bytes, because the index with its texts counts too.
    expect(again.usage).toBeGreaterThan(500);
  });

  it("keeps the newest fifty, and no thumbnail over its bound", async () => {
    const history = historyOn(await documentsFolder());
    await history.load();
    for (let index = 0; index < 53; index++) await history.add(page(`page ${index}`, 10));
    // One byte over the bound: the entry is kept, but without its thumbnail.
    await history.add(page("big", historyLimits.maxThumbnailBytes + 1));
    expect(history.entries).toHaveLength(50);
    expect(history.entries[0]).toMatchObject({ text: "big", thumbnailBytes: 0 });
    // In all 54 entries were added. The newest fifty are "big" and pages 52 down to 4, so pages 0
    // to 3 are gone.
    expect(history.entries.at(-1)?.text).toBe("page 4");
  });

  it("removes one entry with its thumbnail, and all of them", async () => {
    const documents = await documentsFolder();
    const history = historyOn(documents);
    await history.load();
    const kept = await history.add(page("a", 20));
    await history.add(page("b"));
    // Narrows the type for the lines below and stops the test early if no thumbnail was kept, as
    // the file check would otherwise prove nothing.
    if (!kept?.thumbnail) throw new Error("no thumbnail kept");
    await history.remove(kept.id);
    expect(history.entries.map((entry) => entry.text)).toEqual(["b"]);
    expect(await documents.readFile(kept.thumbnail)).toBeUndefined();
    await history.clear();
    expect(history.entries).toEqual([]);
    expect(history.usage).toBe(0);
    expect(await documents.readFile(historyIndexName)).toBeUndefined();
  });

  it("makes room from its oldest entries when the storage is full, and keeps nothing when none is left", async () => {
    // Six thumbnails of 1,000 bytes would take the entire budget and leave nothing for the index,
    // so some older entries have to go.
    const documents = new FullingDocuments(await documentsFolder(), 6_000);
    const history = historyOn(documents);
    await history.load();
    for (let index = 0; index < 6; index++) await history.add(page(`page ${index}`, 1_000));
    expect(history.entries[0].text).toBe("page 5");
    // Asserts only that something was dropped; the exact number depends on the size of the index.
    expect(history.entries.length).toBeLessThan(6);

    // From here on any write with content is refused, whatever is removed first. `add` then
    // resolves to `undefined` instead of rejecting, and the list ends up empty.
    documents.budget = 0;
    expect(await history.add(page("no room"))).toBeUndefined();
    expect(history.entries).toEqual([]);
  });

  it("gives way, the older half first, so that something else can be written", async () => {
    const history = historyOn(await documentsFolder());
    await history.load();
    for (const text of ["1", "2", "3", "4", "5"]) await history.add(page(text));
    expect(await history.giveWay()).toBe(true);
    // Of five entries the three oldest go, so an odd count drops the larger part.
    expect(history.entries.map((entry) => entry.text)).toEqual(["5", "4"]);
  });

  it("moves a broken index aside and starts empty", async () => {
    const documents = await documentsFolder();
    await documents.writeFile(historyIndexName, new TextEncoder().encode("{ not json"));
    const history = historyOn(documents);
    await history.load();
    expect(history.entries).toEqual([]);
    // The unreadable index must no longer stand under its own name, and the `add` that follows
    // shows the history still works.
    expect(await documents.readFile(historyIndexName)).toBeUndefined();
    await history.add(page("fresh"));
    expect(history.entries.map((entry) => entry.text)).toEqual(["fresh"]);
  });
});

describe("two tabs keeping the history at once", () => {
  // The id doubles as the text, and `at` is set by hand so that the order of entries is explicit
  // in each row.
  const entry = (id: string, at: number): HistoryEntry => ({
    id,
    at,
    engine: "device",
    languages: [],
    text: id,
    thumbnailBytes: 0,
  });

  // `stored` plays the index as the other tab left it, newest first, and `change` is the one thing
  // this tab did. As the merge receives no list of what this tab had before, an entry the other
  // tab removed has no way back in.
  it.each([
    {
      name: "an entry added goes in as the newest, beside the other tab's",
      stored: [entry("theirs", 2), entry("old", 1)],
      change: { added: entry("mine", 3) },
      ids: ["mine", "theirs", "old"],
    },
    {
      name: "an entry the other tab removed stays removed",
      stored: [entry("old", 1)],
      change: { added: entry("mine", 3) },
      ids: ["mine", "old"],
    },
    {
      name: "a removal takes only its own entry",
      stored: [entry("theirs", 2), entry("gone", 1)],
      change: { removed: new Set(["gone"]) },
      ids: ["theirs"],
    },
    {
      name: "an entry already there is not doubled",
      stored: [entry("mine", 3), entry("old", 1)],
      change: { added: entry("mine", 3) },
      ids: ["mine", "old"],
    },
  ] satisfies {
    name: string;
    stored: HistoryEntry[];
    change: Parameters<typeof mergedEntries>[1];
    ids: string[];
  }[])("$name", ({ stored, change, ids }) => {
    expect(mergedEntries(stored, change).map((kept) => kept.id)).toEqual(ids);
  });

  it("loses neither tab's entries when both add at the same moment, and keeps each removal", async () => {
    const documents = await documentsFolder();
    const first = historyOn(documents);
    const second = historyOn(documents);
    // Both load while the folder is still empty, so neither list knows of the other's later
    // entries.
    await Promise.all([first.load(), second.load()]);
    // Three additions overlap, two of them from the same history, so changes within one instance
    // are tested against each other as well as across the two.
    await Promise.all([first.add(page("one", 10)), second.add(page("two", 10)), first.add(page("three"))]);
    await second.add(page("four"));
    // Sorted because the order in which overlapping additions land is not what is tested; `map`
    // gives a new array, so the history's own list is not reordered.
    const texts = (history: ScanHistory) => history.entries.map((kept) => kept.text).sort();
    expect(texts(second)).toEqual(["four", "one", "three", "two"]);

    const one = second.entries.find((kept) => kept.text === "one");
    if (!one) throw new Error("no entry 'one'");
    await second.remove(one.id);
    // The first tab still lists "one"; its next change does not bring it back.
    await first.add(page("five"));
    expect(texts(first)).toEqual(["five", "four", "three", "two"]);
    const reopened = historyOn(documents);
    await reopened.load();
    expect(texts(reopened)).toEqual(["five", "four", "three", "two"]);
    expect(await documents.readFile(one.thumbnail ?? "")).toBeUndefined();

    // The second history has not yet seen "five", which the first one added; `sync` brings it in
    // without a change of its own.
    await second.sync();
    expect(texts(second)).toEqual(["five", "four", "three", "two"]);
    await first.clear();
    // The second history still lists four entries when the first clears the folder. Adding must
    // start from the cleared state, not write those four back.
    await second.add(page("after"));
    expect(texts(second)).toEqual(["after"]);
  });

  it("keeps an entry's layout with its thumbnail, and drops a layout that does not read", async () => {
    const documents = await documentsFolder();
    const history = historyOn(documents);
    await history.load();
    const box = { left: 1, top: 2, width: 30, height: 8 };
    const layout = {
      width: 96,
      height: 72,
      lines: [{ text: "Hello", box, words: [{ text: "Hello", box, confidence: 0.9 }], paragraph: 0 }],
    };
    await history.add({ ...page("with layout", 10), layout });
    // Has a layout but no thumbnail; the layout is expected to be missing after reopening.
    await history.add({ ...page("no thumbnail"), layout });
    const index = JSON.parse(new TextDecoder().decode(await documents.readFile(historyIndexName))) as {
      entries: Record<string, unknown>[];
    };
    // Position 1 is the older entry, "with layout". Its copy gets an id of its own and a time
    // before the others, so it belongs last, and a line whose text is a number makes its layout
    // unreadable.
    index.entries.push({
      ...index.entries[1],
      id: "broken",
      thumbnail: "history/broken.jpg",
      at: 1,
      layout: { width: 10, height: 10, lines: [{ text: 3 }] },
    });
    await documents.writeFile(historyIndexName, new TextEncoder().encode(JSON.stringify(index)));
    const again = historyOn(documents);
    await again.load();
    // Only the bad layout is lost: the third entry itself is still listed, and the valid layout
    // comes back equal to the one stored.
    expect(again.entries.map((kept) => [kept.text, kept.layout])).toEqual([
      ["no thumbnail", undefined],
      ["with layout", layout],
      ["with layout", undefined],
    ]);
  });
});
