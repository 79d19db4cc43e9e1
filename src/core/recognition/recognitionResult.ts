// What a recognition gives back: the text the editor receives, and beside it what the photo pane,
// the language control and the history need: the lines and words with their boxes and confidences,
// the languages the page was read in, and how the photo was turned or straightened before reading.
// Every engine returns this one shape; engines that cannot tell a part leave it empty or absent.

/** The recognition languages the app ships, as BCP 47 tags. */
export const recognitionLanguages = [
  "en",
  "ko",
  "ja",
  "zh-Hans",
  "zh-Hant",
  "hi",
  "es",
  "de",
  "pt",
  "fr",
  "ar",
  "ru",
] as const;

export type RecognitionLanguage = (typeof recognitionLanguages)[number];

/** A point in pixels of an image, from its top left corner. */
export interface ImagePoint {
  readonly x: number;
  readonly y: number;
}

/** An axis-aligned rectangle in pixels of the image the result's boxes refer to (`imageSize`). */
export interface TextBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface RecognizedWord {
  readonly text: string;
  readonly box: TextBox;
  /** From 0 (a guess) to 1 (certain); `undefined` when the engine gives none. */
  readonly confidence: number | undefined;
}

export interface RecognizedLine {
  /** The line's text as it stands in `RecognitionResult.text` (words joined as the text joins them). */
  readonly text: string;
  readonly box: TextBox;
  readonly words: readonly RecognizedWord[];
  /** Lines of one paragraph share this number; paragraphs count up in reading order from 0. */
  readonly paragraph: number;
}

/** The image the boxes refer to, when the engine read another image than the photo it was given. */
export interface ReadImage {
  /** JPEG bytes of the image the engine read (turned upright, straightened). */
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface RecognitionResult {
  /** The recognised text; "" when the photo holds none. */
  readonly text: string;
  /** The text's lines in reading order, with their boxes; empty when the engine gives no layout. */
  readonly lines: readonly RecognizedLine[];
  /** Width and height in pixels of the image the boxes refer to; absent when there are no boxes. */
  readonly imageSize?: { readonly width: number; readonly height: number };
  /** The languages the page was read in (or that the service detected), main language first. */
  readonly languages: readonly RecognitionLanguage[];
  /** Set when the engine turned or straightened the photo before reading: the boxes refer to it. */
  readonly readImage?: ReadImage;
  /** Clockwise quarter turn applied to the photo before reading, when one was detected. */
  readonly turn?: 0 | 90 | 180 | 270;
  /** The page's corners in the given photo (top left, top right, bottom right, bottom left), when found. */
  readonly pageCorners?: readonly [ImagePoint, ImagePoint, ImagePoint, ImagePoint];
}

/** A result that carries only text: for engines (and old servers) that give no layout. */
export function textOnlyResult(
  text: string,
  languages: readonly RecognitionLanguage[] = [],
): RecognitionResult {
  return { text, lines: [], languages };
}
