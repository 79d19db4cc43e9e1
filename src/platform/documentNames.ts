// Names inside the documents directory may come from outside the app (a picked file's name, say), so
// every implementation splits them here: a name can only ever point below the directory.

/** Thrown when a name would leave the documents directory or names no file at all. */
export class InvalidDocumentNameError extends Error {
  constructor(readonly documentName: string) {
    super(`Invalid name in the documents directory: ${JSON.stringify(documentName)}`);
    this.name = "InvalidDocumentNameError";
  }
}

/**
 * The folders and the final name of a relative, "/"-separated name. Fails with
 * `InvalidDocumentNameError` for an empty or absolute name, "." or ".." segments, empty segments,
 * backslashes and NUL characters.
 */
export function documentNameSegments(name: string): string[] {
  const segments = name.split("/");
  const valid =
    name.length > 0 &&
    !name.includes("\\") &&
    !name.includes("\0") &&
    segments.every((segment) => segment !== "" && segment !== "." && segment !== "..");
  if (!valid) throw new InvalidDocumentNameError(name);
  return segments;
}
