// Runs the on-device recognizer on a fixture as the app hands it a photo: the fixture is copied into
// the origin private file system, compressed by the browser's compressor with the pipeline's options,
// and the JPEG goes to the recognizer. The test serves each fixture under /fixtures/.

import { pipelineCompressOptions } from "../../src/core/image/pipelineCompressOptions";
import type { RecognitionProgress } from "../../src/core/recognition/textRecognizer";
import { DocumentImageFiles } from "../../src/platform/web/documentImageFiles";
import { OpfsDocumentsDirectory } from "../../src/platform/web/opfsDocumentsDirectory";
import { CanvasImageCompressor } from "../../src/platform/webview/canvasImageCompressor";
import { DeviceTextRecognizer } from "../../src/platform/webview/deviceTextRecognizer";
import { DocumentLifecycle } from "../../src/platform/webview/documentLifecycle";

/** One recognition's outcome, in a form that crosses into the test. */
export type RecognizeOutcome =
  | {
      readonly kind: "text";
      readonly text: string;
      readonly progress: RecognitionProgress[];
      readonly ms: number;
    }
  | { readonly kind: "error"; readonly name: string; readonly message: string };

export interface RecognizerHarness {
  /** Compresses the served fixture as the pipeline does and recognises it with the app language `tag`. */
  recognizeFixture(
    fixture: string,
    tag: string,
    options?: { abortAfterMs?: number },
  ): Promise<RecognizeOutcome>;
  /** Whether the recognizer keeps a worker alive. */
  workerAlive(): boolean;
}

declare global {
  interface Window {
    recognizerHarness: RecognizerHarness;
  }
}

const documents = new OpfsDocumentsDirectory({ folder: "recognizer-harness" });
const compressor = new CanvasImageCompressor(new DocumentImageFiles(documents), document);
const recognizer = new DeviceTextRecognizer({
  lifecycle: new DocumentLifecycle(window),
});

async function compressFixture(fixture: string): Promise<Uint8Array> {
  const response = await fetch(`/fixtures/${fixture}`);
  if (!response.ok) throw new Error(`Fixture ${fixture} answered ${response.status}`);
  const name = `photos/${fixture}`;
  await documents.writeFile(name, new Uint8Array(await response.arrayBuffer()));
  const jpeg = await compressor.compress(documents.resolve(name), pipelineCompressOptions);
  if (!jpeg) throw new Error(`Fixture ${fixture} could not be compressed`);
  return jpeg;
}

async function recognizeFixture(
  fixture: string,
  tag: string,
  options: { abortAfterMs?: number } = {},
): Promise<RecognizeOutcome> {
  try {
    const image = await compressFixture(fixture);
    const progress: RecognitionProgress[] = [];
    const controller = new AbortController();
    if (options.abortAfterMs !== undefined) setTimeout(() => controller.abort(), options.abortAfterMs);
    const started = performance.now();
    const { text } = await recognizer.recognize({
      image,
      language: tag,
      signal: controller.signal,
      onProgress: (step) => progress.push(step),
    });
    return { kind: "text", text, progress, ms: performance.now() - started };
  } catch (error) {
    return error instanceof Error
      ? { kind: "error", name: error.name, message: error.message }
      : { kind: "error", name: typeof error, message: String(error) };
  }
}

window.recognizerHarness = { recognizeFixture, workerAlive: () => recognizer.workerAlive };
