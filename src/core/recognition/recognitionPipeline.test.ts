import { describe, expect, it } from "vitest";
import { ImageFileNotFoundError } from "../host/types";
import { RecognitionPipeline } from "./recognitionPipeline";
import type { RecognitionRequest, TextRecognizer } from "./textRecognizer";

/** A recognizer that keeps what it was handed and answers with a fixed outcome. */
function recordingRecognizer(outcome: () => Promise<string>): TextRecognizer & { seen: Uint8Array[] } {
  const seen: Uint8Array[] = [];
  return {
    kind: "test",
    seen,
    recognize: (request: RecognitionRequest) => {
      seen.push(request.image);
      return outcome();
    },
  };
}

const fileBytes = new Uint8Array([1, 2, 3]);
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff]);
const imageFiles = {
  read: async (path: string) => {
    if (path !== "/photo") throw new ImageFileNotFoundError(path);
    return fileBytes;
  },
};

describe("the recognition pipeline", () => {
  it.each([
    {
      case: "a photo the platform decodes goes to the engine as the compressed JPEG",
      decoded: true,
      sent: jpegBytes,
    },
    {
      case: "a file the platform cannot decode goes to the engine unchanged",
      decoded: false,
      sent: fileBytes,
    },
  ] satisfies { case: string; decoded: boolean; sent: Uint8Array }[])("$case", async ({ decoded, sent }) => {
    const recognizer = recordingRecognizer(async () => "text");
    const pipeline = new RecognitionPipeline({
      compressor: { compress: async () => (decoded ? jpegBytes : undefined) },
      imageFiles,
      recognizer,
    });
    expect(await pipeline.recognize("/photo")).toBe("text");
    expect(recognizer.seen).toEqual([sent]);
  });

  it("fails with the engine's error, and with the file's when the photo is gone", async () => {
    const refused = new Error("engine refused");
    const failing = new RecognitionPipeline({
      compressor: { compress: async () => jpegBytes },
      imageFiles,
      recognizer: recordingRecognizer(() => Promise.reject(refused)),
    });
    await expect(failing.recognize("/photo")).rejects.toBe(refused);

    const recognizer = recordingRecognizer(async () => "never");
    const missing = new RecognitionPipeline({
      compressor: { compress: async () => undefined },
      imageFiles,
      recognizer,
    });
    await expect(missing.recognize("/gone")).rejects.toBeInstanceOf(ImageFileNotFoundError);
    expect(recognizer.seen).toEqual([]);
  });
});
