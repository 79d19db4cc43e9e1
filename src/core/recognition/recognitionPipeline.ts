// From a picked photo to its text: the photo is re-encoded as a smaller JPEG (or sent as it is when the
// platform cannot decode it) and read by whichever recognition engine start-up chose.
import type { ImageCompressor, ImageFiles } from "../host/types";
import { pipelineCompressOptions } from "../image/pipelineCompressOptions";
import type { RecognitionProgress, TextRecognizer } from "./textRecognizer";

/** What the pipeline reads photos with. */
export interface PhotoSource {
  readonly compressor: ImageCompressor;
  readonly imageFiles: ImageFiles;
}

export interface RecognitionPipelineDependencies extends PhotoSource {
  readonly recognizer: TextRecognizer;
}

/** The photo re-encoded as JPEG, or the file's own bytes when the platform cannot decode it. */
export async function compressPhoto(path: string, photos: PhotoSource): Promise<Uint8Array> {
  const compressed = await photos.compressor.compress(path, pipelineCompressOptions);
  return compressed ?? (await photos.imageFiles.read(path));
}

export class RecognitionPipeline {
  constructor(private readonly deps: RecognitionPipelineDependencies) {}

  /**
   * The text in the photo at `path`; "" when it holds none. Fails with the compressor's or the engine's
   * error. `onProgress` hears the engine's progress, from engines that can tell.
   */
  async recognize(path: string, onProgress?: (progress: RecognitionProgress) => void): Promise<string> {
    const image = await compressPhoto(path, this.deps);
    return this.deps.recognizer.recognize({ image, onProgress });
  }
}
