// The file extension under which a picked or handed-in image is kept. Browsers and the phone shells
// both decode by content, so the extension only helps a person reading the folder.

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
  "image/gif": ".gif",
  "image/heic": ".heic",
  "image/heif": ".heif",
  "image/avif": ".avif",
  "image/bmp": ".bmp",
};

/**
 * The image's extension: a named file's own when it is a plain one ("IMG_1.JPG" gives ".JPG"), else
 * one for its type (a pasted or captured image has no name), else none.
 */
export function imageExtensionOf(image: Blob): string {
  const name = "name" in image && typeof image.name === "string" ? image.name : "";
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(name);
  if (match) return `.${match[1]}`;
  return EXTENSION_BY_TYPE[image.type] ?? "";
}
