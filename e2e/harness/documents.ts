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
    /** Takes the exclusive lock of a file in the shared folder; resolves once it holds it, releases after `ms`. */
    holdLock(name: string, ms: number): Promise<void>;
    /** Takes the same lock, writes the file under it and yields the time it waited. */
    waitForLock(name: string): Promise<number>;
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

window.holdLock = async (name, ms) => {
  const file = await new OpfsDocumentsDirectory({ folder: sharedFolder }).open(name);
  await new Promise<void>((held) => {
    void file.withExclusiveLock(async () => {
      held();
      await new Promise((resolve) => setTimeout(resolve, ms));
      await file.overwrite(new TextEncoder().encode("first"));
    });
  });
};

window.waitForLock = async (name) => {
  const file = await new OpfsDocumentsDirectory({ folder: sharedFolder }).open(name);
  const started = performance.now();
  await file.withExclusiveLock(() => file.overwrite(new TextEncoder().encode("second")));
  return performance.now() - started;
};

window.loadAsset = async (path) => {
  try {
    return { text: await new FetchAssetLoader().loadText(path) };
  } catch (error) {
    return { errorName: error instanceof Error ? error.name : String(error) };
  }
};
