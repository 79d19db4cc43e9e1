// The one seam every recognition engine sits behind: a photo in, what was read out (its text, and the
// lines, words and boxes where the engine gives them). The cloud engine (key
// document → token → annotate), the server engine (the photo posted to the app's own server) and the
// on-device engine (tesseract.js in a Worker) implement it; start-up chooses one, and the home
// controller never knows which one runs.
import type { RecognitionLanguage, RecognitionResult } from "./recognitionResult";

/** How far a recognition has come, for the loading overlay. */
export interface RecognitionProgress {
  /** "preparing": the engine is loading (worker, core, trained data); "recognizing": it reads the photo. */
  readonly phase: "preparing" | "recognizing";
  /** From 0 to 1, or `undefined` when the engine cannot tell. */
  readonly fraction: number | undefined;
}

export interface RecognitionRequest {
  /** The photo: the compressed JPEG, or the picked file's own bytes when the platform could not decode it. */
  readonly image: Uint8Array;
  /** Aborts the recognition; the engine then fails with the signal's reason and changes nothing. */
  readonly signal?: AbortSignal;
  /** Called as the engine makes progress; engines that cannot tell never call it. */
  readonly onProgress?: (progress: RecognitionProgress) => void;
  /**
   * The app's language, as a BCP 47 tag or locale name ("ko-KR", "zh-TW"): the on-device engine reads
   * the photo in its data (plus English). English when absent.
   */
  readonly language?: string;
  /**
   * The languages the user said the page holds, main language first (up to three); absent or empty:
   * the engine finds them itself.
   */
  readonly languages?: readonly RecognitionLanguage[];
  /**
   * What `TextRecognizer.lookForPage` found on the picked file while it was being compressed: with
   * `false` the engine reads the photo as given without looking for a page on it again; `true` or
   * `undefined` (not known) leave the search to the engine, as when it is absent.
   */
  readonly pageOnPhoto?: Promise<boolean | undefined>;
}

/** One recognition engine. */
export interface TextRecognizer {
  /** A short name for the developer log ("cloud", "server", "device"). */
  readonly kind: string;
  /**
   * What the engine read in the photo (its `text` is "" when the photo holds none). Fails with the
   * engine's typed error.
   */
  recognize(request: RecognitionRequest): Promise<RecognitionResult>;
  /**
   * Begins loading what a recognition in `language`, or in the chosen `languages`, will need first
   * (the on-device engine, its core and the data of the languages it reads in), so that it is ready,
   * or nearer, when the photo comes. Engines with nothing to load leave it out; a failure stays
   * quiet, and the recognition itself tries again.
   */
  warmUp?(language?: string, languages?: readonly RecognitionLanguage[]): void;
  /**
   * Looks for a photographed page on the picked file's own bytes (`picked` reads them, `undefined`
   * where they are not to be searched), while the file is still being compressed: whether one is
   * there, `undefined` where that is not known. The answer goes back to the engine with the compressed
   * photo (`RecognitionRequest.pageOnPhoto`). Engines that read every photo as given leave it out, or
   * answer without reading; it never fails.
   */
  lookForPage?(
    picked: () => Promise<Uint8Array | undefined>,
    signal?: AbortSignal,
  ): Promise<boolean | undefined>;
}
