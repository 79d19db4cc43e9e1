/*
 * Runs PageReader over a fake host whose recognition engine is a timer, so that the order of
 * reading, putting in, cancelling and failing can be steered page by page. `readerWith` wires one
 * overlay, one toaster and one RecognitionsInFlight to an in-memory editor, and its `readPage`
 * begins work at once but holds the text until `putIn`. Tests pass inputs to `readPages`, then
 * compare the editor's text and number of changes with the toasts, overlay updates and the
 * `events` log. `fakePdf` supplies documents for the PDF path.
 */
import { describe, expect, it, vi } from "vitest";
import { RecordingOverlay, RecordingToaster } from "../../tests/support/homeFixture";
import type { PdfDocument, PdfReader } from "../core/host/pageFacilities";
import { PdfLockedError } from "../core/host/pageFacilities";
import { appendPage } from "../core/pages/pageText";
import { RecognitionCancelledError, RecognitionError } from "../core/recognition/recognitionError";
import { RecognitionsInFlight } from "../core/recognition/recognitionsInFlight";
import { type PageInput, PageReader, type PageReaderHost } from "./PageReader";

/** A PDF whose pages are either text ("text:…") or scans ("scan:…", read by the engine as "…"). */
function fakePdf(pages: readonly string[]): PdfReader & { closed: boolean } {
  // `close` sets the flag on this same object, which lets a test check afterwards that the
  // document was closed.
  const reader = {
    closed: false,
    available: () => true,
    async open(): Promise<PdfDocument> {
      return {
        pageCount: pages.length,
        // A scan yields an empty text layer, which sends the reader on to `renderPage`. Both
        // prefixes are five characters long, hence `slice(5)` in either case.
        pageText: async (index) => (pages[index].startsWith("text:") ? pages[index].slice(5) : ""),
        // The "image" is just the page's text as bytes; `readPage` gets it back from the kept
        // Blob.
        renderPage: async (index) => new Blob([pages[index].slice(5)], { type: "image/jpeg" }),
        close: async () => {
          reader.closed = true;
        },
      };
    },
  };
  return reader;
}

/** How a fake page is read: after `ms`, or failing, or pressing Cancel once it has been read for `ms`. */
type FakeReading = { readonly ms?: number; readonly fails?: boolean; readonly cancels?: boolean };

/**
 * A reader over a fake editor, whose engine reads a path's text out of the path itself (or a kept
 * image's out of its bytes), each page taking the time `pages` gives it. `events` tells when a page
 * started being read, went in, or was given up.
 */
function readerWith(
  options: {
    pdfs?: PdfReader;
    /**
     * `failing` and `cancelAt` name a page by its text and are short forms of an entry in `pages`.
     */
    failing?: string;
    cancelAt?: string;
    pages?: Record<string, FakeReading>;
  } = {},
) {
  const overlay = new RecordingOverlay();
  const recognitions = new RecognitionsInFlight(overlay);
  const toaster = new RecordingToaster();
  // `changes` counts calls of `putText`, each standing for one undoable change; a test that sets
  // `text` directly adds nothing to it.
  const editor = { text: "", changes: 0 };
  const recorded: string[] = [];
  const events: string[] = [];
  const kept = new Map<string, Blob>();
  const host: PageReaderHost = {
    recognitions,
    overlay,
    toaster,
    diagnostics: { devLog: () => {} },
    pdfs: options.pdfs,
    keep: async (image) => {
      // Nothing is removed from `kept`, so numbering by its size gives each image a path of its
      // own.
      const path = `kept-${kept.size}`;
      kept.set(path, image);
      return path;
    },
    readPage: (path, { counter, turn }) => {
      // Begun here and ended by either `putIn` or `discard`. A page that got neither would stay
      // counted as in flight and keep the overlay up.
      const recognition = recognitions.begin();
      const read = (async () => {
        const text = kept.has(path) ? await (kept.get(path) as Blob).text() : path;
        events.push(`read ${text}`);
        const page = {
          ...options.pages?.[text],
          ...(text === options.failing ? { fails: true } : {}),
          ...(text === options.cancelAt ? { cancels: true } : {}),
        } satisfies FakeReading;
        // Even a page of 0 ms waits for a timer, so a reading does not finish within the call that
        // started it.
        await new Promise((resolve) => setTimeout(resolve, page.ms ?? 0));
        // Cancels the whole batch, not just this page, since the reader's own recognition was
        // begun on the same `recognitions`. The check below then throws before a failure could.
        if (page.cancels) recognitions.cancelAll();
        recognition.signal.throwIfAborted();
        if (page.fails) throw new RecognitionError("service-failed", "the service failed");
        return text;
      })();
      // A page read ahead may fail before anyone awaits it; without this handler that would be an
      // unhandled rejection. `putIn` still receives the error from `read`.
      read.catch(() => {});
      // Waits for the turn, so a page read ahead does not overwrite the count of the page before
      // it.
      void turn.then(() => overlay.update(`Processing... ${counter ?? ""}`, undefined));
      return {
        putIn: async (append) => {
          try {
            const text = await read;
            // Checked again because Cancel may come after the reading has finished but before the
            // page's turn.
            recognition.signal.throwIfAborted();
            host.putText(text, append);
            events.push(`in ${text}`);
          } finally {
            recognition.end();
          }
        },
        discard: () => {
          events.push(`given up ${path}`);
          recognition.end();
        },
      };
    },
    putText: (text, append) => {
      editor.text = append ? appendPage(editor.text, text) : text;
      editor.changes += 1;
    },
    // The fake `readPage` records nothing, so this list holds only what the reader records itself:
    // pages taken from a PDF's text layer.
    record: (record) => recorded.push(record.text),
  };
  return { reader: new PageReader(host), editor, overlay, toaster, recorded, events, recognitions };
}

