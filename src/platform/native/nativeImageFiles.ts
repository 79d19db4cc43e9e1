// Reads the photos that the Camera plugin hands over. Its paths are full file URLs in the app's own
// cache or temporary folder, which the Filesystem plugin reads when no directory is named.
import { Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { ImageFileNotFoundError, type ImageFiles } from "../../core/host/types";
import { decodeBase64 } from "../../core/vision/base64";
import { isFileNotFound } from "./pluginErrors";

/** The part of the Filesystem plugin that reading a photo calls. */
export type ImageFilesystem = Pick<FilesystemPlugin, "readFile">;

/** `ImageFiles` for the file URLs that the Camera plugin returns. */
export class NativeImageFiles implements ImageFiles {
  constructor(private readonly filesystem: ImageFilesystem = Filesystem) {}

  async read(path: string): Promise<Uint8Array> {
    if (path === "") throw new ImageFileNotFoundError(path);
    try {
      const { data } = await this.filesystem.readFile({ path });
      return typeof data === "string" ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (isFileNotFound(error)) throw new ImageFileNotFoundError(path);
      throw error;
    }
  }
}
