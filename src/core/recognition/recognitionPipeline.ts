// From a picked photo to its text: the photo is re-encoded as a smaller JPEG (or sent as it is when the
// platform cannot decode it) and read by whichever recognition engine start-up chose. The picker's copy
// of the photo is removed as soon as its recognition has ended, however it ended.
import type { Diagnostics, ImageCompressor, ImageFiles, ImagePicker } from "../host/types";
import { undecodedPhotoBytes } from "../image/pickedFileCheck";
import { pipelineCompressOptions } from "../image/pipelineCompressOptions";
import { logTag } from "../logTag";
import { RecognitionCancelledError } from "./recognitionError";
import type { RecognitionProgress, TextRecognizer } from "./textRecognizer";

/** What the pipeline reads photos with. */
export interface PhotoSource {
  readonly compressor: ImageCompressor;
  readonly imageFiles: ImageFiles;
}

export interface RecognitionPipelineDependencies extends PhotoSource {
  readonly recognizer: TextRecognizer;
  /** Removes the picker's copy of a photo once its recognition has ended. */
  readonly picker: Pick<ImagePicker, "remove">;
  readonly diagnostics: Pick<Diagnostics, "devLog">;
}

/**
 * The photo re-encoded as JPEG, or the file's own bytes when the platform cannot decode it; those must
 * still be an image, and within the service's size limit, since nothing made them smaller.
 */
export async function compressPhoto(path: string, photos: PhotoSource): Promise<Uint8Array> {
  const compressed = await photos.compressor.compress(path, pipelineCompressOptions);
  return compressed ?? undecodedPhotoBytes(await photos.imageFiles.read(path));
}

export interface RecognizeOptions {
  /** Cancels the recognition: it then fails with `RecognitionCancelledError` and yields no text. */
  readonly signal?: AbortSignal;
  /** Hears the engine's progress, from engines that can tell. */
  readonly onProgress?: (progress: RecognitionProgress) => void;
}

export class RecognitionPipeline {
  constructor(private readonly deps: RecognitionPipelineDependencies) {}

  /**
   * The text in the photo at `path`; "" when it holds none. Fails with the compressor's or the engine's
   * error, or with `RecognitionCancelledError` once `signal` has fired, even if the engine answered.
   * `onProgress` hears the engine's progress, from engines that can tell.
   */
  async recognize(path: string, options: RecognizeOptions = {}): Promise<string> {
    const { signal, onProgress } = options;
    try {
      throwIfCancelled(signal);
      const image = await compressPhoto(path, this.deps);
      throwIfCancelled(signal);
      const text = await this.deps.recognizer.recognize({ image, signal, onProgress });
      // An engine that cannot stop (or answered just as the user cancelled) has its answer dropped.
      throwIfCancelled(signal);
      return text;
    } finally {
      await this.removeCopy(path);
    }
  }

  private async removeCopy(path: string): Promise<void> {
    try {
      await this.deps.picker.remove(path);
    } catch (error) {
      // Left for the next start's clean-up; the recognition's own outcome stands.
      this.deps.diagnostics.devLog(`${logTag} could not remove the picked photo ${path}: ${error}`);
    }
  }
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  const reason: unknown = signal.reason;
  throw reason instanceof RecognitionCancelledError
    ? reason
    : new RecognitionCancelledError("the recognition", { cause: reason });
}
