// The browser's facilities. The web app takes the desktop branch everywhere: it has no ad SDK and
// never locks the orientation.

import type { Platform } from "../../core/host/types";
import { afterFirstScreen } from "../../idle";
import { blobBodyFetch } from "../webview/blobBodyFetch";
import { browserClock } from "../webview/browserClock";
import { BrowserWindowMetrics } from "../webview/browserWindowMetrics";
import { consoleDiagnostics } from "../webview/consoleDiagnostics";
import { DocumentLifecycle } from "../webview/documentLifecycle";
import { FetchAssetLoader } from "../webview/fetchAssetLoader";
import { lazyImageCompressor } from "../webview/lazyImageCompressor";
import { lazyPhotoAdjuster } from "../webview/lazyPhotoAdjuster";
import { NavigatorLocaleSource } from "../webview/navigatorLocaleSource";
import { workerDeviceEngine } from "../webview/workerDeviceEngine";
import { BrowserClipboard } from "./browserClipboard";
import { browserSystemUi } from "./browserSystemUi";
import { DocumentImageFiles } from "./documentImageFiles";
import { FileInputPicker } from "./fileInputPicker";
import { laterFacilities } from "./laterFacilities";
import { MediaDeviceCamera } from "./mediaDeviceCamera";
import { MemoryDocumentsDirectory } from "./memoryDocumentsDirectory";
import { OpfsDocumentsDirectory } from "./opfsDocumentsDirectory";
import { WorkerOpfsFileWriter } from "./opfsFileWriter";
import { PageShareInbox } from "./pageShareInbox";
import { PickedImageFiles } from "./pickedImageFiles";
import { browserPlatformInfo } from "./platformInfo";

export interface WebPlatform extends Platform {
  readonly picker: FileInputPicker;
}

/**
 * Whether the browser gives this page its private file system. A page without a secure context has
 * none, and some private windows or site settings refuse it when asked.
 */
export async function privateFileSystemAvailable(
  storage: Pick<StorageManager, "getDirectory"> | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (typeof storage?.getDirectory !== "function") return false;
  try {
    await storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

export interface WebPlatformOptions {
  /** False where the page has no private file system: the documents then live in memory, for this page only. */
  readonly keepsFiles?: boolean;
}

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const documents =
    options.keepsFiles === false
      ? new MemoryDocumentsDirectory()
      : // Large files (the store's, with a long editor text) are written from a worker.
        new OpfsDocumentsDirectory({ writer: new WorkerOpfsFileWriter() });
  const imageFiles = new PickedImageFiles(new DocumentImageFiles(documents));
  const info = browserPlatformInfo();
  const compressor = lazyImageCompressor(async () => {
    const { WorkerImageCompressor } = await import("../webview/workerImageCompressor");
    return new WorkerImageCompressor(imageFiles);
  });
  afterFirstScreen(() => compressor.prefetch());
  const later = laterFacilities(async () => {
    const { makeLaterFacilities } = await import("./laterFacilitiesChunk");
    return makeLaterFacilities((line) => consoleDiagnostics.devLog(line));
  });
  afterFirstScreen(
    () =>
      void later
        .prefetch()
        .catch((error) => consoleDiagnostics.devLog(`Page facilities not fetched: ${error}`)),
  );
  return {
    info,
    assets: new FetchAssetLoader(),
    documents,
    imageFiles,
    picker: new FileInputPicker(imageFiles, documents),
    liveCamera: new MediaDeviceCamera(info),
    shareInbox: new PageShareInbox((error) => consoleDiagnostics.unhandled(error)),
    compressor,
    photoAdjuster: lazyPhotoAdjuster,
    clipboard: new BrowserClipboard(),
    textExport: later.textExport,
    locale: new NavigatorLocaleSource(),
    systemUi: browserSystemUi,
    window: new BrowserWindowMetrics(),
    clock: browserClock,
    diagnostics: consoleDiagnostics,
    lifecycle: new DocumentLifecycle(),
    http: blobBodyFetch(),
    deviceEngine: workerDeviceEngine,
    pdfs: later.pdfs,
    codes: later.codes,
    speech: later.speech,
    thumbnails: later.thumbnails,
    ads: undefined,
  };
}
