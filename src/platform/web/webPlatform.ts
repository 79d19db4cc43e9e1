// The browser's facilities. The web app takes the desktop branch everywhere: it has no ad SDK and
// never locks the orientation.
import type { Platform } from "../../core/host/types";
import { browserClock } from "../webview/browserClock";
import { BrowserWindowMetrics } from "../webview/browserWindowMetrics";
import { CanvasImageCompressor } from "../webview/canvasImageCompressor";
import { consoleDiagnostics } from "../webview/consoleDiagnostics";
import { DocumentLifecycle } from "../webview/documentLifecycle";
import { FetchAssetLoader } from "../webview/fetchAssetLoader";
import { NavigatorLocaleSource } from "../webview/navigatorLocaleSource";
import { workerDeviceEngine } from "../webview/workerDeviceEngine";
import { BrowserClipboard } from "./browserClipboard";
import { browserSystemUi } from "./browserSystemUi";
import { DocumentImageFiles } from "./documentImageFiles";
import { FileInputPicker } from "./fileInputPicker";
import { OpfsDocumentsDirectory } from "./opfsDocumentsDirectory";
import { browserPlatformInfo } from "./platformInfo";

export interface WebPlatform extends Platform {
  readonly picker: FileInputPicker;
}

export function createWebPlatform(): WebPlatform {
  const documents = new OpfsDocumentsDirectory();
  const imageFiles = new DocumentImageFiles(documents);
  return {
    info: browserPlatformInfo(),
    assets: new FetchAssetLoader(),
    documents,
    imageFiles,
    picker: new FileInputPicker(documents),
    compressor: new CanvasImageCompressor(imageFiles),
    clipboard: new BrowserClipboard(),
    locale: new NavigatorLocaleSource(),
    systemUi: browserSystemUi,
    window: new BrowserWindowMetrics(),
    clock: browserClock,
    diagnostics: consoleDiagnostics,
    lifecycle: new DocumentLifecycle(),
    http: (input, init) => fetch(input, init),
    deviceEngine: workerDeviceEngine,
    ads: undefined,
  };
}
