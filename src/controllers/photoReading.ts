// One photo's reading from the engine into the editor: the overlay's status and progress, the codes on
// the photo looked for beside the engine, and, once put in, the text as one undoable change with its
// photo kept and its history entry. Part of the reading code the home controller fetches once the
// first screen is up.
import { reportFailure } from "../core/failureReport";
import type { LoadingOverlay, Toaster } from "../core/feedback";
import type { CodeReader } from "../core/host/pageFacilities";
import type { Diagnostics } from "../core/host/types";
import { readImageHeader, uprightSize } from "../core/image/imageHeader";
import { codeBoxes, codeContents, type FoundCode, withoutCodeLines } from "../core/pages/codeAreas";
import { withCodes } from "../core/pages/pageText";
import type { PhotoReading, RecognizeOptions } from "../core/recognition/recognitionPipeline";
import type { RecognitionResult } from "../core/recognition/recognitionResult";
import type { RecognitionsInFlight } from "../core/recognition/recognitionsInFlight";
import type { RecognitionProgress, TextRecognizer } from "../core/recognition/textRecognizer";
import { nextTask, systemTimers, type Timers } from "../core/timers";
import { recognitionFailureMessage, translate } from "../i18n";
import type { RecognitionRecord } from "./HistoryController";
import type { PhotoSession } from "./PhotoSession";
import type { ReadingLanguages } from "./ReadingLanguages";

/** What a reading needs of the home controller. */
export interface ReadingHost {
  readonly overlay: LoadingOverlay;
  readonly toaster: Toaster;
  readonly diagnostics: Diagnostics;
  readonly codes?: CodeReader;
  readonly timers?: Timers;
  readonly recognizer: TextRecognizer;
  /** The app's language as the recognition reads it; English when not given. */
  readonly recognitionLanguage?: () => string;
  readonly recognitions: RecognitionsInFlight;
  readonly readingLanguages: ReadingLanguages;
  readonly photo: PhotoSession;
  /** Keeps a finished recognition in the history (where one is kept). */
  record(record: RecognitionRecord): void;
}

/** A photo being read whose text has not gone into the editor yet. */
export interface StartedReading {
  /** Puts the text into the editor (after its text when `append`); reports a failure and rethrows it. */
  putIn(append: boolean): Promise<string>;
  /** Gives the reading up without putting anything in (the batch stopped before its turn). */
  discard(): void;
}

/**
 * How long the text waits, once the engine has answered, for the codes still being looked for: codes
 * are an extra, and a first photo's code reader may still be loading.
 */
export const codeWaitMs = 3000;

/**
 * Starts reading a photo (the engine, and the codes on it beside) and yields the reading, whose text
 * goes into the editor with `putIn`. With a `turn`, the overlay shows this reading's status and
 * progress only once the turn has come (the progress reported before it is held, its latest shown
 * then); without one, at once.
 */
