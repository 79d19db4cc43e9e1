// The facilities of the Android and iOS shells. What the WebView does as well as a browser (assets,
// image compression, locale, window metrics, the clock, the console, the on-device recognition engine)
// is the code in ../webview, which the browser uses too; the plug-ins serve what a WebView lacks or does
// differently on a phone: the documents directory, the camera and photo picker, the clipboard, the
// orientation and the ads. HTTP goes through the CapacitorHttp plugin's native stack, out of reach of the
// WebView's CORS rules, with redirects off.

import { Capacitor } from "@capacitor/core";
import type { AdSdk } from "../../core/host/adSdk";
import type {
  AppLifecycle,
  AssetLoader,
  Clock,
  DeviceEngine,
  Diagnostics,
  ImageCompressor,
  ImageFiles,
  LocaleSource,
  Platform,
  WindowMetrics,
} from "../../core/host/types";
import { browserClock } from "../webview/browserClock";
import { BrowserSpeech } from "../webview/browserSpeech";
import { BrowserWindowMetrics } from "../webview/browserWindowMetrics";
import { canvasThumbnails } from "../webview/canvasThumbnails";
import { consoleDiagnostics } from "../webview/consoleDiagnostics";
import { FetchAssetLoader } from "../webview/fetchAssetLoader";
import { lazyPhotoAdjuster } from "../webview/lazyPhotoAdjuster";
import { NavigatorLocaleSource } from "../webview/navigatorLocaleSource";
import { PdfJsPdfReader } from "../webview/pdfjsPdfReader";
import { WorkerCodeReader } from "../webview/workerCodeReader";
import { bundledDeviceEngine } from "../webview/workerDeviceEngine";
import { WorkerImageCompressor } from "../webview/workerImageCompressor";
import { CameraImagePicker } from "./cameraImagePicker";
import createCapacitorAdSdk from "./capacitorAdSdk";
import { CapacitorClipboard } from "./capacitorClipboard";
import { CapacitorSystemUi } from "./capacitorSystemUi";
import { openFilesystemDocumentsDirectory } from "./filesystemDocumentsDirectory";
import { NativeAppLifecycle } from "./nativeAppLifecycle";
import { nativeFetch } from "./nativeHttp";
import { NativeImageFiles } from "./nativeImageFiles";
import { nativeLiveCamera } from "./nativeLiveCamera";
import { nativePlatformInfo } from "./nativePlatformInfo";
import { NativeShareInbox } from "./nativeShareInbox";
import { NativeTextExport } from "./nativeTextExport";
import { type CapacitorRuntime, type NativePlugins, registerNativePlugins } from "./registerPlugins";

/** The pieces a caller may supply instead of the defaults (tests, or start-up wiring its own). */
export interface NativePlatformOptions {
  /** The registered plug-ins; by default they are registered here, before anything else. */
  readonly plugins?: NativePlugins;
  readonly runtime?: CapacitorRuntime;
  readonly assets?: AssetLoader;
  readonly compressor?: (imageFiles: ImageFiles) => ImageCompressor;
  readonly locale?: LocaleSource;
  readonly window?: WindowMetrics;
  readonly clock?: Clock;
  readonly diagnostics?: Diagnostics;
  readonly lifecycle?: AppLifecycle;
  readonly deviceEngine?: DeviceEngine;
  readonly ads?: AdSdk;
  readonly http?: typeof fetch;
}

/**
 * The platform of the phone shells; call it when `Capacitor.isNativePlatform()` is true. It registers
 * the plug-ins first (a failure writes its console line and rejects with the plug-in's error), then
 * opens the documents directory (a failure rejects: without it the store, and start-up, cannot go on).
 */
export async function createNativePlatform(options: NativePlatformOptions = {}): Promise<Platform> {
  const runtime = options.runtime ?? Capacitor;
  const diagnostics = options.diagnostics ?? consoleDiagnostics;
  const plugins = options.plugins ?? registerNativePlugins((line) => diagnostics.console(line), runtime);
  const info = nativePlatformInfo(runtime.getPlatform());
  const documents = await openFilesystemDocumentsDirectory(plugins.filesystem);
  const imageFiles = new NativeImageFiles(plugins.filesystem);
  return {
    info,
    assets: options.assets ?? new FetchAssetLoader(),
    documents,
    imageFiles,
    picker: new CameraImagePicker(plugins.camera, plugins.filesystem, plugins.filesystem),
    liveCamera: nativeLiveCamera,
    shareInbox: new NativeShareInbox(plugins.sharedImage, (error) => diagnostics.unhandled(error)),
    compressor: options.compressor?.(imageFiles) ?? new WorkerImageCompressor(imageFiles),
    photoAdjuster: lazyPhotoAdjuster,
    clipboard: new CapacitorClipboard(plugins.clipboard),
    textExport: new NativeTextExport(plugins.filesystem),
    locale: options.locale ?? new NavigatorLocaleSource(),
    systemUi: new CapacitorSystemUi(plugins.screenOrientation),
    window: options.window ?? new BrowserWindowMetrics(),
    clock: options.clock ?? browserClock,
    diagnostics,
    lifecycle: options.lifecycle ?? new NativeAppLifecycle(),
    http: options.http ?? nativeFetch(),
    // The WebView runs the same engine as the browser; `npx cap sync` copies its files (dist/ocr/) into
    // the app bundle, and the WebView serves them from the app's own origin.
    deviceEngine: options.deviceEngine ?? bundledDeviceEngine,
    // PDFs, codes and speech run in the WebView as in the browser (Android's and iOS's WebViews speak
    // with the system's voices).
    pdfs: new PdfJsPdfReader(),
    codes: new WorkerCodeReader((line) => diagnostics.devLog(line)),
    speech: new BrowserSpeech(),
    thumbnails: canvasThumbnails,
    ads: options.ads ?? createCapacitorAdSdk(),
  };
}
