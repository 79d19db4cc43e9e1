// The picker hands the pipeline the path of a copy that it made in the documents directory; this reads
// such a path back through the directory.

import { type DocumentsDirectory, ImageFileNotFoundError, type ImageFiles } from "../../core/host/types";
import { documentNameSegments } from "../documentNames";

/** `ImageFiles` for paths that `DocumentsDirectory.resolve` produced. */
export class DocumentImageFiles implements ImageFiles {
  constructor(private readonly documents: DocumentsDirectory) {}

  async read(path: string): Promise<Uint8Array> {
    const name = documentNameOf(this.documents, path);
    const bytes = name === undefined ? undefined : await this.documents.readFile(name);
    if (bytes === undefined) throw new ImageFileNotFoundError(path);
    return bytes;
  }
}

/**
 * The relative name under which `documents` resolves to `path`; `undefined` for a path outside the
 * directory or one that would climb out of it.
 */
export function documentNameOf(documents: DocumentsDirectory, path: string): string | undefined {
  // `resolve` joins the directory's own path and the name; a probe tells what stands before the name.
  const probe = "probe";
  const resolvedProbe = documents.resolve(probe);
  if (!resolvedProbe.endsWith(probe)) return undefined;
  const prefix = resolvedProbe.slice(0, -probe.length);
  if (!path.startsWith(prefix)) return undefined;
  const name = path.slice(prefix.length);
  try {
    documentNameSegments(name);
  } catch {
    return undefined;
  }
  return documents.resolve(name) === path ? name : undefined;
}
