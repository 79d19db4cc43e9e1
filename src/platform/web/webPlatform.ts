// The browser's facilities. The web app takes the desktop branch everywhere: it has no ad SDK and
// never locks the orientation.
import type { Platform } from "../types";
import { BrowserClipboard } from "./browserClipboard";
import { browserClock } from "./browserClock";
import { browserSystemUi } from "./browserSystemUi";
import { BrowserWindowMetrics } from "./browserWindowMetrics";
import { consoleDiagnostics } from "./consoleDiagnostics";
import { DocumentImageFiles } from "./documentImageFiles";
import { DocumentLifecycle } from "./documentLifecycle";
import { FetchAssetLoader } from "./fetchAssetLoader";
import { FileInputPicker } from "./fileInputPicker";
import { NavigatorLocaleSource } from "./navigatorLocaleSource";
import { OpfsDocumentsDirectory } from "./opfsDocumentsDirectory";
import { PickedImageFiles } from "./pickedImageFiles";
import { browserPlatformInfo } from "./platformInfo";
import { WorkerImageCompressor } from "./workerImageCompressor";

export interface WebPlatform extends Platform {
  readonly picker: FileInputPicker;
}

export function createWebPlatform(): WebPlatform {
  const documents = new OpfsDocumentsDirectory();
  const imageFiles = new PickedImageFiles(new DocumentImageFiles(documents));
  return {
    info: browserPlatformInfo(),
    assets: new FetchAssetLoader(),
    documents,
    imageFiles,
    picker: new FileInputPicker(imageFiles, documents),
    compressor: new WorkerImageCompressor(imageFiles),
    clipboard: new BrowserClipboard(),
    locale: new NavigatorLocaleSource(),
    systemUi: browserSystemUi,
    window: new BrowserWindowMetrics(),
    clock: browserClock,
    diagnostics: consoleDiagnostics,
    lifecycle: new DocumentLifecycle(),
    http: (input, init) => fetch(input, init),
    ads: undefined,
  };
}
