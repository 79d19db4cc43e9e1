// The browser's image picker: a file input, opened once per pick. The picked file is read where it is,
// under a path in this tab's folder of the documents directory's cache folder, so the pipeline reads
// every image the same way, by a path, as in the phone shells; nothing is copied into storage.

import type { DocumentsDirectory, ImagePicker, PickedItem, PickerSource } from "../../core/host/types";
import { isRecognitionError } from "../../core/recognition/recognitionError";
import { imageExtensionOf } from "../imageExtension";
import { documentNameOf } from "./documentImageFiles";
import type { DocumentEntry } from "./opfsDocumentsDirectory";
import type { PickedImageFiles } from "./pickedImageFiles";

/**
 * The folder of the documents directory under which picked images are named. Each tab names its picks
 * in a folder of its own in it ("tab-<id>"), held by a Web Lock for as long as the tab lives, so that one
 * tab's start-up clean-up never removes what another tab still uses (earlier versions of the app
 * copied every pick there).
 */
export const PICKED_IMAGES_FOLDER = "cache";

/** The prefix of the Web Lock names that a tab holds for its cache folder. */
const tabLockPrefix = "lumora-tab:";

/** A tab folder whose newest file is older than this is removed even while its lock is held. */
const staleTabFolderMs = 24 * 60 * 60 * 1000;

export interface FileInputPickerOptions {
  /** The lock manager for the tab's folder; `navigator.locks` by default (none: folders age out). */
  readonly locks?: LockManager;
  /** This tab's id; a fresh one by default. */
  readonly tabId?: string;
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
}

