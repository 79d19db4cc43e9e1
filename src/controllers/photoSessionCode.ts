// The photo session's working code: keeping the photo on the device, laying a reading out in a
// line-break mode, and turning, cropping and cornering the photo shown. None of it runs before there is
// a photo, so it is fetched once the first screen is up (or by the first reading, if that is sooner).
import { appendPage } from "../core/pages/pageText";
import { type LineBreakMode, layOutRecognition } from "../core/photo/lineBreaks";
import { type MappedLine, updateLineMap } from "../core/photo/lineMap";
import type { PhotoReadingLike, PhotoState, ShownPhoto, TakeReadingOptions } from "./PhotoSession";

export { KeptPhotoStore } from "../core/photo/keptPhoto";
export { applyLineBreakMode, isLineBreakMode } from "../core/photo/lineBreaks";
export { initialCorners, initialCrop, nextTurn, turnedSize } from "../core/photo/photoAdjustment";

/**
 * A reading laid out in `mode`, as the editor text becomes with it (in place of `current`, or after it
 * with `append`), and the photo state that goes with that text: none where a blank page added changes
 * nothing. `page` is the page's own text.
 */
export function takenReading(
  reading: PhotoReadingLike,
  mode: LineBreakMode,
  current: string,
  options: TakeReadingOptions,
): { page: string; text: string; state?: PhotoState } {
  const { result } = reading;
  const laidOut = layOutRecognition(result, mode);
  const page = options.withPageExtras ? options.withPageExtras(laidOut.text) : laidOut.text;
  const text = options.append ? appendPage(current, page) : page;
  // A blank page added changes nothing, and leaves no empty step in the history.
  if (options.append && text === current) return { page, text };
  // The page's lines move with it to where it stands in the joined text.
  const shift = text.length - page.length;
  const lines = laidOut.lines.map((line) => ({
    ...line,
    start: line.start + shift,
    end: line.end + shift,
  }));
  const jpeg = result.readImage?.jpeg ?? reading.photo;
  const size = result.readImage ?? result.imageSize;
  const { language } = options;
  const photo: ShownPhoto | undefined = size
    ? {
        jpeg,
        layout: {
          width: size.width,
          height: size.height,
          lines: result.lines,
          languages: result.languages,
          ...(result.pageCorners ? { pageCorners: result.pageCorners } : {}),
          ...(language ? { readAs: language } : {}),
        },
        ...(language ? { language } : {}),
      }
    : undefined;
  return { page, text, state: { photo, lines } };
}

/** A kept photo's lines laid out in `mode` and mapped onto `text` as it stands. */
export function keptLines(text: string, photo: ShownPhoto, mode: LineBreakMode): MappedLine[] {
  const { lines: recognized } = photo.layout;
  const laidOut = layOutRecognition(
    { text: recognized.map((line) => line.text).join("\n"), lines: recognized },
    mode,
  );
  return updateLineMap(laidOut.lines, laidOut.text, text);
}
