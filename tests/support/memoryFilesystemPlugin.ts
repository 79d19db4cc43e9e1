// An in-memory stand-in for the Capacitor Filesystem plugin's native side, for tests only: the real one
// runs inside the phone shells. It follows the native sides' answers where the app depends on them:
// Base64 data without an encoding, missing parents created only with `recursive`, a folder that is not a
// file (and the reverse) refused, and every refusal as a rejection with the plugin's code and message.
// Each call settles in a later task, as a call across the bridge does.
import type {
  DeleteFileOptions,
  Directory,
  GetUriOptions,
  GetUriResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  RmdirOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from "@capacitor/filesystem";
import { decodeBase64, encodeBase64 } from "../../src/core/vision/base64";
import type { DocumentsFilesystem } from "../../src/platform/native/filesystemDocumentsDirectory";
import type { ImageFilesystem } from "../../src/platform/native/nativeImageFiles";

type Entry = { kind: "file"; bytes: Uint8Array; mtime: number } | { kind: "directory"; mtime: number };

type Method = "getUri" | "readFile" | "writeFile" | "deleteFile" | "rmdir" | "stat" | "rename";

/** The folders the fake gives each plugin directory, as an Android phone would. */
const roots: Partial<Record<Directory, string>> = {
  DATA: "/data/user/0/app.lumora.ocr/files",
  DOCUMENTS: "/storage/emulated/0/Documents",
  CACHE: "/data/user/0/app.lumora.ocr/cache",
};

/** A rejection shaped like the plugin's: an error with the native side's code. */
export function filesystemRejection(number: number, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(number).padStart(4, "0")}` });
}

export class MemoryFilesystemPlugin implements DocumentsFilesystem, ImageFilesystem {
  /** Every entry by its absolute path; folders are listed explicitly, the roots included. */
  readonly entries = new Map<string, Entry>();
  /** Every call in order, with the plugin directory it named (or "none" for a full path). */
  readonly calls: { method: Method; directory: Directory | "none"; path: string }[] = [];
  /** The next call of a method fails with this error instead of running. */
  readonly failNext = new Map<Method, Error>();
  /**
   * The next `writeFile` stores only the first half of its bytes and then fails, as when the app is
   * killed while the native side writes.
   */
  tearNextWrite = false;
  /** Whether `rename` refuses a destination that exists instead of replacing it. */
  renameRefusesExisting = false;
  private clock = 0;

  constructor() {
    for (const root of Object.values(roots)) this.makeFolders(root);
  }

  /** Puts a file at an absolute path, with its folders (as the camera leaves a photo in the cache). */
  putFile(absolutePath: string, bytes: Uint8Array): string {
    this.makeFolders(parentOf(absolutePath));
    this.entries.set(absolutePath, { kind: "file", bytes, mtime: ++this.clock });
    return `file://${absolutePath}`;
  }

  /** The file's bytes at an absolute path, or `undefined`. */
  fileAt(absolutePath: string): Uint8Array | undefined {
    const entry = this.entries.get(absolutePath);
    return entry?.kind === "file" ? entry.bytes : undefined;
  }

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    const path = await this.begin("getUri", options);
    return { uri: `file://${path}` };
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    const path = await this.begin("readFile", options);
    const entry = this.entries.get(path);
    if (!entry) throw notFound("readFile", options.path);
    if (entry.kind === "directory") throw filesystemRejection(9, "'readFile' not supported for directories.");
    if (options.encoding) return { data: new TextDecoder().decode(entry.bytes) };
    return { data: encodeBase64(entry.bytes) };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    const path = await this.begin("writeFile", options);
    if (typeof options.data !== "string")
      throw filesystemRejection(5, "The 'writeFile' input parameters aren't valid.");
    const parent = parentOf(path);
    const parentEntry = this.entries.get(parent);
    if (parentEntry?.kind === "file")
      throw filesystemRejection(13, `'writeFile' failed with: ${parent} is a file`);
    if (!parentEntry) {
      if (!options.recursive) {
        throw filesystemRejection(
          11,
          "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
        );
      }
      this.makeFolders(parent);
    }
    if (this.entries.get(path)?.kind === "directory") {
      throw filesystemRejection(9, "'writeFile' not supported for directories.");
    }
    const bytes = options.encoding ? new TextEncoder().encode(options.data) : decodeBase64(options.data);
    if (this.tearNextWrite) {
      this.tearNextWrite = false;
      this.entries.set(path, { kind: "file", bytes: bytes.slice(0, bytes.length >> 1), mtime: ++this.clock });
      throw filesystemRejection(13, "'writeFile' failed with: the app was killed");
    }
    this.entries.set(path, { kind: "file", bytes, mtime: ++this.clock });
    return { uri: `file://${path}` };
  }

  async rename(options: RenameOptions): Promise<void> {
    const from = await this.begin("rename", { path: options.from, directory: options.directory });
    const to = absolutePathOf({ path: options.to, directory: options.toDirectory ?? options.directory });
    const entry = this.entries.get(from);
    if (!entry) throw notFound("rename", options.from);
    if (entry.kind === "directory")
      throw filesystemRejection(9, "'rename' of folders is not supported here.");
    const target = this.entries.get(to);
    if (target?.kind === "directory")
      throw filesystemRejection(9, "'rename' onto a folder is not supported.");
    if (target && this.renameRefusesExisting)
      throw filesystemRejection(13, `'rename' failed with: ${to} exists`);
    if (!this.entries.get(parentOf(to))) throw filesystemRejection(11, "Missing parent directory.");
    this.entries.delete(from);
    this.entries.set(to, { ...entry, mtime: ++this.clock });
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const path = await this.begin("deleteFile", options);
    const entry = this.entries.get(path);
    if (!entry) throw notFound("deleteFile", options.path);
    if (entry.kind === "directory")
      throw filesystemRejection(9, "'deleteFile' not supported for directories.");
    this.entries.delete(path);
  }

  async rmdir(options: RmdirOptions): Promise<void> {
    const path = await this.begin("rmdir", options);
    const entry = this.entries.get(path);
    if (!entry) throw notFound("rmdir", options.path);
    if (entry.kind === "file")
      throw filesystemRejection(9, "'rmdir' not supported for files, only directories are supported.");
    const inside = [...this.entries.keys()].filter((key) => key.startsWith(`${path}/`));
    if (inside.length > 0 && !options.recursive) {
      throw filesystemRejection(
        12,
        "Cannot delete directory with children; received recursive=false but directory has contents.",
      );
    }
    for (const key of [...inside, path]) this.entries.delete(key);
  }

  async stat(options: StatOptions): Promise<StatResult> {
    const path = await this.begin("stat", options);
    const entry = this.entries.get(path);
    if (!entry) throw notFound("stat", options.path);
    return {
      name: path.slice(path.lastIndexOf("/") + 1),
      type: entry.kind,
      size: entry.kind === "file" ? entry.bytes.length : 4096,
      mtime: entry.mtime,
      ctime: entry.mtime,
      uri: `file://${path}`,
    };
  }

  /** Records the call, waits a task, fails when told to, and gives the absolute path it names. */
  private async begin(method: Method, options: { path: string; directory?: Directory }): Promise<string> {
    this.calls.push({ method, directory: options.directory ?? "none", path: options.path });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const failure = this.failNext.get(method);
    if (failure) {
      this.failNext.delete(method);
      throw failure;
    }
    return absolutePathOf(options);
  }

  private makeFolders(path: string): void {
    const segments = path.split("/").filter((segment) => segment !== "");
    for (let i = 1; i <= segments.length; i++) {
      const folder = `/${segments.slice(0, i).join("/")}`;
      if (!this.entries.has(folder)) this.entries.set(folder, { kind: "directory", mtime: ++this.clock });
    }
  }
}

function absolutePathOf({ path, directory }: { path: string; directory?: Directory }): string {
  if (directory === undefined) {
    if (!path.startsWith("file://")) throw filesystemRejection(6, `Invalid '${path}' path.`);
    return normalised(decodeURI(path.slice("file://".length)));
  }
  const root = roots[directory];
  if (root === undefined) throw filesystemRejection(6, `Invalid '${path}' path.`);
  return normalised(`${root}/${path}`);
}

function normalised(path: string): string {
  return `/${path
    .split("/")
    .filter((segment) => segment !== "")
    .join("/")}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/")) || "/";
}

function notFound(method: string, path: string): Error {
  return filesystemRejection(
    8,
    `'${method}' failed because file ${path ? `at '${path}' ` : ""}does not exist.`,
  );
}
