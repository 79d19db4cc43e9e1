import { describe, expect, it } from "vitest";
import type { ExifOrientation } from "./exifOrientation";
import { type ImageHeader, readImageHeader, uprightSize } from "./imageHeader";

// Hand-made headers: only the bytes a header reader looks at, no image data.

const u16 = (value: number, little = false) =>
  little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff];
const u32 = (value: number, little = false) => {
  const bytes = [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  return little ? bytes.reverse() : bytes;
};
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/** A TIFF structure whose IFD0 holds the given entries (tag, type, value), in one byte order. */
function tiff(order: "II" | "MM", entries: readonly [tag: number, type: number, value: number][]): number[] {
  const little = order === "II";
  const body = [...ascii(order), ...u16(42, little), ...u32(8, little), ...u16(entries.length, little)];
  for (const [tag, type, value] of entries) {
    body.push(...u16(tag, little), ...u16(type, little), ...u32(1, little), ...u16(value, little), 0, 0);
  }
  return [...body, ...u32(0, little)];
}

const segment = (marker: number, body: readonly number[]) => [0xff, marker, ...u16(body.length + 2), ...body];
const exifSegment = (tiffBytes: readonly number[]) => segment(0xe1, [...ascii("Exif\0\0"), ...tiffBytes]);
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const scan = [...segment(0xda, [1, 1, 0, 0, 63, 0]), 0x12, 0x34, 0xff, 0xd9];
const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), ...scan]);

const chunk = (type: string, data: readonly number[]) => [
  ...u32(data.length),
  ...ascii(type),
  ...data,
  0,
  0,
  0,
  0,
];
const png = (width: number, height: number, ...chunks: number[][]) =>
  new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk("IHDR", [...u32(width), ...u32(height), 8, 2, 0, 0, 0]),
    ...chunks.flat(),
    ...chunk("IDAT", [0x78, 0x9c]),
  ]);

// RIFF chunks put the type before a little-endian length, unlike PNG's.
const riff = (type: string, data: readonly number[]) =>
  new Uint8Array([
    ...ascii("RIFF"),
    ...u32(data.length + 12, true),
    ...ascii("WEBP"),
    ...ascii(type),
    ...u32(data.length, true),
    ...data,
  ]);

const ORIENTATION = 0x0112;
const SHORT = 3;

