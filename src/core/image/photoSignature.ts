// What a photo's bytes really are, by their first bytes: a content type names only a claim. The
// server checks posted bodies with it, and the server client labels what it posts.
import { sniffImageFormat } from "./pickedFileCheck";

export type PhotoFormat = "jpeg" | "png" | "webp";

/** The content type of each format the recognition server accepts. */
export const photoContentTypes: Readonly<Record<PhotoFormat, string>> = {
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
};

/** The format whose signature `bytes` begin with, or `undefined` when they are none of the accepted ones. */
export function sniffPhotoFormat(bytes: Uint8Array): PhotoFormat | undefined {
  const format = sniffImageFormat(bytes);
  return format === "jpeg" || format === "png" || format === "webp" ? format : undefined;
}
