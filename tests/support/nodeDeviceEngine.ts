// The on-device engine in Node: the app's own recognizer on the real tesseract.js, which runs its worker
// as a worker_threads Worker here, with the trained data the build ships read from disk. Only the Web
// Worker and the files served from the app's origin are the browser's; the end-to-end tests cover those.
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ocrAssetFiles } from "../../build/ocrAssets";
import type { DeviceEngine, DeviceEngineOptions } from "../../src/core/host/types";
import { DeviceTextRecognizer } from "../../src/platform/webview/deviceTextRecognizer";
import { sharpPhotoTransform } from "./sharpPhotoTransform";

const require = createRequire(import.meta.url);

export interface NodeDeviceEngine extends DeviceEngine {
  /** The recognizers made so far, and what each was made with. */
  readonly recognizers: DeviceTextRecognizer[];
  readonly loads: DeviceEngineOptions[];
  /** Ends their workers and removes the trained-data folder. */
  dispose(): Promise<void>;
}

/** A device engine that is available, or (with `available: false`) one as on a system without Workers. */
export function createNodeDeviceEngine(options: { available?: boolean } = {}): NodeDeviceEngine {
  const recognizers: DeviceTextRecognizer[] = [];
  const loads: DeviceEngineOptions[] = [];
  let dataFolder: Promise<string> | undefined;
  // A folder of the shipped trained data under the names the engine asks for, made on first use.
  const trainedData = () => {
    dataFolder ??= (async () => {
      const folder = await mkdtemp(join(tmpdir(), "lumora-tessdata-"));
      for (const file of ocrAssetFiles()) {
        if (file.name.endsWith(".traineddata.gz")) await symlink(file.source, join(folder, file.name));
      }
      return folder;
    })();
    return dataFolder;
  };
  return {
    recognizers,
    loads,
    available: () => options.available ?? true,
    async load(options: DeviceEngineOptions) {
      loads.push(options);
      const recognizer = new DeviceTextRecognizer({
        lifecycle: options.lifecycle,
        transformImage: sharpPhotoTransform,
        assetsURL: "http://app.invalid/ocr/",
        workerOptions: {
          workerPath: require.resolve("tesseract.js/src/worker-script/node/index.js"),
          langPath: await trainedData(),
          cacheMethod: "none",
        },
      });
      recognizers.push(recognizer);
      return recognizer;
    },
    async dispose() {
      for (const recognizer of recognizers.splice(0)) recognizer.dispose();
      if (dataFolder) await rm(await dataFolder, { recursive: true, force: true });
    },
  };
}
