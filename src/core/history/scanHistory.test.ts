import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeDocumentsDirectory } from "../../../tests/support/node/nodeDocumentsDirectory";
import { RecordingDiagnostics } from "../../../tests/support/recordingDiagnostics";
import type { DocumentsDirectory } from "../host/types";
import { historyLimits } from "./historyBounds";
import { historyIndexName, ScanHistory } from "./scanHistory";

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function documentsFolder(): Promise<NodeDocumentsDirectory> {
  const folder = await mkdtemp(join(tmpdir(), "lumora-history-"));
  folders.push(folder);
  return new NodeDocumentsDirectory(folder);
}

/** A documents directory on disk that refuses, as a full disk does, writes past `budget` bytes in all. */
class FullingDocuments implements DocumentsDirectory {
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
    const used = [...this.sizes].reduce((sum, [other, size]) => sum + (other === name ? 0 : size), 0);
    if (used + bytes.length > this.budget)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    await this.inner.writeFile(name, bytes);
    this.sizes.set(name, bytes.length);
  }
  async remove(name: string) {
    for (const key of [...this.sizes.keys()])
      if (key === name || key.startsWith(`${name}/`)) this.sizes.delete(key);
    await this.inner.remove(name);
  }
}

let now = 1_000;
function historyOn(documents: DocumentsDirectory, limits = historyLimits) {
  let id = 0;
  return new ScanHistory({
    documents,
    diagnostics: new RecordingDiagnostics(),
    clock: { now: () => (now += 1000) },
    newId: () => `id-${++id}-${now}`,
    limits,
  });
}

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

    const again = historyOn(documents);
    await again.load();
    expect(again.entries.map((entry) => entry.text)).toEqual(["second", "first"]);
    expect(await again.thumbnail(again.entries[1])).toEqual(new Uint8Array(500).fill(7));
    expect(again.usage).toBeGreaterThan(500);
  });

  it("keeps the newest fifty, and no thumbnail over its bound", async () => {
    const history = historyOn(await documentsFolder());
    await history.load();
    for (let index = 0; index < 53; index++) await history.add(page(`page ${index}`, 10));
    await history.add(page("big", historyLimits.maxThumbnailBytes + 1));
    expect(history.entries).toHaveLength(50);
    expect(history.entries[0]).toMatchObject({ text: "big", thumbnailBytes: 0 });
    expect(history.entries.at(-1)?.text).toBe("page 4");
  });

  it("removes one entry with its thumbnail, and all of them", async () => {
    const documents = await documentsFolder();
    const history = historyOn(documents);
    await history.load();
    const kept = await history.add(page("a", 20));
    await history.add(page("b"));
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
    const documents = new FullingDocuments(await documentsFolder(), 6_000);
    const history = historyOn(documents);
    await history.load();
    for (let index = 0; index < 6; index++) await history.add(page(`page ${index}`, 1_000));
    expect(history.entries[0].text).toBe("page 5");
    expect(history.entries.length).toBeLessThan(6);

    documents.budget = 0;
    expect(await history.add(page("no room"))).toBeUndefined();
    expect(history.entries).toEqual([]);
  });

  it("gives way, the older half first, so that something else can be written", async () => {
    const history = historyOn(await documentsFolder());
    await history.load();
    for (const text of ["1", "2", "3", "4", "5"]) await history.add(page(text));
    expect(await history.giveWay()).toBe(true);
    expect(history.entries.map((entry) => entry.text)).toEqual(["5", "4"]);
  });

  it("moves a broken index aside and starts empty", async () => {
    const documents = await documentsFolder();
    await documents.writeFile(historyIndexName, new TextEncoder().encode("{ not json"));
    const history = historyOn(documents);
    await history.load();
    expect(history.entries).toEqual([]);
    expect(await documents.readFile(historyIndexName)).toBeUndefined();
    await history.add(page("fresh"));
    expect(history.entries.map((entry) => entry.text)).toEqual(["fresh"]);
  });
});