const images = (...paths: string[]): PageInput[] => paths.map((path) => ({ kind: "image", path }));

describe("PageReader", () => {
  it("reads pages in their order, one change each, counting them on the overlay", async () => {
    const { reader, editor, overlay } = readerWith();
    editor.text = "old";
    await reader.readPages(images("one", "two", "three"), "replace");
    // "old" is gone because the first page goes in with `append` false; the two after it are
    // added.
    expect(editor).toEqual({ text: "one\n\ntwo\n\nthree", changes: 3 });
    expect(overlay.updates.map((update) => update.status)).toEqual([
      "Processing... 1 / 3",
      "Processing... 2 / 3",
      "Processing... 3 / 3",
    ]);
    expect(overlay.visible).toBe(false);
  });

  it("adds every page after the text when asked to add", async () => {
    const { reader, editor } = readerWith();
    editor.text = "old";
    await reader.readPages(images("one", "two"), "append");
    expect(editor.text).toBe("old\n\none\n\ntwo");
  });

  it("stops at Cancel and keeps the pages already read", async () => {
    // "two" is already being read while "one" goes in, but its timer fires after that of "one", so
    // one page is in when Cancel comes.
    const { reader, editor } = readerWith({ cancelAt: "two" });
    await reader.readPages(images("one", "two", "three"), "replace");
    expect(editor).toEqual({ text: "one", changes: 1 });
  });

  it("reads the next page while one is read, and puts them in in their order however they finish", async () => {
    const { reader, editor, events, overlay } = readerWith({
      pages: { one: { ms: 60 }, two: { ms: 0 }, three: { ms: 0 } },
    });
    // "two" is finished long before the 60 ms of "one" are over; its text waits in `read` until
    // its turn.
    await reader.readPages(images("one", "two", "three"), "replace");
    expect(editor).toEqual({ text: "one\n\ntwo\n\nthree", changes: 3 });
    // The second page is read beside the first; the third starts once the first is in.
    expect(events).toEqual(["read one", "read two", "in one", "read three", "in two", "in three"]);
    // The overlay counts the page whose turn it is, not the one read ahead.
    expect(overlay.updates.map((update) => update.status)).toEqual([
      "Processing... 1 / 3",
      "Processing... 2 / 3",
      "Processing... 3 / 3",
    ]);
  });

  it("gives up a refused file waiting ahead of a Cancel without telling of it", async () => {
    const { reader, editor, toaster } = readerWith({ pages: { one: { ms: 20, cancels: true } } });
    const refused: PageInput = {
      kind: "refused",
      error: new RecognitionError("not-an-image", "not an image"),
    };
    // The refused input is started ahead and rejects at once, but its error would be told only in
    // its turn, which the Cancel at 20 ms prevents.
    await reader.readPages([...images("one"), refused], "replace");
    // Leaves time for a late toast to show up, so that the empty list below means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([editor.changes, toaster.toasts]).toEqual([0, []]);
  });

  it.each([
    {
      name: "a Cancel pressed while a page is read gives up the page read ahead of it",
      pages: { one: { ms: 0 }, two: { ms: 30, cancels: true }, three: { ms: 0 } },
      text: "one",
      told: [],
    },
    {
      name: "a page read ahead that fails before its turn is told in its turn, after the page before it",
      pages: { one: { ms: 40 }, two: { ms: 0, fails: true }, three: { ms: 0 } },
      text: "one\n\nthree",
      told: ["in one", "told"],
    },
  ] satisfies { name: string; pages: Record<string, FakeReading>; text: string; told: string[] }[])(
    "$name",
    async ({ pages, text, told }) => {
      const { reader, editor, events, toaster, overlay, recognitions } = readerWith({ pages });
      const tellings: string[] = [];
      const show = toaster.show.bind(toaster);
      toaster.show = (message, background) => {
        // Notes at each toast whether "one" was in by then. A failure told too early would leave
        // "told" alone, without "in one" before it.
        tellings.push(...events.filter((event) => event === "in one"), "told");
        show(message, background);
      };
      await reader.readPages(images("one", "two", "three"), "replace");
      expect(editor.text).toBe(text);
      expect(tellings).toEqual(told);
      // Holds for both cases: "two" is cancelled in one and fails in the other.
      expect(events).not.toContain("in two");
      // Nothing is left holding the overlay.
      await vi.waitFor(() => expect([recognitions.count, overlay.visible]).toEqual([0, false]));
    },
  );

  it("tells of a page that fails and reads the others", async () => {
    const { reader, editor, toaster } = readerWith({ failing: "two" });
    await reader.readPages(images("one", "two", "three"), "replace");
    // The failed page leaves no gap: "three" is added after "one" with a single blank line.
    expect(editor.text).toBe("one\n\nthree");
    expect(toaster.toasts.map((toast) => toast.message)).toEqual(["The recognition service failed"]);
  });

  it("fails with the error of a single page, as one recognition does", async () => {
    const { reader } = readerWith({ failing: "only" });
    // A batch only reports a failed page, but with one input the error is also rethrown to the
    // caller.
    await expect(reader.readPages(images("only"), "replace")).rejects.toMatchObject({
      kind: "service-failed",
    });
  });

  it("reads a PDF's text layers directly and its scanned pages with the engine, and closes it", async () => {
    // The first page goes in straight from its text layer; the second has none, so it is drawn,
    // kept as "kept-0" and read by the engine.
    const pdfs = fakePdf(["text:Letter page one", "scan:Scanned page two"]);
    const { reader, editor, recorded } = readerWith({ pdfs });
    await reader.readPages([{ kind: "pdf", file: new Blob(["%PDF-1.7"]) }], "replace");
    expect(editor).toEqual({ text: "Letter page one\n\nScanned page two", changes: 2 });
    expect(recorded).toEqual(["Letter page one"]);
    expect(pdfs.closed).toBe(true);
  });

  it("reads at most the capped pages of a PDF and says so", async () => {
    // Pages are numbered from 1, so with 32 of them and a limit of 30 the last one read is "Page
    // number 30" and two are left out.
    const pages = Array.from({ length: 32 }, (_, index) => `text:Page number ${index + 1}`);
    const { reader, editor, toaster } = readerWith({ pdfs: fakePdf(pages) });
    await reader.readPages([{ kind: "pdf", file: new Blob(["%PDF-1.7"]) }], "replace");
    expect(editor.changes).toBe(30);
    expect(editor.text.endsWith("Page number 30")).toBe(true);
    expect(toaster.toasts.map((toast) => toast.message)).toEqual([
      "Only the first 30 pages of the PDF are read",
    ]);
  });

  it("refuses a locked PDF with its message and leaves the text alone", async () => {
    const locked: PdfReader = {
      available: () => true,
      open: async () => Promise.reject(new PdfLockedError()),
    };
    const { reader, editor, toaster } = readerWith({ pdfs: locked });
    editor.text = "kept";
    // Handed in as a plain file, so `start` has to recognise it as a PDF before `open` can reject.
    await expect(
      reader.readPages([{ kind: "file", file: new Blob(["%PDF-1.4 …"]) }], "replace"),
    ).rejects.toMatchObject({
      kind: "pdf-locked",
    });
    expect(editor.text).toBe("kept");
    // As the only input, the locked PDF is both told in a toast and thrown.
    expect(toaster.toasts.map((toast) => toast.message)).toEqual(["The PDF is protected by a password"]);
  });
});
