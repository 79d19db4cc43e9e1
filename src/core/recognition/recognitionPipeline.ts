// From a picked photo to what was read in it: the photo is re-encoded as a smaller JPEG (or sent as it
// is when the platform cannot decode it) and read by whichever recognition engine start-up chose; the
// bytes that were read come back with the result, for the photo to be kept beside its text. The picker's copy
// of the photo is removed as soon as its recognition has ended, however it ended.
import type { Diagnostics, ImageCompressor, ImageFiles, ImagePicker } from "../host/types";
import { compressedSize } from "../image/compressedSize";
import { readImageHeader, uprightSize } from "../image/imageHeader";
import { undecodedPhotoBytes } from "../image/pickedFileCheck";
import { pipelineCompressOptions } from "../image/pipelineCompressOptions";
import { logTag } from "../logTag";
import { RecognitionCancelledError } from "./recognitionError";
import type { RecognitionLanguage, RecognitionResult } from "./recognitionResult";
import type { RecognitionProgress, RecognitionRequest, TextRecognizer } from "./textRecognizer";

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
  /** The app's language, handed to the engine (`RecognitionRequest.language`). */
  readonly language?: string;
  /** Hears the bytes the engine is about to read, so that other work on them can run beside it. */
  readonly onPhoto?: (photo: Uint8Array) => void;
  /** The languages the user said the page holds (`RecognitionRequest.languages`); none: automatic. */
  readonly languages?: readonly RecognitionLanguage[];
  /** What the engine found looking for a page on the picked file (`RecognitionRequest.pageOnPhoto`). */
  readonly pageOnPhoto?: Promise<boolean | undefined>;
}

/** One photo as it was read. */
export interface PhotoReading {
  /** The bytes the engine read: the compressed JPEG, or the file's own bytes when it could not be decoded. */
  readonly photo: Uint8Array;
  readonly result: RecognitionResult;
}

export class RecognitionPipeline {
  constructor(private readonly deps: RecognitionPipelineDependencies) {}

  /**
   * What was read in the photo at `path` (its text is "" when it holds none), with the bytes that were
   * read. Fails with the compressor's or the engine's error, or with `RecognitionCancelledError` once
   * `signal` has fired, even if the engine answered. `onProgress` hears the engine's progress, from
   * engines that can tell.
   */
  async recognize(path: string, options: RecognizeOptions = {}): Promise<PhotoReading> {
    try {
      throwIfCancelled(options.signal);
      const compressed = compressPhoto(path, this.deps);
      const pageOnPhoto = this.lookForPage(path, options.signal);
      const photo = await compressed;
      return await this.read(photo, pageOnPhoto ? { ...options, pageOnPhoto } : options);
    } finally {
      await this.removeCopy(path);
    }
  }

  /**
   * The engine's look for a page on the picked file's own bytes, begun beside its compression, where
   * the engine looks for pages and the compression keeps the photo's size (a larger photo, shrunk by
   * the compression, would take the engine longer to search than the compression takes).
   */
  private lookForPage(
    path: string,
    signal: AbortSignal | undefined,
  ): Promise<boolean | undefined> | undefined {
    const { recognizer, imageFiles } = this.deps;
    if (!recognizer.lookForPage) return undefined;
    const picked = async () => {
      const bytes = await imageFiles.read(path);
      const header = readImageHeader(bytes);
      return header && !compressedSize(uprightSize(header), pipelineCompressOptions) ? bytes : undefined;
    };
    return recognizer.lookForPage(picked, signal).catch(() => undefined);
  }

  /** Reads a photo already prepared (the kept photo of an earlier reading), as `recognize` does. */
  async read(photo: Uint8Array, options: RecognizeOptions = {}): Promise<PhotoReading> {
    const { signal, onProgress, language, languages, pageOnPhoto } = options;
    throwIfCancelled(signal);
    options.onPhoto?.(photo);
    const request: RecognitionRequest = {
      image: photo,
      signal,
      onProgress,
      language,
      languages,
      ...(pageOnPhoto ? { pageOnPhoto } : {}),
    };
    const result = await this.deps.recognizer.recognize(request);
    // An engine that cannot stop (or answered just as the user cancelled) has its answer dropped.
    throwIfCancelled(signal);
    return { photo, result };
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
