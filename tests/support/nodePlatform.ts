// A platform for tests in Node: real folders and files, real JPEG encoding (sharp), real HTTP, the real
// on-device engine. Only what is outside this machine's reach is scripted: the ad SDK, the camera/gallery
// picker, the clipboard and the screen.

import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { AdSdk } from "../../src/core/host/adSdk";
import type { ThumbnailMaker } from "../../src/core/host/pageFacilities";
import {
  type CompressOptions,
  type DeviceOrientation,
  type ImageCompressor,
  ImageFileNotFoundError,
  type ImageFiles,
  type Platform,
  type PlatformInfo,
  TextShareUnavailableError,
  type WindowSnapshot,
} from "../../src/core/host/types";
import { compressedSize } from "../../src/core/image/compressedSize";
import { warpPerspective } from "../../src/core/photo/pageWarp";
import type { PhotoAdjuster, PhotoAdjustment } from "../../src/core/photo/photoAdjustment";
import { imageExtensionOf } from "../../src/platform/imageExtension";
import { PendingShares } from "../../src/platform/pendingShares";
import { FacilityUnavailableError } from "../../src/platform/unavailable";
import { NodeDocumentsDirectory } from "./node/nodeDocumentsDirectory";
import { createNodeDeviceEngine, type NodeDeviceEngine } from "./nodeDeviceEngine";
import { RecordingDiagnostics } from "./recordingDiagnostics";
import { directoryAssetLoader } from "./visionServer";

/** Reads image files from disk by their absolute path. */
export const nodeImageFiles: ImageFiles = {
  async read(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new ImageFileNotFoundError(path);
      throw error;
    }
  },
};

/** The browser's photo adjuster done by sharp: the turn, then the crop or the core's perspective warp. */
export const sharpPhotoAdjuster: PhotoAdjuster = {
  async adjust(jpeg: Uint8Array, adjustment: PhotoAdjustment): Promise<Uint8Array> {
    let image = sharp(await sharp(jpeg).rotate(adjustment.turn).toBuffer());
    if (adjustment.corners) {
      const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const flat = warpPerspective(
        { data: new Uint8ClampedArray(data), width: info.width, height: info.height },
        adjustment.corners,
      );
      image = sharp(Buffer.from(flat.data), { raw: { width: flat.width, height: flat.height, channels: 4 } });
    } else if (adjustment.crop) {
      const { left, top, width, height } = adjustment.crop;
      image = image.extract({
        left: Math.round(left),
        top: Math.round(top),
        width: Math.round(width),
        height: Math.round(height),
      });
    }
    return new Uint8Array(await image.flatten({ background: "#ffffff" }).jpeg({ quality: 84 }).toBuffer());
  },
};

/** The app's own size rule (`compressedSize`), encoded by sharp; undecodable files yield nothing. */
export const sharpCompressor: ImageCompressor = {
  async compress(path: string, options: CompressOptions): Promise<Uint8Array | undefined> {
    const bytes = await nodeImageFiles.read(path);
    try {
      const image = sharp(bytes).rotate();
      const meta = await image.metadata();
      const sidesSwapped = (meta.orientation ?? 1) >= 5;
      const upright = {
        width: (sidesSwapped ? meta.height : meta.width) ?? 0,
        height: (sidesSwapped ? meta.width : meta.height) ?? 0,
      };
      const { width, height } = compressedSize(upright, options) ?? upright;
      const out = await image.resize(width, height).jpeg({ quality: options.quality }).toBuffer();
      return new Uint8Array(out);
    } catch {
      return undefined;
    }
  },
};

/** The history's thumbnails, made with sharp. */
export const sharpThumbnails: ThumbnailMaker = {
  async make(image, side, quality) {
    try {
      const meta = await sharp(image).metadata();
      const factor = Math.max(1, Math.min(meta.width ?? 1, meta.height ?? 1) / side);
      const width = Math.max(1, Math.round((meta.width ?? 1) / factor));
      const out = await sharp(image)
        .resize(width)
        .jpeg({ quality: Math.round(quality * 100) })
        .toBuffer();
      return new Uint8Array(out);
    } catch {
      return undefined;
    }
  },
};

export const androidPhone: PlatformInfo = {
  isWeb: false,
  isAndroid: true,
  isIOS: false,
  isMacOS: false,
  isWindows: false,
  isLinux: false,
};
export const linuxDesktop: PlatformInfo = { ...androidPhone, isAndroid: false, isLinux: true };
export const browserOnLinux: PlatformInfo = { ...linuxDesktop, isWeb: true };

