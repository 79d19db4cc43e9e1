// The documents directory of the web app in a real browser, for the end-to-end tests: the shared
// documents-directory cases over the origin private file system, the lock between tabs, and the asset
// loader against the harness server.

import { OpfsDocumentsDirectory } from "../../src/platform/web/opfsDocumentsDirectory";
import { WorkerOpfsFileWriter } from "../../src/platform/web/opfsFileWriter";
import { FetchAssetLoader } from "../../src/platform/webview/fetchAssetLoader";
import {
  type DocumentsDirectoryCaseResult,
  runDocumentsDirectoryCases,
} from "../../tests/support/contracts/documentsDirectoryCases";

/** How loading an asset ended, in a form that crosses into the test. */
export type AssetOutcome = { readonly text: string } | { readonly errorName: string };

declare global {
  interface Window {
    /**
     * Runs every documents-directory case, each in a fresh folder, and removes the folders after; with
     * `throughWorker`, every file is written by the file writer's worker.
     */
    runDocumentsCases(throughWorker?: boolean): Promise<DocumentsDirectoryCaseResult[]>;
    /** The path of the root directory and what a name resolves to in it. */
    describeRootDirectory(name: string): { path: string; resolved: string };
    /** Takes the exclusive lock of a file in the shared folder; resolves once it holds it, until `releaseLock`. */
    holdLock(name: string): Promise<void>;
    /** Writes the held file under its lock, lets the lock go and yields the time (`Date.now`) just before. */
    releaseLock(name: string): Promise<number>;
    /** Takes the same lock, writes the file under it and yields the time (`Date.now`) it had the lock. */
    waitForLock(name: string): Promise<number>;
    /** Whether this page's `waitForLock` has the lock yet. */
    lockTaken(): boolean;
    loadAsset(path: string): Promise<AssetOutcome>;
  }
}

const sharedFolder = "documents-harness-locks";

window.runDocumentsCases = async (throughWorker = false) => {
  const run = `documents-harness-${crypto.randomUUID()}`;
  // Through the worker, a write the page would make itself (a worker that failed) fails its case.
  const onThePage = { replace: () => Promise.reject(new Error("written on the page, not by the worker")) };
  const writer = throughWorker ? new WorkerOpfsFileWriter(undefined, onThePage, 0) : undefined;
  try {
    return await runDocumentsDirectoryCases(
      async (_name, index) => new OpfsDocumentsDirectory({ folder: `${run}/case-${index}`, writer }),
    );
  } finally {
    await (await navigator.storage.getDirectory()).removeEntry(run, { recursive: true }).catch(() => {});
  }
};

window.describeRootDirectory = (name) => {
  const root = new OpfsDocumentsDirectory();
  return { path: root.path, resolved: root.resolve(name) };
};

const heldLocks = new Map<string, () => Promise<number>>();

window.holdLock = async (name) => {
  const file = await new OpfsDocumentsDirectory({ folder: sharedFolder }).open(name);
  await new Promise<void>((held) => {
    void file.withExclusiveLock(
      () =>
        new Promise<void>((done) => {
          heldLocks.set(name, async () => {
            await file.overwrite(new TextEncoder().encode("first"));
            const releasedAt = Date.now();
            done();
            return releasedAt;
          });
          held();
        }),
    );
  });
};

window.releaseLock = async (name) => {
  const release = heldLocks.get(name);
  if (!release) throw new Error(`${name} is not held here`);
  heldLocks.delete(name);
  return release();
};

let taken = false;
window.lockTaken = () => taken;

window.waitForLock = async (name) => {
  const file = await new OpfsDocumentsDirectory({ folder: sharedFolder }).open(name);
  let takenAt = 0;
  await file.withExclusiveLock(async () => {
    taken = true;
    takenAt = Date.now();
    await file.overwrite(new TextEncoder().encode("second"));
  });
  return takenAt;
};

window.loadAsset = async (path) => {
  try {
    return { text: await new FetchAssetLoader().loadText(path) };
  } catch (error) {
    return { errorName: error instanceof Error ? error.name : String(error) };
  }
};
