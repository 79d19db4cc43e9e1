import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { toRecognitionError } from "../recognition/recognitionError";
import {
  checkPickedFile,
  EmptyPhotoError,
  imageSniffBytes,
  maxPickedFileBytes,
  NotAnImageError,
  PickedFileTooLargeError,
  type PickedImageFormat,
  sniffImageFormat,
  UnreadablePhotoError,
  undecodedPhotoBytes,
} from "./pickedFileCheck";

const encoded = (format: "jpeg" | "png" | "webp" | "gif" | "tiff" | "avif") =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: "#fff" } })
    .toFormat(format)
    .toBuffer()
    .then((buffer) => new Uint8Array(buffer));

/** An ISO media file's first box, as HEIC photos from phones begin. */
function ftyp(major: string, compatible: string[]): Uint8Array {
  const text = `....ftyp${major}\0\0\0\0${compatible.join("")}`;
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
  new DataView(bytes.buffer).setUint32(0, bytes.length);
  return bytes;
}

/** A BMP file header followed by an info header of `infoSize` bytes. */
function bmp(infoSize: number): Uint8Array {
  const bytes = new Uint8Array(54);
  bytes.set([0x42, 0x4d]);
  new DataView(bytes.buffer).setUint32(14, infoSize, true);
  return bytes;
}

const text = (value: string) => new TextEncoder().encode(value);

describe("telling an image by its first bytes", () => {
  it.each(["jpeg", "png", "webp", "gif", "tiff", "avif"] as const)("a real %s file", async (format) => {
    const bytes = await encoded(format);
    expect(sniffImageFormat(bytes.subarray(0, imageSniffBytes))).toBe(format);
  });

  it.each([
    { name: "an iPhone HEIC photo", bytes: ftyp("heic", ["mif1", "heic"]), format: "heif" },
    { name: "a HEIF whose major brand is mif1", bytes: ftyp("mif1", ["heic"]), format: "heif" },
    { name: "an AVIF whose major brand is mif1", bytes: ftyp("mif1", ["avif", "miaf"]), format: "avif" },
    { name: "a BMP with a 40-byte info header", bytes: bmp(40), format: "bmp" },
    { name: "a big-endian TIFF", bytes: Uint8Array.of(0x4d, 0x4d, 0, 42, 0, 0, 0, 8), format: "tiff" },
  ] satisfies { name: string; bytes: Uint8Array; format: PickedImageFormat }[])(
    "$name",
    ({ bytes, format }) => {
      expect(sniffImageFormat(bytes)).toBe(format);
    },
  );

  it.each([
    { name: "a text file named .jpg", bytes: text("Meeting notes, Tuesday\n") },
    { name: "a PDF", bytes: text("%PDF-1.7\n%âãÏÓ\n1 0 obj") },
    { name: "an MP4 video", bytes: ftyp("isom", ["isom", "mp41"]) },
    {
      name: "a text that begins with BM",
      bytes: text("BMW service invoice, please find attached the details"),
    },
    { name: "half a JPEG signature", bytes: Uint8Array.of(0xff, 0xd8) },
  ])("refuses $name", ({ bytes }) => {
    expect(sniffImageFormat(bytes)).toBeUndefined();
    expect(() => checkPickedFile(bytes.length, bytes)).toThrow(NotAnImageError);
  });
});

describe("the size of a picked file", () => {
  it("refuses a file over 50 MiB before looking at its bytes", () => {
    const failure = (() => {
      try {
        checkPickedFile(60 * 1024 * 1024, Uint8Array.of(0xff, 0xd8, 0xff));
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(PickedFileTooLargeError);
    expect(failure).toMatchObject({ kind: "file-too-large", limit: maxPickedFileBytes });
  });

  it("takes a file of exactly 50 MiB and refuses an empty one as unreadable", () => {
    expect(checkPickedFile(maxPickedFileBytes, Uint8Array.of(0xff, 0xd8, 0xff))).toBe("jpeg");
    expect(() => checkPickedFile(0, new Uint8Array())).toThrow(EmptyPhotoError);
  });

  it("sends a TIFF it cannot decode as its bytes up to 20 MB, and no further", () => {
    const tiff = Uint8Array.of(0x4d, 0x4d, 0, 42, 0, 0, 0, 8);
    const under = new Uint8Array(20_000_000);
    under.set(tiff);
    expect(undecodedPhotoBytes(under)).toBe(under);
    const over = new Uint8Array(20_000_001);
    over.set(tiff);
    expect(() => undecodedPhotoBytes(over)).toThrow(PickedFileTooLargeError);
    expect(() => undecodedPhotoBytes(text("not a photo"))).toThrow(NotAnImageError);
  });

  it("calls an undecodable photo of a format the app decodes unreadable, never sends it", () => {
    for (const bytes of [ftyp("heic", ["mif1"]), Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)]) {
      expect(() => undecodedPhotoBytes(bytes)).toThrow(UnreadablePhotoError);
    }
    expect(toRecognitionError(new UnreadablePhotoError("heif")).kind).toBe("unreadable-photo");
  });
});
