// Reads the photos that the Camera plugin hands over. Its paths are full file URLs in the app's own
// cache or temporary folder, which the Filesystem plugin reads when no directory is named.
import { Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { ImageFileNotFoundError, type ImageFiles } from "../../core/host/types";
import { checkPickedFile, imageSniffBytes } from "../../core/image/pickedFileCheck";
import { decodeBase64 } from "../../core/vision/base64";
import { isFileNotFound } from "./pluginErrors";

/** The part of the Filesystem plugin that reading a photo calls. */
export type ImageFilesystem = Pick<FilesystemPlugin, "readFile">;

/** `ImageFiles` for the file URLs that the Camera plugin returns. */
export class NativeImageFiles implements ImageFiles {
  constructor(private readonly filesystem: ImageFilesystem = Filesystem) {}

  /**
   * The photo's bytes; fails with `ImageFileNotFoundError` when it is missing and with the check's
   * error (not an image, empty, too large) when the file is no photo the app takes.
   */
  async read(path: string): Promise<Uint8Array> {
    if (path === "") throw new ImageFileNotFoundError(path);
    let bytes: Uint8Array;
    try {
      const { data } = await this.filesystem.readFile({ path });
      bytes = typeof data === "string" ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (isFileNotFound(error)) throw new ImageFileNotFoundError(path);
      throw error;
    }
    // The plugin offers no partial read, so the first bytes are checked once the whole file is here.
    checkPickedFile(bytes.length, bytes.subarray(0, imageSniffBytes));
    return bytes;
  }
}
