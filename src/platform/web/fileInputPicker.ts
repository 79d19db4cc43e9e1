// The browser's image picker: a file input, opened once per pick. The picked file is read where it is,
// under a path in the documents directory's cache folder, so the pipeline reads every image the same
// way, by a path, as in the phone shells; nothing is copied into storage.
import type { DocumentsDirectory, ImagePicker, PickerSource } from "../types";
import type { PickedImageFiles } from "./pickedImageFiles";

/**
 * The folder of the documents directory under which picked images are named; emptied at start-up of the
 * copies that earlier versions of the app made there.
 */
export const PICKED_IMAGES_FOLDER = "cache";

/** Thrown when the browser refuses to open the file dialog (for example without a user's tap). */
export class ImagePickerUnavailableError extends Error {
  constructor(options: { cause: unknown }) {
    const reason = options.cause instanceof Error ? options.cause.message : String(options.cause);
    super(`The image picker could not be opened: ${reason}`, options);
    this.name = "ImagePickerUnavailableError";
  }
}

/** `ImagePicker` over `<input type="file">`. */
export class FileInputPicker implements ImagePicker {
  /**
   * @param pickedFiles makes each picked file readable under its path.
   * @param documents the directory whose cache folder the paths name.
   * @param page the document that hosts the file input.
   * @param newFileId a fresh unique name for each pick.
   */
  constructor(
    private readonly pickedFiles: PickedImageFiles,
    private readonly documents: DocumentsDirectory,
    private readonly page: Document = document,
    private readonly newFileId: () => string = () => crypto.randomUUID(),
  ) {}

  async pick(source: PickerSource): Promise<string | undefined> {
    // Everything up to the dialog runs before the first await: browsers open a file dialog only while
    // the tap that asked for it is still fresh.
    const file = await this.chooseFile(source);
    if (!file) return undefined;
    const path = this.documents.resolve(`${PICKED_IMAGES_FOLDER}/${this.newFileId()}${extensionOf(file)}`);
    this.pickedFiles.remember(path, file);
    return path;
  }

  /** Removes every copy that earlier versions of the app left behind. */
  clearCache(): Promise<void> {
    return this.documents.remove(PICKED_IMAGES_FOLDER);
  }

  private chooseFile(source: PickerSource): Promise<File | undefined> {
    const input = this.page.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // On a phone this opens the rear camera directly; desktop browsers ignore it and show the file dialog.
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    const chosen = new Promise<File | undefined>((resolve) => {
      input.addEventListener("change", () => resolve(input.files?.[0] ?? undefined), { once: true });
      // Browsers fire "cancel" when the dialog is dismissed (Chromium 113, Safari 16.4, Firefox 91 on).
      // Older ones fire nothing: the pick then stays pending, which costs only a hidden input, as every
      // press makes a new pick.
      input.addEventListener("cancel", () => resolve(undefined), { once: true });
    });
    // Some WebKit versions open the dialog only for an input that is in the document.
    this.page.body.append(input);
    try {
      // showPicker fails loudly without a user's tap, where click() would silently open nothing.
      if (typeof input.showPicker === "function") input.showPicker();
      else input.click();
    } catch (error) {
      input.remove();
      return Promise.reject(new ImagePickerUnavailableError({ cause: error }));
    }
    return chosen.finally(() => input.remove());
  }
}

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
  "image/gif": ".gif",
  "image/heic": ".heic",
  "image/heif": ".heif",
  "image/avif": ".avif",
  "image/bmp": ".bmp",
};

/** The picked file's extension, kept only when it is a plain one ("IMG_1.JPG" gives ".JPG"). */
function extensionOf(file: File): string {
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(file.name);
  if (match) return `.${match[1]}`;
  return EXTENSION_BY_TYPE[file.type] ?? "";
}
