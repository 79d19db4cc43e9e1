// What a photo's bytes really are, by their first bytes: a content type names only a claim. The
// server checks posted bodies with it, and the server client labels what it posts.

export type PhotoFormat = "jpeg" | "png" | "webp";

/** The content type of each format the recognition server accepts. */
export const photoContentTypes: Readonly<Record<PhotoFormat, string>> = {
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function at(bytes: Uint8Array, offset: number, expected: readonly number[] | string): boolean {
  const codes = typeof expected === "string" ? Array.from(expected, (c) => c.charCodeAt(0)) : expected;
  return offset + codes.length <= bytes.length && codes.every((code, i) => bytes[offset + i] === code);
}

/** The format whose signature `bytes` begin with, or `undefined` when they are none of the accepted ones. */
export function sniffPhotoFormat(bytes: Uint8Array): PhotoFormat | undefined {
  if (at(bytes, 0, [0xff, 0xd8, 0xff])) return "jpeg";
  if (at(bytes, 0, pngSignature)) return "png";
  if (at(bytes, 0, "RIFF") && at(bytes, 8, "WEBP")) return "webp";
  return undefined;
}
