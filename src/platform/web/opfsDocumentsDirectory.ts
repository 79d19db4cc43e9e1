// The documents directory of the web app: the origin private file system, with Web Locks as the
// exclusive lock between tabs. Every file is replaced through `createWritable`, which writes a swap
// file next to the target ("<name>.crswap") and puts it in place on close; a tab killed mid-write leaves
// the swap file behind, which nothing here ever reads because files are only ever opened by their name.

import type { DocumentsDirectory, OpenFile } from "../../core/host/types";
import { documentNameSegments } from "../documentNames";
import { FacilityUnavailableError } from "../unavailable";
import { type OpfsFileWriter, pageFileWriter } from "./opfsFileWriter";

export interface OpfsDocumentsDirectoryOptions {
  /** A folder of the private file system to root the directory at ("/"-separated); the root by default. */
  readonly folder?: string;
  /** The storage manager to take the private file system from; `navigator.storage` by default. */
  readonly storage?: StorageManager;
  /** The lock manager for the exclusive lock; `navigator.locks` by default. */
  readonly locks?: LockManager;
  /** What replaces a file's content (a worker, for large files); this thread by default. */
  readonly writer?: OpfsFileWriter;
}

/** One entry of a folder of the documents directory. */
export interface DocumentEntry {
  readonly name: string;
  readonly kind: "file" | "directory";
  /** Milliseconds since the Unix epoch of the newest change found; `undefined` for an empty folder. */
  readonly lastModified: number | undefined;
}

/** The prefix of the Web Locks names that guard open files. */
const lockNamePrefix = "lumora-documents:";

export class OpfsDocumentsDirectory implements DocumentsDirectory {
  readonly path: string;
  private readonly folders: readonly string[];
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly writer: OpfsFileWriter;

  constructor(private readonly options: OpfsDocumentsDirectoryOptions = {}) {
    this.folders = options.folder === undefined ? [] : documentNameSegments(options.folder);
    this.path = `/${this.folders.join("/")}`;
    this.writer = options.writer ?? pageFileWriter;
  }

  resolve(name: string): string {
    const segments = documentNameSegments(name);
    return this.path === "/" ? `/${segments.join("/")}` : `${this.path}/${segments.join("/")}`;
  }

  async open(name: string): Promise<OpenFile> {
    const { folder, fileName } = await this.locate(name, true);
    if (!folder) throw new Error(`Could not create the folders of ${this.resolve(name)}`);
    const file = await folder.getFileHandle(fileName, { create: true });
    return new OpfsOpenFile(this.resolve(name), file, this.lockManager(), this.writer);
  }

  async readFile(name: string): Promise<Uint8Array | undefined> {
    const { folder, fileName } = await this.locate(name, false);
    if (!folder) return undefined;
    let file: FileSystemFileHandle;
    try {
      file = await folder.getFileHandle(fileName);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  /** Replaces the file's whole content; the new content appears at once, when the writable closes. */
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const { folder, fileName } = await this.locate(name, true);
    if (!folder) throw new Error(`Could not create the folders of ${this.resolve(name)}`);
    await this.writer.replace(await folder.getFileHandle(fileName, { create: true }), bytes);
  }

  /**
   * The entries of a folder, with the time of the newest change found (a file's own, a folder's newest
   * direct file); `[]` for a missing folder.
   */
  async list(name: string): Promise<DocumentEntry[]> {
    const { folder: parent, fileName } = await this.locate(name, false);
    if (!parent) return [];
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await parent.getDirectoryHandle(fileName);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const entries: DocumentEntry[] = [];
    for await (const handle of folder.values()) {
      if (handle.kind === "file") {
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ name: handle.name, kind: "file", lastModified: file.lastModified });
      } else {
        let newest: number | undefined;
        for await (const inner of (handle as FileSystemDirectoryHandle).values()) {
          if (inner.kind !== "file") continue;
          const modified = (await (inner as FileSystemFileHandle).getFile()).lastModified;
          newest = newest === undefined ? modified : Math.max(newest, modified);
        }
        entries.push({ name: handle.name, kind: "directory", lastModified: newest });
      }
    }
    return entries;
  }

  async remove(name: string): Promise<void> {
    const { folder, fileName } = await this.locate(name, false);
    if (!folder) return;
    try {
      await folder.removeEntry(fileName, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /** The folder that holds `name` (created with `create`, else `undefined` when missing) and its last segment. */
  private async locate(
    name: string,
    create: boolean,
  ): Promise<{ folder: FileSystemDirectoryHandle | undefined; fileName: string }> {
    const segments = documentNameSegments(name);
    const fileName = segments.pop() as string;
    let folder = await this.rootFolder();
    for (const segment of segments) {
      try {
        folder = await folder.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return { folder: undefined, fileName };
        throw error;
      }
    }
    return { folder, fileName };
  }

  private rootFolder(): Promise<FileSystemDirectoryHandle> {
    this.root ??= (async () => {
      const storage = this.options.storage ?? globalThis.navigator?.storage;
      if (typeof storage?.getDirectory !== "function") {
        throw new FacilityUnavailableError("The origin private file system", "this browser");
      }
      let folder = await storage.getDirectory();
      for (const segment of this.folders) folder = await folder.getDirectoryHandle(segment, { create: true });
      return folder;
    })();
    // A failure is not kept: the next call asks again.
    this.root.catch(() => {
      this.root = undefined;
    });
    return this.root;
  }

  private lockManager(): LockManager {
    const locks = this.options.locks ?? globalThis.navigator?.locks;
    if (typeof locks?.request !== "function") throw new FacilityUnavailableError("Web Locks", "this browser");
    return locks;
  }
}

class OpfsOpenFile implements OpenFile {
  constructor(
    readonly path: string,
    private readonly file: FileSystemFileHandle,
    private readonly locks: LockManager,
    private readonly writer: OpfsFileWriter,
  ) {}

  async length(): Promise<number> {
    return (await this.file.getFile()).size;
  }

  async readAll(): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file.getFile()).arrayBuffer());
  }

  /** Holds the Web Lock named after the file, which every tab of the origin shares. */
  async withExclusiveLock<T>(work: () => Promise<T>): Promise<T> {
    return (await this.locks.request(`${lockNamePrefix}${this.path}`, { mode: "exclusive" }, () =>
      work(),
    )) as T;
  }

  overwrite(bytes: Uint8Array): Promise<void> {
    return this.writer.replace(this.file, bytes);
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}
