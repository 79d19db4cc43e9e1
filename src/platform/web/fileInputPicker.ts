// The browser's image picker: a file input, opened once per pick. What the user picks is copied into the
// documents directory, so the pipeline reads every image the same way, by a path, as in the phone shells.
import type { DocumentsDirectory, ImagePicker, PickerSource } from "../../core/host/types";
import { imageExtensionOf } from "../imageExtension";

/** The folder of the documents directory that holds the picked images; emptied at start-up. */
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
   * @param documents receives the copies of the picked images.
   * @param page the document that hosts the file input.
   * @param newFileId a fresh unique name for each copy.
   */
  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly page: Document = document,
    private readonly newFileId: () => string = () => crypto.randomUUID(),
  ) {}

  async pick(source: PickerSource): Promise<string | undefined> {
    // Everything up to the dialog runs before the first await: browsers open a file dialog only while
    // the tap that asked for it is still fresh.
    const file = await this.chooseFile(source);
    if (!file) return undefined;
    return this.keep(file);
  }

  async keep(image: Blob): Promise<string> {
    const name = `${PICKED_IMAGES_FOLDER}/${this.newFileId()}${imageExtensionOf(image)}`;
    await this.documents.writeFile(name, new Uint8Array(await image.arrayBuffer()));
    return this.documents.resolve(name);
  }

  /** Removes every copy that earlier picks left behind. */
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