export interface TestPlatform extends Platform {
  readonly diagnostics: RecordingDiagnostics;
  readonly orientations: (readonly DeviceOrientation[])[];
  readonly hidden: (() => void)[];
  /** Shares handed to the app as if another app had shared them (`shares.deliver`). */
  readonly shares: PendingShares;
  /** The image the clipboard holds (none at first). */
  clipboardImage: Blob | undefined;
  readonly visible: (() => void)[];
  readonly deviceEngine: NodeDeviceEngine;
  /** The folder behind the documents directory; removed by `dispose`. */
  readonly documentsRoot: string;
  dispose(): Promise<void>;
}

export interface TestPlatformOptions {
  readonly info?: PlatformInfo;
  readonly assetsRoot: string;
  readonly ads?: AdSdk;
  readonly window?: Partial<WindowSnapshot>;
  readonly localeName?: string;
  readonly preferredLocales?: readonly string[];
  readonly documentsRoot?: string;
  readonly http?: typeof fetch;
  readonly pick?: () => Promise<string | undefined>;
  /** Whether the on-device engine is available (it is by default: tesseract.js runs in Node). */
  readonly deviceEngineAvailable?: boolean;
}

export async function createTestPlatform(options: TestPlatformOptions): Promise<TestPlatform> {
  const documentsRoot = options.documentsRoot ?? (await mkdtemp(join(tmpdir(), "lumora-docs-")));
  const diagnostics = new RecordingDiagnostics();
  const orientations: (readonly DeviceOrientation[])[] = [];
  const hidden: (() => void)[] = [];
  const visible: (() => void)[] = [];
  const deviceEngine = createNodeDeviceEngine({ available: options.deviceEngineAvailable });
  const snapshot: WindowSnapshot = {
    width: 412,
    height: 800,
    devicePixelRatio: 2.625,
    topInset: 0,
    bottomInset: 0,
    keyboardInset: 0,
    ...options.window,
  };
  let clipboard: string | undefined;
  const shares = new PendingShares();
  const platform: TestPlatform = {
    info: options.info ?? browserOnLinux,
    assets: directoryAssetLoader(options.assetsRoot),
    documents: new NodeDocumentsDirectory(documentsRoot),
    imageFiles: nodeImageFiles,
    picker: {
      pick: options.pick ?? (async () => undefined),
      remove: async () => {},
      // Kept as the browser's picker keeps them: in a cache folder of the documents directory.
      keep: async (image) => {
        const folder = join(documentsRoot, "cache");
        await mkdir(folder, { recursive: true });
        const path = join(folder, `${randomUUID()}${imageExtensionOf(image)}`);
        await writeFile(path, new Uint8Array(await image.arrayBuffer()));
        return path;
      },
    },
    liveCamera: {
      isOffered: () => false,
      open: () => Promise.reject(new FacilityUnavailableError("The live camera", "Node")),
    },
    shareInbox: shares,
    compressor: sharpCompressor,
    photoAdjuster: sharpPhotoAdjuster,
    clipboard: {
      writeText: async (text) => {
        clipboard = text;
      },
      readText: async () => clipboard,
      readImage: async () => platform.clipboardImage,
    },
    textExport: {
      canShare: () => false,
      share: async () => {
        throw new TextShareUnavailableError();
      },
      save: async () => {},
    },
    locale: {
      localeName: () => options.localeName ?? "en_US",
      preferredLocales: () => options.preferredLocales ?? ["en-US"],
      onChange: () => () => {},
    },
    systemUi: {
      setPreferredOrientations: async (list) => {
        orientations.push(list);
      },
    },
    window: { current: () => snapshot, subscribe: () => () => {} },
    clock: { now: () => Date.now(), afterNextFrame: (callback) => setTimeout(callback, 0) },
    diagnostics,
    lifecycle: {
      onHidden: (listener) => {
        hidden.push(listener);
        return () => {};
      },
      onVisible: (listener) => {
        visible.push(listener);
        return () => {};
      },
    },
    http: options.http ?? ((input, init) => fetch(input, init)),
    deviceEngine,
    // Node reads no PDFs, finds no codes and has no voice: the tests of those run in the browser.
    pdfs: {
      available: () => false,
      open: () => Promise.reject(new FacilityUnavailableError("Reading PDFs", "Node")),
    },
    codes: { read: async () => [] },
    speech: { available: () => false, speak: async () => {}, stop: () => {}, speaking: () => false },
    thumbnails: sharpThumbnails,
    ads: options.ads,
    orientations,
    hidden,
    shares,
    clipboardImage: undefined,
    visible,
    documentsRoot,
    dispose: async () => {
      await deviceEngine.dispose();
      // Store flushes may still be writing their backup; let them finish before the folder goes.
      await rm(documentsRoot, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
  return platform;
}
