// The app's documents directory on the phones, over the Capacitor Filesystem plugin.
//
// The WebViews cannot serve here what the browser build uses: the Origin Private File System's
// `createWritable` is missing from iOS WebViews before iOS 26, and a WebView's storage is not the app's
// documents directory. So files go through the plugin, which moves their bytes as Base64 text.
//
// `Directory.Data` is the app's own documents directory on both systems: the Documents folder of the
// app's container on iOS, and the app's private files folder on Android. (`Directory.Documents` would be
// the shared public Documents folder on Android, which other apps can read and which Android 11 and later
// only grant with storage permissions.)
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import type { DocumentsDirectory, OpenFile } from "../../core/host/types";
import { decodeBase64, encodeBase64 } from "../../core/vision/base64";
import { documentNameSegments } from "../documentNames";
import { isFileNotFound } from "./pluginErrors";
import { SerialLock } from "./serialLock";

/** The part of the Filesystem plugin that the documents directory calls. */
export type DocumentsFilesystem = Pick<
  FilesystemPlugin,
  "getUri" | "readFile" | "writeFile" | "deleteFile" | "rmdir" | "stat" | "rename"
>;

/** The name next to a file under which its new content is written before it replaces the file. */
const swapSuffix = ".swap";

/** Thrown when a name that should be a file names a folder. */
export class NotAFileError extends Error {
  constructor(readonly filePath: string) {
    super(`${filePath} is a folder, not a file.`);
    this.name = "NotAFileError";
  }
}

/**
 * Opens the documents directory; fails when the plugin cannot locate it (then the persistent store,
 * and with it start-up, cannot go on).
 */
export async function openFilesystemDocumentsDirectory(
  filesystem: DocumentsFilesystem = Filesystem,
  directory: Directory = Directory.Data,
): Promise<FilesystemDocumentsDirectory> {
  const { uri } = await filesystem.getUri({ path: "", directory });
  return new FilesystemDocumentsDirectory(filesystem, directory, uri.replace(/\/+$/, ""));
}

/** `DocumentsDirectory` over the Filesystem plugin; every name is relative to one plugin directory. */
export class FilesystemDocumentsDirectory implements DocumentsDirectory {
  /**
   * The exclusive locks, one per file. On a phone exactly one process runs the app's code (one WebView,
   * no tabs or windows), and no other app can open its private files, so serialising the works inside
   * this process is all the exclusivity there is to give.
   */
  private readonly locks = new Map<string, SerialLock>();

  /** @param path the directory's URI as the plugin reports it, without a trailing "/". */
  constructor(
    private readonly filesystem: DocumentsFilesystem,
    private readonly directory: Directory,
    readonly path: string,
  ) {}

  resolve(name: string): string {
    return `${this.path}/${relativePath(name)}`;
  }

  async open(name: string): Promise<OpenFile> {
    const path = relativePath(name);
    const info = await this.stat(path);
    if (info?.type === "directory") throw new NotAFileError(this.resolve(name));
    // Created only when missing: opening an existing file keeps its content.
    if (info === undefined) await this.write(path, new Uint8Array());
    return new FilesystemOpenFile(this, path, this.resolve(name), this.lockOf(path));
  }

  async readFile(name: string): Promise<Uint8Array | undefined> {
    try {
      return await this.read(relativePath(name));
    } catch (error) {
      if (isFileNotFound(error)) return undefined;
      throw error;
    }
  }

  /**
   * Replaces the file, creating any missing folders, so that a kill at any moment leaves the old content
   * or the new one (see `write`). The plugin resolves once its native side has written and closed the
   * file; it offers no separate flush.
   */
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    await this.write(relativePath(name), bytes);
  }

  async remove(name: string): Promise<void> {
    const path = relativePath(name);
    const info = await this.stat(path);
    if (info === undefined) return;
    try {
      if (info.type === "directory") {
        await this.filesystem.rmdir({ path, directory: this.directory, recursive: true });
      } else {
        await this.filesystem.deleteFile({ path, directory: this.directory });
      }
    } catch (error) {
      // Gone in the meantime: the result is what was asked for.
      if (!isFileNotFound(error)) throw error;
    }
  }

  /** @internal The file's bytes; fails when it does not exist. */
  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.filesystem.readFile({ path, directory: this.directory });
    // Without an encoding the native sides answer Base64; only the plugin's web side answers a Blob.
    return typeof data === "string" ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  /**
   * @internal Replaces the whole file, creating any missing folders. The native sides write a file in
   * place (truncate, then write), so a kill halfway would leave it torn; the bytes go to a swap file
   * next to it first, which is then renamed over it.
   */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const swap = `${path}${swapSuffix}`;
    await this.filesystem.writeFile({
      path: swap,
      directory: this.directory,
      data: encodeBase64(bytes),
      recursive: true,
    });
    try {
      await this.filesystem.rename({ from: swap, to: path, directory: this.directory });
    } catch (error) {
      // A native side that will not rename onto an existing file: the file goes first. A kill in
      // between leaves it missing, which the store reads as "take the backup".
      if ((await this.stat(path)) === undefined) throw error;
      await this.filesystem.deleteFile({ path, directory: this.directory });
      await this.filesystem.rename({ from: swap, to: path, directory: this.directory });
    }
  }

  /** @internal The entry's size and type, or `undefined` when it does not exist. */
  async stat(path: string): Promise<{ type: "file" | "directory"; size: number } | undefined> {
    try {
      const { type, size } = await this.filesystem.stat({ path, directory: this.directory });
      return { type, size };
    } catch (error) {
      if (isFileNotFound(error)) return undefined;
      throw error;
    }
  }

  private lockOf(path: string): SerialLock {
    let lock = this.locks.get(path);
    if (!lock) {
      lock = new SerialLock();
      this.locks.set(path, lock);
    }
    return lock;
  }
}

/** A file of the documents directory; the plugin keeps no file open, so every call names the file again. */
class FilesystemOpenFile implements OpenFile {
  constructor(
    private readonly directory: FilesystemDocumentsDirectory,
    private readonly relative: string,
    readonly path: string,
    private readonly lock: SerialLock,
  ) {}

  async length(): Promise<number> {
    const info = await this.directory.stat(this.relative);
    // A file removed behind the app's back reads as empty, the way a new file does.
    return info?.size ?? 0;
  }

  async readAll(): Promise<Uint8Array> {
    try {
      return await this.directory.read(this.relative);
    } catch (error) {
      if (isFileNotFound(error)) return new Uint8Array();
      throw error;
    }
  }

  withExclusiveLock<T>(work: () => Promise<T>): Promise<T> {
    return this.lock.run(work);
  }

  async overwrite(bytes: Uint8Array): Promise<void> {
    // The plugin writes whole files only, so the new content replaces the old with nothing left over.
    await this.directory.write(this.relative, bytes);
  }
}

function relativePath(name: string): string {
  return documentNameSegments(name).join("/");
}
