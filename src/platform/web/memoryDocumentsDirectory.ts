// A documents directory held in memory, for a browser that gives the page no private file system (a
// private window of some browsers, storage turned off for the site). The app runs as usual, but
// nothing outlives the page: start-up tells the user once that the text will not be kept.

import type { DocumentsDirectory, OpenFile } from "../../core/host/types";
import { documentNameSegments } from "../documentNames";
import type { DocumentEntry } from "./opfsDocumentsDirectory";

interface MemoryFile {
  bytes: Uint8Array;
  lastModified: number;
}

export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly path = "/";
  /** Files by their whole "/"-separated name. */
  private readonly files = new Map<string, MemoryFile>();
  /** The exclusive lock of each open file: the tail of the queue of work waiting for it. */
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(private readonly now: () => number = Date.now) {}

  resolve(name: string): string {
    return `/${documentNameSegments(name).join("/")}`;
  }

  async open(name: string): Promise<OpenFile> {
    const key = this.key(name);
    if (!this.files.has(key)) this.files.set(key, { bytes: new Uint8Array(), lastModified: this.now() });
    const file = () => this.files.get(key) ?? this.recreate(key);
    return {
      path: this.resolve(name),
      length: async () => file().bytes.length,
      readAll: async () => file().bytes.slice(),
      withExclusiveLock: <T>(work: () => Promise<T>) => {
        const previous = this.locks.get(key) ?? Promise.resolve();
        const run = previous.then(work, work);
        this.locks.set(
          key,
          run.catch(() => undefined),
        );
        return run;
      },
      overwrite: async (bytes) => {
        const target = file();
        target.bytes = bytes.slice();
        target.lastModified = this.now();
      },
    };
  }

  async readFile(name: string): Promise<Uint8Array | undefined> {
    return this.files.get(this.key(name))?.bytes.slice();
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(this.key(name), { bytes: bytes.slice(), lastModified: this.now() });
  }

  /** The entries of a folder, as the private file system lists them; none for a missing folder. */
  async list(name: string): Promise<DocumentEntry[]> {
    const prefix = `${this.key(name)}/`;
    const entries = new Map<string, DocumentEntry>();
    for (const [key, file] of this.files) {
      if (!key.startsWith(prefix)) continue;
      const [first, ...rest] = key.slice(prefix.length).split("/");
      if (rest.length === 0) {
        entries.set(first, { name: first, kind: "file", lastModified: file.lastModified });
        continue;
      }
      const known = entries.get(first)?.lastModified;
      // Like the private file system's listing: a folder is as new as the newest file right in it.
      const direct = rest.length === 1 ? file.lastModified : undefined;
      const newest = known === undefined ? direct : direct === undefined ? known : Math.max(known, direct);
      entries.set(first, { name: first, kind: "directory", lastModified: newest });
    }
    return [...entries.values()];
  }

  async remove(name: string): Promise<void> {
    const key = this.key(name);
    for (const existing of [...this.files.keys()]) {
      if (existing === key || existing.startsWith(`${key}/`)) this.files.delete(existing);
    }
  }

  private key(name: string): string {
    return documentNameSegments(name).join("/");
  }

  // An open file removed behind its back comes back empty on its next use, as a file handle would.
  private recreate(key: string): MemoryFile {
    const file = { bytes: new Uint8Array(), lastModified: this.now() };
    this.files.set(key, file);
    return file;
  }
}
