/*
 * Runs `RecognitionPipeline` over in-memory fakes and checks what reaches the engine, what comes
 * back and which copies are removed. `pipelineOf` builds the pipeline on a map from path to bytes
 * and hands back the arrays its fakes fill, so a test reads them once the recognition has settled.
 * The engine gets the compressor's JPEG, or the file's own bytes when the compressor gives
 * `undefined` and the checks on those bytes pass. The cancel tests place the abort before, during
 * and at the end of the engine's work. The last group covers `lookForPage`, whose answer travels
 * to the engine as `pageOnPhoto`.
 */
import { describe, expect, it } from "vitest";
import { ImageFileNotFoundError } from "../host/types";
import { NotAnImageError, PickedFileTooLargeError, UnreadablePhotoError } from "../image/pickedFileCheck";
import { RecognitionCancelledError } from "./recognitionError";
import { RecognitionPipeline, type RecognitionPipelineDependencies } from "./recognitionPipeline";
import { textOnlyResult } from "./recognitionResult";
import type { RecognitionRequest, TextRecognizer } from "./textRecognizer";

/** A recognizer that keeps what it was handed and answers with a fixed outcome (text only). */
function recordingRecognizer(
  outcome: (request: RecognitionRequest) => Promise<string>,
): TextRecognizer & { seen: Uint8Array[] } {
  const seen: Uint8Array[] = [];
  return {
    kind: "test",
    seen,
    recognize: (request: RecognitionRequest) => {
      // Recorded before the outcome runs, so a call that later fails or is cancelled still counts,
      // and an empty `seen` proves that the engine was not asked.
      seen.push(request.image);
      return outcome(request).then((text) => textOnlyResult(text));
    },
  };
}

// The first bytes of a TIFF: an image the browsers mostly cannot decode, and the service reads.
const tiffBytes = new Uint8Array([0x49, 0x49, 42, 0, 8, 0, 0, 0]);
// The first bytes of a HEIC photo: the app decodes those itself, so one that does not decode is damaged.
const heicBytes = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode("ftypheic\0\0\0\0mif1heic")]);
/**
 * Differs from `tiffBytes` in content, which is how a test tells the compressed copy from the
 * file's own bytes.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff]);

/** A pipeline over files held in a map; it records the copies it was asked to remove. */
function pipelineOf(
  options: {
    files?: Record<string, Uint8Array>;
    /**
     * When left out, the compressor gives `undefined` for a file that exists, and the pipeline has
     * to fall back on the file's own bytes.
     */
    decoded?: boolean;
    recognizer?: TextRecognizer;
    removeFails?: boolean;
  } = {},
) {
  const files = options.files ?? { "/photo": tiffBytes };
  const removed: string[] = [];
  const devLog: string[] = [];
  const recognizer = options.recognizer ?? recordingRecognizer(async () => "text");
  const deps: RecognitionPipelineDependencies = {
    compressor: {
      compress: async (path) => {
        // Same error as `read` below, so a path outside the map fails alike whichever of the two
        // is called first.
        if (!files[path]) throw new ImageFileNotFoundError(path);
        return options.decoded ? jpegBytes : undefined;
      },
    },
    imageFiles: {
      read: async (path) => {
        const bytes = files[path];
        if (!bytes) throw new ImageFileNotFoundError(path);
        return bytes;
      },
    },
    recognizer,
    picker: {
      remove: async (path) => {
        // Throws before the path is recorded, so `removed` stays empty when the removal fails.
        if (options.removeFails) throw new Error("locked");
        removed.push(path);
      },
    },
    diagnostics: { devLog: (line) => devLog.push(line) },
  };
  return { pipeline: new RecognitionPipeline(deps), removed, devLog, recognizer };
}