describe("readImageHeader", () => {
  it.each([
    { name: "JPEG baseline frame", bytes: jpeg(frame(0xc0, 4000, 3000)), expected: [4000, 3000, 1] },
    { name: "JPEG progressive frame", bytes: jpeg(frame(0xc2, 640, 480)), expected: [640, 480, 1] },
    {
      name: "JPEG Exif orientation, little-endian",
      bytes: jpeg(exifSegment(tiff("II", [[ORIENTATION, SHORT, 6]])), frame(0xc0, 4000, 3000)),
      expected: [4000, 3000, 6],
    },
    {
      name: "JPEG Exif orientation, big-endian, after other tags",
      bytes: jpeg(
        exifSegment(
          tiff("MM", [
            [0x010f, SHORT, 1],
            [ORIENTATION, SHORT, 8],
          ]),
        ),
        frame(0xc0, 4000, 3000),
      ),
      expected: [4000, 3000, 8],
    },
    {
      // A thumbnail inside the Exif block carries its own frame header; it must not be taken for the photo's.
      name: "JPEG whose Exif block holds a thumbnail's frame header",
      bytes: jpeg(
        exifSegment([...tiff("II", [[ORIENTATION, SHORT, 3]]), 0xff, 0xd8, ...frame(0xc0, 160, 120)]),
        frame(0xc0, 4032, 3024),
      ),
      expected: [4032, 3024, 3],
    },
    {
      name: "JPEG with other segments, fill bytes and Huffman tables before the frame",
      bytes: jpeg(
        segment(0xe0, [...ascii("JFIF\0"), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
        [0xff, 0xff],
        segment(0xc4, [0, 1, 2, 3]),
        segment(0xdb, [0, ...new Array(64).fill(1)]),
        frame(0xc1, 1200, 1600),
      ),
      expected: [1200, 1600, 1],
    },
    {
      name: "JPEG: only the first Exif block counts",
      bytes: jpeg(
        exifSegment(tiff("II", [[ORIENTATION, SHORT, 6]])),
        exifSegment(tiff("II", [[ORIENTATION, SHORT, 3]])),
        frame(0xc0, 10, 20),
      ),
      expected: [10, 20, 6],
    },
    {
      name: "JPEG orientation out of range reads as upright",
      bytes: jpeg(exifSegment(tiff("MM", [[ORIENTATION, SHORT, 9]])), frame(0xc0, 10, 20)),
      expected: [10, 20, 1],
    },
    {
      name: "JPEG orientation of the wrong type reads as upright",
      bytes: jpeg(exifSegment(tiff("II", [[ORIENTATION, 4, 6]])), frame(0xc0, 10, 20)),
      expected: [10, 20, 1],
    },
    {
      name: "JPEG with a truncated Exif block reads as upright",
      bytes: jpeg(exifSegment(tiff("II", [[ORIENTATION, SHORT, 6]]).slice(0, 14)), frame(0xc0, 10, 20)),
      expected: [10, 20, 1],
    },
    { name: "PNG", bytes: png(800, 600), expected: [800, 600, 1] },
    {
      name: "PNG with an eXIf chunk",
      bytes: png(
        800,
        600,
        chunk("tEXt", ascii("a\0b")),
        chunk("eXIf", tiff("MM", [[ORIENTATION, SHORT, 6]])),
      ),
      expected: [800, 600, 6],
    },
    {
      name: "PNG with an eXIf chunk that keeps the Exif prefix",
      bytes: png(800, 600, chunk("eXIf", [...ascii("Exif\0\0"), ...tiff("II", [[ORIENTATION, SHORT, 5]])])),
      expected: [800, 600, 5],
    },
    {
      name: "WebP lossy",
      bytes: riff("VP8 ", [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...u16(1920, true), ...u16(1080, true), 0, 0]),
      expected: [1920, 1080, 1],
    },
    {
      name: "WebP lossless",
      bytes: riff("VP8L", [0x2f, ...u32(((600 - 1) << 14) | (800 - 1), true), 0, 0, 0, 0, 0]),
      expected: [800, 600, 1],
    },
    {
      name: "WebP extended",
      bytes: riff("VP8X", [
        0x08,
        0,
        0,
        0,
        ...u32(5000 - 1, true).slice(0, 3),
        ...u32(4000 - 1, true).slice(0, 3),
      ]),
      expected: [5000, 4000, 1],
    },
    {
      name: "GIF",
      bytes: new Uint8Array([...ascii("GIF89a"), ...u16(320, true), ...u16(200, true), 0, 0, 0]),
      expected: [320, 200, 1],
    },
  ] satisfies { name: string; bytes: Uint8Array; expected: [number, number, ExifOrientation] }[])(
    "$name",
    ({ bytes, expected: [width, height, orientation] }) => {
      expect(readImageHeader(bytes)).toMatchObject({ width, height, orientation });
    },
  );

  it("reads a header from a view into a larger buffer", () => {
    const file = jpeg(exifSegment(tiff("II", [[ORIENTATION, SHORT, 6]])), frame(0xc0, 4000, 3000));
    const padded = new Uint8Array(file.length + 20);
    padded.set(file, 7);
    expect(readImageHeader(padded.subarray(7, 7 + file.length))).toEqual({
      format: "jpeg",
      width: 4000,
      height: 3000,
      orientation: 6,
    });
  });

  it.each([
    { name: "empty file", bytes: new Uint8Array() },
    { name: "text file", bytes: new Uint8Array(ascii("not an image at all")) },
    { name: "JPEG cut off inside a segment", bytes: jpeg(frame(0xc0, 4000, 3000)).slice(0, 12) },
    { name: "JPEG with the scan before any frame", bytes: jpeg() },
    { name: "JPEG with a zero height", bytes: jpeg(frame(0xc0, 4000, 0)) },
    {
      name: "JPEG with a segment length past the end",
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 1]),
    },
    {
      name: "JPEG with garbage between segments",
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0x12, 0xff, 0xc0]),
    },
    { name: "PNG cut off in IHDR", bytes: png(800, 600).slice(0, 20) },
    { name: "WebP of an unknown kind", bytes: riff("VP9 ", new Array(20).fill(0)) },
  ] satisfies { name: string; bytes: Uint8Array }[])("yields undefined for a $name", ({ bytes }) => {
    expect(readImageHeader(bytes)).toBeUndefined();
  });
});

describe("uprightSize", () => {
  it.each([
    { orientation: 1, expected: { width: 4000, height: 3000 } },
    { orientation: 2, expected: { width: 4000, height: 3000 } },
    { orientation: 3, expected: { width: 4000, height: 3000 } },
    { orientation: 4, expected: { width: 4000, height: 3000 } },
    { orientation: 5, expected: { width: 3000, height: 4000 } },
    { orientation: 6, expected: { width: 3000, height: 4000 } },
    { orientation: 7, expected: { width: 3000, height: 4000 } },
    { orientation: 8, expected: { width: 3000, height: 4000 } },
  ] satisfies { orientation: ExifOrientation; expected: { width: number; height: number } }[])(
    "orientation $orientation",
    ({ orientation, expected }) => {
      const header: ImageHeader = { format: "jpeg", width: 4000, height: 3000, orientation };
      expect(uprightSize(header)).toEqual(expected);
    },
  );
});
