import { describe, expect, it } from "vitest";
import { ImageFileNotFoundError, type ImageFiles } from "../../core/host/types";
import { PickedImageFiles } from "./pickedImageFiles";

function createPickedFiles(kept = 3) {
  const stored: ImageFiles = {
    read: async (path) => {
      if (path === "/stored.jpg") return new Uint8Array([9]);
      throw new ImageFileNotFoundError(path);
    },
  };
  return new PickedImageFiles(stored, kept);
}

/** A picked file whose reading fails as a file removed from the disk fails. */
function vanishedFile(name: string): Blob {
  const file = new Blob([new Uint8Array([1])]);
  file.arrayBuffer = () => Promise.reject(new DOMException("gone", name));
  return file;
}

describe("picked image files", () => {
  it("reads a picked file at its path, and every other path from storage", async () => {
    const files = createPickedFiles();
    files.remember("/cache/a.jpg", new Blob([new Uint8Array([1, 2, 3])]));
    expect(await files.read("/cache/a.jpg")).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.read("/stored.jpg")).toEqual(new Uint8Array([9]));
    await expect(files.read("/cache/b.jpg")).rejects.toThrow("Image file (/cache/b.jpg) does not exist.");
  });

  it("gives each read bytes of its own, so one may be handed over without spoiling the next", async () => {
    const files = createPickedFiles();
    files.remember("/cache/a.jpg", new Blob([new Uint8Array([1, 2])]));
    const first = await files.read("/cache/a.jpg");
    structuredClone(first.buffer, { transfer: [first.buffer] });
    expect(await files.read("/cache/a.jpg")).toEqual(new Uint8Array([1, 2]));
  });

  it("forgets the oldest picks beyond the few it keeps", async () => {
    const files = createPickedFiles(2);
    for (const name of ["a", "b", "c"]) files.remember(`/cache/${name}.jpg`, new Blob([name]));
    await expect(files.read("/cache/a.jpg")).rejects.toBeInstanceOf(ImageFileNotFoundError);
    expect(new TextDecoder().decode(await files.read("/cache/b.jpg"))).toBe("b");
    expect(new TextDecoder().decode(await files.read("/cache/c.jpg"))).toBe("c");
  });

  it.each(["NotFoundError", "NotReadableError"])(
    "reports a picked file gone from the disk (%s) as missing",
    async (name) => {
      const files = createPickedFiles();
      files.remember("/cache/a.jpg", vanishedFile(name));
      await expect(files.read("/cache/a.jpg")).rejects.toBeInstanceOf(ImageFileNotFoundError);
    },
  );

  it("passes other read failures on", async () => {
    const files = createPickedFiles();
    files.remember("/cache/a.jpg", vanishedFile("AbortError"));
    await expect(files.read("/cache/a.jpg")).rejects.toMatchObject({ name: "AbortError" });
  });
});
