/*
 * Runs the shared documents-directory cases, each against a new in-memory directory, then two
 * scenarios of its own: listing and removing folders, and a picker clearing cached copies through
 * the same directory. The listing scenario injects a clock it moves by hand, so the expected times
 * are exact.
 */
import { documentsDirectoryCases } from "@test-support/contracts/documentsDirectoryCases";
import { describe, expect, it } from "vitest";
import { DocumentImageFiles } from "./documentImageFiles";
import { FileInputPicker } from "./fileInputPicker";
import { MemoryDocumentsDirectory } from "./memoryDocumentsDirectory";
import { PickedImageFiles } from "./pickedImageFiles";

describe("MemoryDocumentsDirectory", () => {
  it.each(documentsDirectoryCases)("$name", async ({ run }) => {
    await run(new MemoryDocumentsDirectory());
  });

  it("lists a folder's files and folders, and removes a folder with all it holds", async () => {
    let now = 1000;
    const dir = new MemoryDocumentsDirectory(() => now);
    await dir.writeFile("cache/tab-a/1.jpg", new Uint8Array([1]));
    now = 2000;
    await dir.writeFile("cache/tab-a/2.jpg", new Uint8Array([2]));
    await dir.writeFile("cache/loose.jpg", new Uint8Array([3]));
    // `tab-a` gets the newer of its files' times, max(1000, 2000) = 2000, and comes first because
    // entries follow the order in which the files were first written.
    expect(await dir.list("cache")).toEqual([
      { name: "tab-a", kind: "directory", lastModified: 2000 },
      { name: "loose.jpg", kind: "file", lastModified: 2000 },
    ]);
    await dir.remove("cache/tab-a");
    expect(await dir.readFile("cache/tab-a/1.jpg")).toBeUndefined();
    expect(await dir.list("cache")).toEqual([{ name: "loose.jpg", kind: "file", lastModified: 2000 }]);
  });

  it("lets the picker's start-up clean-up remove the copies of tabs that are gone", async () => {
    const dir = new MemoryDocumentsDirectory();
    await dir.writeFile("cache/tab-gone/1.jpg", new Uint8Array([1]));
    const picker = new FileInputPicker(
      new PickedImageFiles(new DocumentImageFiles(dir)),
      dir,
      {} as Document,
      () => "id",
      {
        tabId: "this",
        locks: { request: async () => undefined, query: async () => ({ held: [], pending: [] }) } as never,
      },
    );
    await picker.clearCache();
    // Folders exist here only as prefixes of file names, so `tab-gone` disappears with its single
    // file.
    expect(await dir.list("cache")).toEqual([]);
  });
});
