// The browser's picked photos, read straight from the files the user picked: copying each into the
// origin private file system and reading it back would cost a write and a read of several megabytes
// per photo for nothing. The picker hands out a path for each file, as the phone shells' camera does.
import { ImageFileNotFoundError, type ImageFiles } from "../../core/host/types";

/** How many picked files stay readable; a recognition reads its photo right after the pick. */
const KEPT_PICKS = 8;

/** `ImageFiles` for paths of picked files, and of `others` for every other path. */
export class PickedImageFiles implements ImageFiles {
  private readonly picked = new Map<string, Blob>();

  constructor(
    private readonly others: ImageFiles,
    private readonly kept = KEPT_PICKS,
  ) {}

  /** Makes `file` readable at `path`; the oldest pick is forgotten once more than a few are kept. */
  remember(path: string, file: Blob): void {
    this.picked.delete(path);
    this.picked.set(path, file);
    for (const oldest of this.picked.keys()) {
      if (this.picked.size <= this.kept) break;
      this.picked.delete(oldest);
    }
  }

  /** Forgets the pick at `path`, once nothing will read it again. */
  forget(path: string): void {
    this.picked.delete(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const file = this.picked.get(path);
    if (!file) return this.others.read(path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      // The file was removed or changed on the disk since it was picked.
      if (
        error instanceof DOMException &&
        (error.name === "NotFoundError" || error.name === "NotReadableError")
      ) {
        throw new ImageFileNotFoundError(path);
      }
      throw error;
    }
  }
}
