// Several pages into one text: images picked together, and PDFs, put into the editor in the order
// given. The next image is read while one is still being read and put in (the engine's Workers read
// both), but each goes in only once the pages before it are in. Each page joins the editor as one
// undoable change of its own, so that the pages already read stay when the user cancels the rest or a
// page fails, and one Undo takes back the last page only. One photo on its own replaces the text, as it
// always has; a batch picked that way replaces it with its first page and adds the others after it.

import { reportFailure } from "../core/failureReport";
import type { LoadingOverlay, Toaster } from "../core/feedback";
import type { PdfReader } from "../core/host/pageFacilities";
import { PdfBrokenError } from "../core/host/pageFacilities";
import type { Diagnostics, PickedItem } from "../core/host/types";
import { pageCounter } from "../core/pages/pageText";
import { carriesText, isPdfFile, maxPdfPages, pdfReadPlan, scannedPageScale } from "../core/pages/pdfPlan";
import { isRecognitionError, RecognitionCancelledError } from "../core/recognition/recognitionError";
import type { RecognitionsInFlight, RunningRecognition } from "../core/recognition/recognitionsInFlight";
import { recognitionFailureMessage, translate } from "../i18n";
import type { RecognitionRecord } from "./HistoryController";

/** Whether the pages replace the editor's text (the first of them does) or all go after it. */
export type PageMode = "replace" | "append";

/** One page source: a picked item, or a file handed in some other way (pasted, dropped, shared). */
export type PageInput = PickedItem | { readonly kind: "file"; readonly file: Blob };

/** How one page is recognised and put into the editor. */
export interface PageOptions {
  /** Adds the page's text after the editor's (after a blank line) instead of replacing it. */
  readonly append?: boolean;
  /** The overlay's count of the batch, such as "2 / 5". */
  readonly counter?: string;
}

/** What the reader needs of the home controller. */
export interface PageReaderHost {
  readonly recognitions: RecognitionsInFlight;
  readonly overlay: LoadingOverlay;
  readonly toaster: Toaster;
  readonly diagnostics: Pick<Diagnostics, "devLog">;
  readonly pdfs: PdfReader | undefined;
  /** Keeps a handed-in image where picked ones are; yields its path. */
  keep(image: Blob): Promise<string>;
  /**
   * Starts recognising the photo at `path` as one page. Its status and progress reach the overlay once
   * `turn` has resolved; its text goes into the editor only with the page's `putIn`.
   */
  readPage(path: string, options: { readonly counter?: string; readonly turn: Promise<void> }): PendingPage;
  /** Puts a text into the editor as one undoable change: in place of the editor's or after it. */
  putText(text: string, append: boolean): void;
  /** Keeps a page's text in the history. */
  record(record: RecognitionRecord): void;
}

/** A page being recognised, whose text has not gone into the editor yet. */
export interface PendingPage {
  /** Puts the page's text into the editor (after its text when `append`); reports a failure and rethrows it. */
  putIn(append: boolean): Promise<void>;
  /** Gives the page up unread into the editor (the batch was cancelled before its turn). */
  discard(): void;
}

/** How many images are recognised ahead of the one going into the editor. */
export const pagesReadAhead = 1;

/** What reading one input of a batch starts: a page being recognised, or a PDF to read in its turn. */
type StartedInput =
  { readonly kind: "page"; readonly page: PendingPage } | { readonly kind: "pdf"; readonly file: Blob };

export class PageReader {
  constructor(private readonly host: PageReaderHost) {}

