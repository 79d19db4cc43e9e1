// The documents directory as a real folder on disk, for Node (the tests and any tool that runs the
// core outside a browser).
import { close, constants, fstat, ftruncate, open as openDescriptor, read, write } from "node:fs";
import { type FileHandle, mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import type { DocumentsDirectory, OpenFile } from "../../../src/core/host/types";
import { documentNameSegments } from "../../../src/platform/documentNames";
import { isProcessAlive, leftoverName, leftoverOwner, withProcessLock } from "./processLock";

export class NodeDocumentsDirectory implements DocumentsDirectory {
  /** @param path the folder on disk; it is created on first use. */
  constructor(readonly path: string) {}

  resolve(name: string): string {
    return join(this.path, ...documentNameSegments(name));
  }

  async open(name: string): Promise<OpenFile> {
    const path = this.resolve(name);
    await mkdir(dirname(path), { recursive: true });
    await removeLeftovers(dirname(path));
    // Read-write without O_APPEND: with it, Linux would append every positional write.
    const descriptor = await openAsync(path, constants.O_RDWR | constants.O_CREAT);
    return new NodeOpenFile(path, descriptor);
  }

  async readFile(name: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(this.resolve(name)));
    } catch (error) {
      if (errorCode(error) === "ENOENT") return undefined;
      throw error;
    }
  }

  /**
   * Replaces the file through a temporary file that is flushed and then renamed over it, so a process
   * killed at any moment leaves either the old content or the new. A file held open through `open`
   * keeps seeing its old content afterwards.
   */
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.resolve(name);
    const folder = dirname(path);
    await mkdir(folder, { recursive: true });
    const temporary = `${path}.${leftoverName()}`;
    try {
      const handle = await open(temporary, "wx");
      try {
        await writeAllAt(handle, bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await syncFolder(folder);
  }

  async remove(name: string): Promise<void> {
    await rm(this.resolve(name), { recursive: true, force: true });
  }
}

const openAsync = promisify(openDescriptor);
const fstatAsync = promisify(fstat);
const readAsync = promisify(read);
const writeAsync = promisify(write);
const ftruncateAsync = promisify(ftruncate);

// The store keeps its main file open for the life of the process and never closes it. A plain
// descriptor (not a FileHandle, which complains when collected) is closed here if the file object
// itself is ever collected.
const descriptorsToClose = new FinalizationRegistry<number>((descriptor) => close(descriptor, () => {}));

class NodeOpenFile implements OpenFile {
  constructor(
    readonly path: string,
    private readonly descriptor: number,
  ) {
    descriptorsToClose.register(this, descriptor);
  }

  async length(): Promise<number> {
    return (await fstatAsync(this.descriptor)).size;
  }

  async readAll(): Promise<Uint8Array> {
    const bytes = new Uint8Array(await this.length());
    let offset = 0;
    while (offset < bytes.length) {
      const { bytesRead } = await readAsync(this.descriptor, bytes, offset, bytes.length - offset, offset);
      if (bytesRead === 0) break;
      offset += bytesRead;
    }
    return bytes.subarray(0, offset);
  }

  /** Guards the file against other processes through the lock file next to it ("<name>.lock"). */
  withExclusiveLock<T>(work: () => Promise<T>): Promise<T> {
    return withProcessLock(`${this.path}.lock`, work);
  }

  async overwrite(bytes: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < bytes.length) {
      const { bytesWritten } = await writeAsync(
        this.descriptor,
        bytes,
        offset,
        bytes.length - offset,
        offset,
      );
      offset += bytesWritten;
    }
    await ftruncateAsync(this.descriptor, bytes.length);
  }
}

/** Removes the short-lived files that processes no longer alive left in `folder` when they were killed. */
async function removeLeftovers(folder: string): Promise<void> {
  for (const name of await readdir(folder)) {
    const owner = leftoverOwner(name);
    if (owner !== undefined && owner !== process.pid && !isProcessAlive(owner)) {
      await rm(join(folder, name), { force: true });
    }
  }
}

async function writeAllAt(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset, offset);
    offset += bytesWritten;
  }
}

/** Makes a rename durable; systems that cannot open a folder for syncing (Windows) skip it. */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, "r");
    await handle.sync();
  } catch {
    // Durability of the rename only; the content itself is already flushed.
  } finally {
    await handle?.close().catch(() => {});
  }
}

function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : undefined;
}