export function startReading(
  host: ReadingHost,
  language: string,
  options: { readonly counter?: string; readonly turn?: Promise<void> },
  read: (options: RecognizeOptions) => Promise<PhotoReading>,
): StartedReading {
  // What takes the reading in is fetched meanwhile, where the first screen's idle time has not yet.
  host.photo.ready().catch(() => {});
  const counted = (status: string) => (options.counter ? `${status} ${options.counter}` : status);
  const processing = counted(translate("Processing..."));
  const recognition = host.recognitions.begin(options.turn ? undefined : processing);
  let finished = false;
  let shown = options.turn === undefined;
  let held: RecognitionProgress | undefined;
  const onProgress = (progress: RecognitionProgress) => {
    if (finished) return;
    if (!shown) {
      held = progress;
      return;
    }
    const [status, fraction] = overlayStatusFor(progress);
    host.overlay.update(counted(status), fraction);
  };
  void options.turn?.then(() => {
    if (finished) return;
    shown = true;
    host.overlay.show(processing);
    if (held) onProgress(held);
  });
  // The codes on the photo (QR codes, barcodes) are looked for while the engine reads it; they go
  // after its text, each on a line of its own, and what the engine read on them is left out.
  let codesRead: Promise<FoundCode[]> = Promise.resolve([]);
  const onPhoto = (photo: Uint8Array) => {
    codesRead = codesOn(host, photo, recognition.signal);
  };
  const reading = (async () => {
    const { result, photo } = await read({
      signal: recognition.signal,
      onProgress,
      language,
      languages: host.readingLanguages.chosen,
      onPhoto,
    });
    const sized = withImageSize(result, photo);
    const timers = host.timers ?? systemTimers;
    const codes = await withinCodeWait(codesRead, timers);
    if (codes.length === 0) return { result: sized, photo, codes: [] };
    // The boxes refer to the photo, or to the image the engine read (turned, straightened): the codes'
    // places are looked for on that one then.
    const placed = result.readImage
      ? await withinCodeWait(codesOn(host, result.readImage.jpeg, recognition.signal), timers)
      : codes;
    return { result: withoutCodeLines(sized, codeBoxes(placed)), photo, codes: codeContents(codes) };
  })();
  // Its failure is the put-in's to report, in the pages' order.
  reading.catch(() => {});
  const end = () => {
    finished = true;
    // The overlay stays while another recognition is still running.
    recognition.end();
  };
  return {
    discard: () => {
      if (finished) return;
      end();
      reading.catch(() => {});
    },
    putIn: async (append) => {
      try {
        const { result, photo, codes } = await reading;
        // The photo session's code came with the first screen's idle time; a reading sooner waits.
        await host.photo.ready();
        recognition.signal.throwIfAborted();
        host.readingLanguages.noteReading(result.languages);
        // Still one undoable change, laid out in the chosen line-break mode; the photo is kept beside it.
        const text = host.photo.takeReading(
          { photo, result },
          { language, append, withPageExtras: (page) => withCodes(page, codes) },
        );
        if (text === "") host.toaster.show(translate("No text was found in the photo"));
        // The photo the pane now shows (the image the engine read) and its lines go with the entry.
        const shownPhoto = host.photo.photo;
        // The text and its photo are on the screen: the history's entry and the overlay's leaving render
        // in a task of their own, so that a slow phone's main thread is not held for all of it at once.
        await nextTask();
        host.record({
          text,
          engine: host.recognizer.kind,
          // The languages the engine read in, else the one it was asked to read.
          languages: result.languages.length > 0 ? result.languages : [host.recognitionLanguage?.() ?? "en"],
          photo: shownPhoto?.jpeg ?? photo,
          ...(shownPhoto
            ? {
                layout: {
                  width: shownPhoto.layout.width,
                  height: shownPhoto.layout.height,
                  lines: shownPhoto.layout.lines,
                },
              }
            : {}),
        });
        return text;
      } catch (error) {
        // The one place a failed recognition is told to the user, whichever way it was started.
        reportFailure(host, "recognition", error, recognitionFailureMessage(error));
        throw error;
      } finally {
        end();
      }
    },
  };
}

/** The codes found on `jpeg`; none where there is no reader or it fails. */
function codesOn(host: ReadingHost, jpeg: Uint8Array, signal: AbortSignal): Promise<FoundCode[]> {
  const reader = host.codes;
  if (!reader) return Promise.resolve([]);
  const image = new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
  return reader.read(image, signal).catch(() => []);
}

/** The codes found, or none when they take longer than `codeWaitMs` after the text. */
function withinCodeWait(codes: Promise<FoundCode[]>, timers: Timers): Promise<FoundCode[]> {
  let timer: unknown;
  const late = new Promise<FoundCode[]>((resolve) => {
    timer = timers.setTimeout(() => resolve([]), codeWaitMs);
  });
  return Promise.race([codes, late]).finally(() => timers.clearTimeout(timer));
}

/**
 * `result` with the size of the photo it was read on, from the photo's header where the engine told
 * none (the photo pane shows a photo only with its size).
 */
function withImageSize(result: RecognitionResult, photo: Uint8Array): RecognitionResult {
  if (result.readImage || result.imageSize) return result;
  const header = readImageHeader(photo);
  return header ? { ...result, imageSize: uprightSize(header) } : result;
}

/** The overlay's status text and indicator for a step of the engine's progress. */
export function overlayStatusFor(
  progress: RecognitionProgress,
): [status: string, fraction: number | undefined] {
  if (progress.phase === "recognizing") return [translate("Processing..."), progress.fraction];
  const preparing = translate("Preparing recognition…");
  const { fraction } = progress;
  if (fraction === undefined) return [preparing, undefined];
  return [`${preparing} ${Math.floor(Math.min(1, Math.max(0, fraction)) * 100)} %`, fraction];
}
