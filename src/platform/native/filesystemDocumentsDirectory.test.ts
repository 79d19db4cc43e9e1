/*
 * Runs the documents directory against an in-memory Filesystem plugin, first through shared
 * contract cases and then through cases specific to the plugin. Each test opens its directory on a
 * new plugin, so no files carry over between tests. The specific cases look at the calls the
 * plugin recorded, or set a switch on it that makes a later call fail, tear or refuse, and then
 * check what the caller gets and what content remains.
 */
import { Directory } from "@capacitor/filesystem";
import { documentsDirectoryCases } from "@test-support/contracts/documentsDirectoryCases";
import { filesystemRejection, MemoryFilesystemPlugin } from "@test-support/memoryFilesystemPlugin";
import { describe, expect, it } from "vitest";
import { InvalidDocumentNameError } from "../documentNames";
import { NotAFileError, openFilesystemDocumentsDirectory } from "./filesystemDocumentsDirectory";

const bytesOf = (text: string) => new TextEncoder().encode(text);

describe("FilesystemDocumentsDirectory", () => {
  it.each(documentsDirectoryCases)("$name", async ({ run }) => {
    await run(await openFilesystemDocumentsDirectory(new MemoryFilesystemPlugin()));
  });

  it("lives in the app's private files, never in the shared Documents folder", async () => {
    const plugin = new MemoryFilesystemPlugin();
    const dir = await openFilesystemDocumentsDirectory(plugin);
    const file = await dir.open("lumora.store");
    await file.withExclusiveLock(() => file.overwrite(bytesOf("{}")));
    await dir.writeFile("lumora.bak", bytesOf("{}"));
    await dir.readFile("lumora.bak");
    await dir.remove("lumora.bak");
    // The set folds all recorded calls together, so a single call that names another directory
    // fails the test.
    expect(new Set(plugin.calls.map((call) => call.directory))).toEqual(new Set([Directory.Data]));
    expect(plugin.fileAt("/data/user/0/app.lumora.ocr/files/lumora.store")).toEqual(bytesOf("{}"));
  });

  it("names its files by the directory's URI, joined with /", async () => {
    const dir = await openFilesystemDocumentsDirectory(new MemoryFilesystemPlugin());
    expect(dir.path).toBe("file:///data/user/0/app.lumora.ocr/files");
    expect(dir.resolve("cache/one.jpg")).toBe("file:///data/user/0/app.lumora.ocr/files/cache/one.jpg");
    expect((await dir.open("lumora.store")).path).toBe(
      "file:///data/user/0/app.lumora.ocr/files/lumora.store",
    );
    // `resolve` throws synchronously rather than returning a rejected promise, so the call has to
    // be wrapped in a function.
    expect(() => dir.resolve("../escape")).toThrow(InvalidDocumentNameError);
  });

  it("opening an existing file keeps its content", async () => {
    const dir = await openFilesystemDocumentsDirectory(new MemoryFilesystemPlugin());
    await dir.writeFile("lumora.store", bytesOf('{"language":"ko"}'));
    const file = await dir.open("lumora.store");
    expect(new TextDecoder().decode(await file.readAll())).toBe('{"language":"ko"}');
  });

  it("refuses to open a folder as a file", async () => {
    const dir = await openFilesystemDocumentsDirectory(new MemoryFilesystemPlugin());
    // Writing a nested name creates "folder" on the way, which gives `open` a directory to find
    // under that name.
    await dir.writeFile("folder/inner.txt", bytesOf("x"));
    await expect(dir.open("folder")).rejects.toBeInstanceOf(NotAFileError);
  });

  it("passes on failures other than a missing file", async () => {
    const plugin = new MemoryFilesystemPlugin();
    const dir = await openFilesystemDocumentsDirectory(plugin);
    await dir.writeFile("lumora.bak", bytesOf("{}"));
    const refused = filesystemRejection(7, "Unable to do file operation, user denied permission request.");
    plugin.failNext.set("readFile", refused);
    await expect(dir.readFile("lumora.bak")).rejects.toBe(refused);
    // `remove` asks for `stat` before it deletes, so a refusal there must surface instead of being
    // taken for an absent file.
    plugin.failNext.set("stat", refused);
    await expect(dir.remove("lumora.bak")).rejects.toBe(refused);
    // Each planted failure hits one call only, so this read works, and it shows that the failed
    // `remove` left the file in place.
    expect(await dir.readFile("lumora.bak")).toEqual(bytesOf("{}"));
  });

  it("fails to open when the plugin cannot locate the directory", async () => {
    const plugin = new MemoryFilesystemPlugin();
    const unavailable = filesystemRejection(4, "Capacitor bridge isn't initialized.");
    // `getUri` is the only plugin call made while opening, and its error must come out as the same
    // object.
    plugin.failNext.set("getUri", unavailable);
    await expect(openFilesystemDocumentsDirectory(plugin)).rejects.toBe(unavailable);
  });

  it.each([
    { name: "a file written through writeFile", through: "writeFile" },
    { name: "the store's open main file", through: "overwrite" },
  ] as const)("keeps the old content of $name when the app is killed mid-write", async ({ through }) => {
    const plugin = new MemoryFilesystemPlugin();
    const dir = await openFilesystemDocumentsDirectory(plugin);
    await dir.writeFile("lumora.store", bytesOf('{"language":"ko","numAdCounter":41}'));
    const file = await dir.open("lumora.store");
    // Set only after the file exists and is open, so that the torn write is the replacement. That
    // write goes to "lumora.store.swap" and fails before the rename, which is why counter 41 is
    // still read back afterwards.
    plugin.tearNextWrite = true;
    const next = bytesOf('{"language":"ko","numAdCounter":42}');
    const writing = through === "writeFile" ? dir.writeFile("lumora.store", next) : file.overwrite(next);
    await expect(writing).rejects.toThrow("killed");
    expect(await dir.readFile("lumora.store")).toEqual(bytesOf('{"language":"ko","numAdCounter":41}'));
    // The retry also shows that whatever the torn write left under the swap name does not block
    // the next replacement.
    await file.overwrite(next);
    expect(await file.readAll()).toEqual(next);
  });

  it("replaces a file also where the native side will not rename onto an existing one", async () => {
    const plugin = new MemoryFilesystemPlugin();
    plugin.renameRefusesExisting = true;
    const dir = await openFilesystemDocumentsDirectory(plugin);
    await dir.writeFile("lumora.bak", bytesOf("{}"));
    // The first write finds no file in the way and renames directly. This one has its rename
    // refused, finds the old file through `stat`, deletes it and renames again.
    await dir.writeFile("lumora.bak", bytesOf('{"language":"es"}'));
    expect(await dir.readFile("lumora.bak")).toEqual(bytesOf('{"language":"es"}'));
    // The swap file must have been moved, not copied, so nothing remains under its name.
    expect(await dir.readFile("lumora.bak.swap")).toBeUndefined();
  });
});
