// The browser's image picker over the origin private file system, for the end-to-end tests. Each button
// starts a pick, as the image source bar does; the test answers the file dialog.
import { DocumentImageFiles } from "../../src/platform/web/documentImageFiles";
import { FileInputPicker } from "../../src/platform/web/fileInputPicker";
import { OpfsDocumentsDirectory } from "../../src/platform/web/opfsDocumentsDirectory";
import { PickedImageFiles } from "../../src/platform/web/pickedImageFiles";

/** How the latest pick ended, in a form that crosses into the test. */
export type PickOutcome =
  | { readonly kind: "pending" }
  | { readonly kind: "picked"; readonly path: string }
  | { readonly kind: "cancelled" }
  | { readonly kind: "error"; readonly name: string; readonly message: string; readonly errorKind?: string };

export interface PickerHarness {
  /** The outcome of the latest pick started by a button. */
  readonly outcome: PickOutcome;
  /** The bytes of a file of the documents directory, or `undefined` when it does not exist. */
  readFile(name: string): Promise<number[] | undefined>;
  /** Writes a file of the documents directory. */
  writeFile(name: string, bytes: number[]): Promise<void>;
  /** The bytes that the pipeline reads at a picked path, or the name of the error that the read gave. */
  readPicked(path: string): Promise<number[] | string>;
  /** The path that a document name resolves to. */
  resolve(name: string): string;
  /** The names of the copies in the cache folder, every tab's folder included. */
  cacheNames(): Promise<string[]>;
  /** The copies in the cache folder as names of the documents directory ("cache/tab-…/…"). */
  cacheFiles(): Promise<string[]>;
  /** This tab's folder of copies. */
  readonly tabFolder: string;
  clearCache(): Promise<void>;
  /** Removes a picked copy by its path, as the pipeline does when its recognition has ended. */
  remove(path: string): Promise<void>;
  /** How many file inputs the page holds. */
  fileInputCount(): number;
}

declare global {
  interface Window {
    pickerHarness: PickerHarness;
  }
}

const folder = "picker-harness";
const documents = new OpfsDocumentsDirectory({ folder });
const pickedFiles = new PickedImageFiles(new DocumentImageFiles(documents));
const picker = new FileInputPicker(pickedFiles, documents, document);
let outcome: PickOutcome = { kind: "pending" };

async function settle(pick: Promise<string | undefined>): Promise<PickOutcome> {
  try {
    const path = await pick;
    return path === undefined ? { kind: "cancelled" } : { kind: "picked", path };
  } catch (error) {
    return error instanceof Error
      ? {
          kind: "error",
          name: error.name,
          message: error.message,
          errorKind: (error as { kind?: string }).kind,
        }
      : { kind: "error", name: typeof error, message: String(error) };
  }
}

for (const source of ["camera", "gallery"] as const) {
  document.getElementById(source)?.addEventListener("click", () => {
    outcome = { kind: "pending" };
    void settle(picker.pick(source)).then((settled) => {
      outcome = settled;
    });
  });
}

async function cacheFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const files: string[] = [];
  const walk = async (handle: FileSystemDirectoryHandle, prefix: string) => {
    for await (const entry of handle.values()) {
      if (entry.kind === "file") files.push(`${prefix}/${entry.name}`);
      else await walk(entry as FileSystemDirectoryHandle, `${prefix}/${entry.name}`);
    }
  };
  try {
    await walk(await (await root.getDirectoryHandle(folder)).getDirectoryHandle("cache"), "cache");
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
  }
  return files.sort();
}

async function cacheNames(): Promise<string[]> {
  return (await cacheFiles()).map((file) => file.slice(file.lastIndexOf("/") + 1)).sort();
}

window.pickerHarness = {
  get outcome() {
    return outcome;
  },
  readFile: async (name) => {
    const bytes = await documents.readFile(name);
    return bytes && Array.from(bytes);
  },
  writeFile: (name, bytes) => documents.writeFile(name, new Uint8Array(bytes)),
  readPicked: async (path) => {
    try {
      return Array.from(await pickedFiles.read(path));
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
  resolve: (name) => documents.resolve(name),
  cacheNames,
  cacheFiles,
  tabFolder: picker.tabFolder,
  clearCache: () => picker.clearCache(),
  remove: (path) => picker.remove(path),
  fileInputCount: () => document.querySelectorAll("input[type=file]").length,
};