/** A documents directory that can list a folder (the origin private file system can). */
type ListingDocuments = DocumentsDirectory & { list?(name: string): Promise<DocumentEntry[]> };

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
  /** This tab's folder: its picks are named under it. */
  readonly tabFolder: string;
  private readonly locks: LockManager | undefined;
  private readonly now: () => number;

  /**
   * @param pickedFiles makes each picked file readable under its path.
   * @param documents the directory whose cache folder the paths name.
   * @param page the document that hosts the file input.
   * @param newFileId a fresh unique name for each pick.
   */
  constructor(
    private readonly pickedFiles: PickedImageFiles,
    private readonly documents: ListingDocuments,
    private readonly page: Document = document,
    private readonly newFileId: () => string = () => crypto.randomUUID(),
    options: FileInputPickerOptions = {},
  ) {
    const tabId = options.tabId ?? crypto.randomUUID();
    this.tabFolder = `${PICKED_IMAGES_FOLDER}/tab-${tabId}`;
    this.now = options.now ?? Date.now;
    const locks = options.locks ?? globalThis.navigator?.locks;
    this.locks = typeof locks?.request === "function" ? locks : undefined;
    // Held until the tab goes away; the request is made at once, so the lock is pending (and counted
    // as held) before the tab names its first pick.
    this.locks?.request(`${tabLockPrefix}${tabId}`, () => new Promise<never>(() => {})).catch(() => {});
  }

  async pick(source: PickerSource): Promise<string | undefined> {
    // Everything up to the dialog runs before the first await: browsers open a file dialog only while
    // the tap that asked for it is still fresh.
    const file = await this.chooseFile(source);
    if (!file) return undefined;
    return this.keep(file);
  }

  /**
   * Lets the user pick several images and PDFs in one dialog; yields them in the order the dialog
   * gives them (the order picked), images kept as `pick` keeps them, each refused file with its error.
   */
  async pickSeveral(): Promise<readonly PickedItem[]> {
    const files = await this.chooseFiles("gallery", true);
    const { isPdfFile } = await import("../../core/pages/pdfPlan");
    const items: PickedItem[] = [];
    for (const file of files) {
      if (await isPdfFile(file)) {
        items.push({ kind: "pdf", file });
        continue;
      }
      try {
        items.push({ kind: "image", path: await this.keep(file) });
      } catch (error) {
        if (!isRecognitionError(error)) throw error;
        items.push({ kind: "refused", error });
      }
    }
    return items;
  }

  /**
   * Makes an image that reached the app some other way (pasted, dropped, shared or captured) readable
   * under a path of this tab's folder, as a pick is; nothing is copied into storage.
   */
  async keep(image: Blob): Promise<string> {
    // Checked at once: a 60 MiB video or a PDF never reaches the pipeline. The check's code is fetched
    // once the first screen is up, with the rest of the reading's.
    const { checkPickedFile, imageSniffBytes } = await import("../../core/image/pickedFileCheck");
    checkPickedFile(image.size, new Uint8Array(await image.slice(0, imageSniffBytes).arrayBuffer()));
    const path = this.documents.resolve(`${this.tabFolder}/${this.newFileId()}${imageExtensionOf(image)}`);
    this.pickedFiles.remember(path, image);
    return path;
  }

  /**
   * Lets go of the pick at `path` once its recognition has ended (and removes a stored copy under that
   * name, should there be one); other paths are left alone.
   */
  async remove(path: string): Promise<void> {
    const name = documentNameOf(this.documents, path);
    if (name === undefined || !name.startsWith(`${PICKED_IMAGES_FOLDER}/`)) return;
    this.pickedFiles.forget(path);
    await this.documents.remove(name);
  }

  /**
   * Removes the files that tabs now gone left behind (earlier versions copied every pick): every tab
   * folder whose lock nobody holds, or whose newest file is older than a day, loose files of older versions, and this tab's own folder
   * (called at start-up, before the tab picks anything). The folders of other live tabs stay. Without a
   * way to list folders, the whole cache is removed.
   */
  async clearCache(): Promise<void> {
    if (!this.documents.list) return this.documents.remove(PICKED_IMAGES_FOLDER);
    const entries = await this.documents.list(PICKED_IMAGES_FOLDER);
    const held = await this.heldLockNames();
    for (const entry of entries) {
      const name = `${PICKED_IMAGES_FOLDER}/${entry.name}`;
      const tabId = entry.kind === "directory" && /^tab-(.+)$/.exec(entry.name)?.[1];
      const stale = entry.lastModified !== undefined && this.now() - entry.lastModified > staleTabFolderMs;
      // This tab's own folder goes too: start-up calls this before any pick of the tab.
      const gone =
        name === this.tabFolder ||
        !tabId ||
        stale ||
        (held !== undefined && !held.has(`${tabLockPrefix}${tabId}`));
      if (gone) await this.documents.remove(name);
    }
  }

  /** The names of the Web Locks held or asked for by any tab; `undefined` without Web Locks. */
  private async heldLockNames(): Promise<Set<string> | undefined> {
    if (!this.locks || typeof this.locks.query !== "function") return undefined;
    const { held = [], pending = [] } = await this.locks.query();
    return new Set([...held, ...pending].map((lock) => lock.name ?? ""));
  }

  private async chooseFile(source: PickerSource): Promise<File | undefined> {
    return (await this.chooseFiles(source, false))[0];
  }

  private chooseFiles(source: PickerSource, several: boolean): Promise<File[]> {
    const input = this.page.createElement("input");
    input.type = "file";
    input.accept = several ? "image/*,application/pdf,.pdf" : "image/*";
    input.multiple = several;
    // On a phone this opens the rear camera directly; desktop browsers ignore it and show the file dialog.
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    const chosen = new Promise<File[]>((resolve) => {
      input.addEventListener("change", () => resolve(Array.from(input.files ?? [])), { once: true });
      // Browsers fire "cancel" when the dialog is dismissed (Chromium 113, Safari 16.4, Firefox 91 on).
      // Older ones fire nothing: the pick then stays pending, which costs only a hidden input, as every
      // press makes a new pick.
      input.addEventListener("cancel", () => resolve([]), { once: true });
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
