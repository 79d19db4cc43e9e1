import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeDocumentsDirectory } from "@test-support/node/nodeDocumentsDirectory";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ImageFileNotFoundError } from "../../core/host/types";
import { DocumentImageFiles } from "./documentImageFiles";

describe("DocumentImageFiles", () => {
  let root: string;
  let documents: NodeDocumentsDirectory;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "lumora-image-files-"));
    documents = new NodeDocumentsDirectory(join(root, "documents"));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it("reads a file by the path that the directory resolved", async () => {
    await documents.writeFile("cache/photo.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const files = new DocumentImageFiles(documents);
    await expect(files.read(documents.resolve("cache/photo.jpg"))).resolves.toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    );
  });

  it.each([
    { name: "a file that was never written", path: () => documents.resolve("cache/missing.jpg") },
    { name: "a path outside the directory", path: () => join(root, "outside.jpg") },
    {
      name: "a path that climbs out of the directory",
      path: () => `${documents.resolve("cache")}/../../outside.jpg`,
    },
    { name: "the directory itself", path: () => documents.path },
    {
      name: "a sibling folder whose name begins alike",
      path: () => join(`${root}/documents-other`, "a.jpg"),
    },
  ])("fails with the missing-file error for $name", async ({ path }) => {
    await documents.writeFile("cache/other.jpg", new Uint8Array([1]));
    await writeFile(join(root, "outside.jpg"), new Uint8Array([2]));
    const files = new DocumentImageFiles(documents);
    const target = path();
    const failure = files.read(target);
    await expect(failure).rejects.toBeInstanceOf(ImageFileNotFoundError);
    await expect(failure).rejects.toThrow(`Image file (${target}) does not exist.`);
  });
});