  /**
   * Reads `inputs` in their order. The overlay counts the pages ("2 / 5") and its Cancel stops the
   * rest; a page that fails is reported and the next one read. With one input, its failure is also
   * thrown, as a single recognition's always was.
   */
  async readPages(inputs: readonly PageInput[], mode: PageMode): Promise<void> {
    if (inputs.length === 0) return;
    const batch = this.host.recognitions.begin(translate("Processing..."));
    let replacesText = mode === "replace";
    const nextAppends = () => {
      const append = !replacesText;
      replacesText = false;
      return append;
    };
    // Each input's turn: it comes once the inputs before it are in the editor (or have failed).
    const turns = inputs.map(() => settleable());
    const started = new Map<number, Promise<StartedInput>>();
    const startAt = (index: number) => {
      if (index >= inputs.length || started.has(index) || batch.signal.aborted) return;
      const counter = inputs.length > 1 ? pageCounter(index, inputs.length) : undefined;
      const start = this.start(inputs[index], { counter, turn: turns[index].promise }, batch);
      // A failure is told in the input's turn.
      start.catch(() => {});
      started.set(index, start);
    };
    try {
      for (const index of inputs.keys()) {
        if (batch.signal.aborted) break;
        startAt(index);
        turns[index].resolve();
        for (let ahead = 1; ahead <= pagesReadAhead; ahead++) startAt(index + ahead);
        try {
          const input = await (started.get(index) as Promise<StartedInput>);
          if (batch.signal.aborted) break;
          if (input.kind === "pdf") await this.readPdf(input.file, batch, nextAppends);
          else await input.page.putIn(nextAppends());
        } catch (error) {
          if (isRecognitionError(error, "cancelled")) break;
          reportFailure(this.host, "recognition", error, recognitionFailureMessage(error));
          if (inputs.length === 1) throw error;
        } finally {
          started.delete(index);
        }
      }
    } finally {
      // Pages read ahead of a cancel are given up: nothing of them reaches the editor.
      for (const start of started.values()) {
        start.then(
          (input) => input.kind === "page" && input.page.discard(),
          () => {},
        );
      }
      batch.end();
    }
  }

  /** Starts one input: a PDF is only told apart (it is read in its turn), an image starts being recognised. */
  private async start(
    input: PageInput,
    options: { readonly counter?: string; readonly turn: Promise<void> },
    batch: RunningRecognition,
  ): Promise<StartedInput> {
    if (input.kind === "refused") throw input.error;
    const file = input.kind === "pdf" ? input.file : input.kind === "file" ? input.file : undefined;
    if (file && (input.kind === "pdf" || (await isPdfFile(file)))) return { kind: "pdf", file };
    const path = input.kind === "image" ? input.path : await this.host.keep(file as Blob);
    throwIfCancelled(batch);
    return { kind: "page", page: this.host.readPage(path, options) };
  }

  /** Reads a PDF's pages: a page's text layer where it has one, the engine on the page drawn otherwise. */
  private async readPdf(file: Blob, batch: RunningRecognition, nextAppends: () => boolean): Promise<void> {
    const { pdfs, overlay, toaster } = this.host;
    if (!pdfs?.available()) throw new PdfBrokenError("this platform reads no PDFs");
    const pdf = await pdfs.open(new Uint8Array(await file.arrayBuffer()));
    try {
      const plan = pdfReadPlan(pdf.pageCount);
      if (plan.pages === 0) throw new PdfBrokenError("the PDF has no pages");
      if (plan.leftOut > 0) {
        toaster.show(
          translate("Only the first {count} pages of the PDF are read").replace("{count}", `${maxPdfPages}`),
        );
      }
      for (let page = 0; page < plan.pages; page++) {
        throwIfCancelled(batch);
        const counter = plan.pages > 1 ? pageCounter(page, plan.pages) : undefined;
        const status = counter ? `${translate("Processing...")} ${counter}` : translate("Processing...");
        overlay.update(status, plan.pages > 1 ? page / plan.pages : undefined);
        const text = await pdf.pageText(page);
        throwIfCancelled(batch);
        if (carriesText(text)) {
          this.host.putText(text, nextAppends());
          this.host.record({ text, engine: "pdf", languages: [] });
          continue;
        }
        const image = await pdf.renderPage(page, scannedPageScale);
        throwIfCancelled(batch);
        const path = await this.host.keep(image);
        throwIfCancelled(batch);
        await this.host.readPage(path, { counter, turn: Promise.resolve() }).putIn(nextAppends());
      }
    } finally {
      await pdf.close().catch(() => {});
    }
  }
}

function throwIfCancelled(batch: RunningRecognition): void {
  if (batch.signal.aborted) throw new RecognitionCancelledError("the pages");
}

/** A promise with its resolve function, for a turn that comes later. */
function settleable(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}