describe("the recognition pipeline", () => {
  it.each([
    {
      case: "a photo the platform decodes goes to the engine as the compressed JPEG",
      decoded: true,
      sent: jpegBytes,
    },
    {
      case: "a TIFF the platform cannot decode goes to the engine unchanged",
      decoded: false,
      sent: tiffBytes,
    },
  ] satisfies { case: string; decoded: boolean; sent: Uint8Array }[])("$case", async ({ decoded, sent }) => {
    const recognizer = recordingRecognizer(async () => "text");
    const { pipeline, removed } = pipelineOf({ decoded, recognizer });
    // The bytes that were read come back with the result, for the photo to be kept with its text.
    expect(await pipeline.recognize("/photo")).toEqual({ photo: sent, result: textOnlyResult("text") });
    // One entry also means that the engine was asked once; `toEqual` compares the bytes, not the
    // array's identity.
    expect(recognizer.seen).toEqual([sent]);
    expect(removed).toEqual(["/photo"]);
  });

  it.each([
    {
      case: "a file that is no image",
      bytes: new TextEncoder().encode("plain text, not a picture"),
      error: NotAnImageError,
    },
    {
      case: "an undecodable image over the service's 20 MB",
      bytes: (() => {
        // One byte over 20,000,000. The TIFF signature at its start makes it pass as an image, so
        // that its size is what gets it refused.
        const big = new Uint8Array(20_000_001);
        big.set(tiffBytes);
        return big;
      })(),
      error: PickedFileTooLargeError,
    },
    { case: "a HEIC photo that does not decode", bytes: heicBytes, error: UnreadablePhotoError },
    {
      case: "a truncated JPEG",
      bytes: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16),
      error: UnreadablePhotoError,
    },
  ])("refuses to send $case as its own bytes, and still removes the copy", async ({ bytes, error }) => {
    // This engine would succeed, so the rejection can only come from the pipeline's own checks.
    const recognizer = recordingRecognizer(async () => "never");
    const { pipeline, removed } = pipelineOf({ files: { "/photo": bytes }, recognizer });
    await expect(pipeline.recognize("/photo")).rejects.toBeInstanceOf(error);
    expect(recognizer.seen).toEqual([]);
    expect(removed).toEqual(["/photo"]);
  });

  it("fails with the engine's error, and with the file's when the photo is gone; each removes the copy", async () => {
    const refused = new Error("engine refused");
    const failing = pipelineOf({
      decoded: true,
      recognizer: recordingRecognizer(() => Promise.reject(refused)),
    });
    // `toBe` asks for the very same object: the engine's error must come through unwrapped.
    await expect(failing.pipeline.recognize("/photo")).rejects.toBe(refused);
    expect(failing.removed).toEqual(["/photo"]);

    // The default map holds only "/photo", so "/gone" fails in the file fakes, yet its removal is
    // still asked for.
    const missing = pipelineOf();
    await expect(missing.pipeline.recognize("/gone")).rejects.toBeInstanceOf(ImageFileNotFoundError);
    expect(missing.removed).toEqual(["/gone"]);
  });

  it("keeps the recognition's outcome when the copy cannot be removed, and logs it", async () => {
    const { pipeline, devLog } = pipelineOf({ decoded: true, removeFails: true });
    expect((await pipeline.recognize("/photo")).result.text).toBe("text");
    expect(devLog).toEqual(["trevik could not remove the picked photo /photo: Error: locked"]);
  });

  describe("cancelled", () => {
    it("hands the signal to the engine, which fails with its reason", async () => {
      const cancel = new AbortController();
      // This promise settles only through the abort event, so the recognition ends here by the
      // engine's own rejection with the signal's reason.
      const recognizer = recordingRecognizer(
        (request) =>
          new Promise((_resolve, reject) =>
            request.signal?.addEventListener("abort", () => reject(request.signal?.reason)),
          ),
      );
      const { pipeline, removed } = pipelineOf({ decoded: true, recognizer });
      const recognition = pipeline.recognize("/photo", { signal: cancel.signal });
      // A signal that is already aborted fires no further event, so the engine must have attached
      // its listener before the abort. These two microtask turns give the pipeline time to get
      // there; more awaits ahead of the engine call may need more turns.
      await Promise.resolve();
      await Promise.resolve();
      cancel.abort(new RecognitionCancelledError("the recognition"));
      await expect(recognition).rejects.toBeInstanceOf(RecognitionCancelledError);
      expect(removed).toEqual(["/photo"]);
    });

    it("drops an answer that arrives after the cancel", async () => {
      const cancel = new AbortController();
      const recognizer = recordingRecognizer(async () => {
        // The engine still answers normally, and an abort without a reason carries a plain
        // `AbortError`. The expected `RecognitionCancelledError` therefore has to come from the
        // pipeline looking at the signal after the answer.
        cancel.abort();
        return "too late";
      });
      const { pipeline } = pipelineOf({ decoded: true, recognizer });
      await expect(pipeline.recognize("/photo", { signal: cancel.signal })).rejects.toBeInstanceOf(
        RecognitionCancelledError,
      );
    });

    it("sends nothing when cancelled before the engine was asked", async () => {
      const cancel = new AbortController();
      cancel.abort();
      const recognizer = recordingRecognizer(async () => "never");
      const { pipeline } = pipelineOf({ decoded: true, recognizer });
      await expect(pipeline.recognize("/photo", { signal: cancel.signal })).rejects.toBeInstanceOf(
        RecognitionCancelledError,
      );
      expect(recognizer.seen).toEqual([]);
    });
  });
});

