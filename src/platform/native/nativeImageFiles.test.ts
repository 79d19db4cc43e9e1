/*
 * Checks that NativeImageFiles returns a photo's bytes unchanged and sorts its failures: a missing
 * file, content that is no usable image, and anything else. Files are planted in an in-memory
 * plugin under absolute paths, and the URL it gives back is what gets read.
 */
import { filesystemRejection, MemoryFilesystemPlugin } from "@test-support/memoryFilesystemPlugin";
import { describe, expect, it } from "vitest";
import { ImageFileNotFoundError } from "../../core/host/types";
import { NativeImageFiles } from "./nativeImageFiles";

// The first bytes of a JPEG file and a byte of every value, so that Base64 round trips are exercised.
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 256 }, (_, i) => i)]);

describe("NativeImageFiles", () => {
  it("reads a photo by the file URL that the camera returned", async () => {
    const plugin = new MemoryFilesystemPlugin();
    const url = plugin.putFile("/data/user/0/app.lumora.ocr/cache/JPEG_20240101_120000.jpg", photo);
    expect(await new NativeImageFiles(plugin).read(url)).toEqual(photo);
    // The full URL goes to the plugin as it is, with no directory beside it, and one read is the
    // only call made.
    expect(plugin.calls).toEqual([{ method: "readFile", directory: "none", path: url }]);
  });

  it.each(["file:///data/user/0/app.lumora.ocr/cache/gone.jpg", ""])(
    "reports a missing photo (%j) as ImageFileNotFoundError",
    async (path) => {
      await expect(new NativeImageFiles(new MemoryFilesystemPlugin()).read(path)).rejects.toBeInstanceOf(
        ImageFileNotFoundError,
      );
    },
  );

  it("passes on other failures", async () => {
    const plugin = new MemoryFilesystemPlugin();
    const url = plugin.putFile("/data/user/0/app.lumora.ocr/cache/photo.jpg", photo);
    const failure = filesystemRejection(13, "'readFile' failed with: out of memory");
    // `toBe` below demands the very same error object, so a failure that is not a missing file
    // must not be wrapped or renamed.
    plugin.failNext.set("readFile", failure);
    await expect(new NativeImageFiles(plugin).read(url)).rejects.toBe(failure);
  });

  // The content decides, not the .jpg name: five bytes of text are no image, while zero bytes get
  // a kind of their own.
  it.each([
    { name: "a text file named .jpg", bytes: new TextEncoder().encode("hello"), kind: "not-an-image" },
    { name: "an empty file", bytes: new Uint8Array(), kind: "unreadable-photo" },
  ])("refuses $name", async ({ bytes, kind }) => {
    const plugin = new MemoryFilesystemPlugin();
    const url = plugin.putFile("/data/user/0/app.lumora.ocr/cache/photo.jpg", bytes);
    await expect(new NativeImageFiles(plugin).read(url)).rejects.toMatchObject({ kind });
  });
});