/** The signature and header chunk of a PNG of `width` × `height`: what the pipeline reads of its size. */
function pngHeader(width: number, height: number): Uint8Array {
  // 8 bytes of signature, then a chunk of 25: length, type, 13 bytes of data and a checksum, which
  // stays zero here.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // `DataView` writes big-endian unless told otherwise, as PNG requires: a width of 1200 becomes
  // 0, 0, 4, 176.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6], 24);
  return bytes;
}

describe("the look for a page beside the compression", () => {
  it.each([
    {
      case: "a photo the compression keeps at its size is searched as picked; the answer goes with it",
      file: pngHeader(1200, 943),
      answer: false,
      searched: true,
    },
    { case: "a page found on it goes with it too", file: pngHeader(640, 480), answer: true, searched: true },
    {
      case: "a photo the compression shrinks is not searched (the engine searches the smaller one)",
      file: pngHeader(4032, 3024),
      answer: false,
      searched: false,
    },
    {
      case: "a file whose size cannot be read is not searched",
      file: tiffBytes,
      answer: false,
      searched: false,
    },
  ] satisfies { case: string; file: Uint8Array; answer: boolean; searched: boolean }[])(
    "$case",
    async ({ file, answer, searched }) => {
      // Keeps `undefined` too, so a look that was given no file (`[undefined]`) differs from a
      // look that was never started (`[]`).
      const looked: (Uint8Array | undefined)[] = [];
      // Holds the promise itself, so the engine is handed the answer without waiting for it.
      let seen: Promise<boolean | undefined> | undefined;
      const recognizer: TextRecognizer = {
        kind: "test",
        lookForPage: async (picked) => {
          const bytes = await picked();
          looked.push(bytes);
          // Gives `undefined` when there were no bytes, which keeps "not searched" apart from
          // `false`, "searched and no page found".
          return bytes && answer;
        },
        recognize: async (request) => {
          seen = request.pageOnPhoto;
          return textOnlyResult("text");
        },
      };
      const { pipeline } = pipelineOf({ files: { "/photo": file }, decoded: true, recognizer });
      await pipeline.recognize("/photo");
      expect(looked).toEqual([searched ? file : undefined]);
      expect(await seen).toBe(searched ? answer : undefined);
    },
  );

  // In the second case the look settles without calling `picked`, so the pipeline must not wait
  // for that call.
  it.each([
    { case: "fails", look: () => Promise.reject(new Error("no Worker")) },
    { case: "never reads the file", look: async () => undefined },
  ])("a photo is read as ever when the engine's look $case", async ({ look }) => {
    // The spread below copies the reference to `seen`, and `recognize` pushes to that same array,
    // so the calls still show up on this object.
    const recognizer = recordingRecognizer(async () => "text");
    const { pipeline } = pipelineOf({
      files: { "/photo": pngHeader(640, 480) },
      decoded: true,
      recognizer: { ...recognizer, lookForPage: look },
    });
    expect((await pipeline.recognize("/photo")).result.text).toBe("text");
    expect(recognizer.seen).toEqual([jpegBytes]);
  });
});
