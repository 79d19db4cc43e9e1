// The image picker of the phone shells, over the Capacitor Camera plugin: the system camera for
// "camera", the system photo picker for "gallery".
import {
  Camera,
  CameraDirection,
  type CameraPlugin,
  CameraResultType,
  CameraSource,
  type ImageOptions,
} from "@capacitor/camera";
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import type { ImagePicker, PickedItem, PickerSource } from "../../core/host/types";
import { maxPickedFileBytes, PickedFileTooLargeError } from "../../core/image/pickedFileCheck";
import { isRecognitionError } from "../../core/recognition/recognitionError";
import { encodeBase64 } from "../../core/vision/base64";
import { imageExtensionOf } from "../imageExtension";
import { isFileNotFound, isUserCancelled } from "./pluginErrors";

/** The part of the Camera plugin that the picker calls. */
export type PhotoCamera = Pick<CameraPlugin, "getPhoto"> & Partial<Pick<CameraPlugin, "pickImages">>;

/** The part of the Filesystem plugin that measures and removes the plugin's copies of picked photos. */
export type PickedPhotoFiles = Pick<FilesystemPlugin, "stat" | "deleteFile">;

/** The part of the Filesystem plugin that keeps handed-in images. */
export type KeptImageFilesystem = Pick<FilesystemPlugin, "writeFile">;

/** The folder of the app's cache that holds images handed in other than by the camera or the picker. */
export const KEPT_IMAGES_FOLDER = "handed-in";

/** Thrown when the plugin answers a pick with a photo that has no file path. */
export class PickedPhotoWithoutPathError extends Error {
  constructor(source: PickerSource) {
    super(`The ${source} returned a photo without a file path.`);
    this.name = "PickedPhotoWithoutPathError";
  }
}

/**
 * The request of one pick: no size bound and the best JPEG quality, so that the photo arrives as taken;
 * the app's own compressor makes it smaller. Both native sides still re-encode the photo once as JPEG
 * (which also turns an iPhone's HEIC photos into something the WebView decodes), and both turn its pixels
 * upright while resetting its EXIF orientation, so the compressor sees the same picture either way.
 * The rear camera is asked for on iOS; on Android the system camera app picks its camera itself (it
 * opens on the rear one unless the user switched).
 */
export function photoRequest(source: PickerSource): ImageOptions {
  return {
    source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
    resultType: CameraResultType.Uri,
    direction: CameraDirection.Rear,
    quality: 100,
    allowEditing: false,
    correctOrientation: true,
    saveToGallery: false,
  };
}

export class CameraImagePicker implements ImagePicker {
  /** The paths this picker handed out and has not removed: the only files `remove` deletes. */
  private readonly handedOut = new Set<string>();

  constructor(
    private readonly camera: PhotoCamera = Camera,
    private readonly files?: PickedPhotoFiles,
    private readonly filesystem: KeptImageFilesystem = Filesystem,
    private readonly newFileId: () => string = () => crypto.randomUUID(),
  ) {}

  /** The photo's file URL; `undefined` when the user closed the camera or the picker without a photo. */
  async pick(source: PickerSource): Promise<string | undefined> {
    let path: string | undefined;
    try {
      ({ path } = await this.camera.getPhoto(photoRequest(source)));
    } catch (error) {
      if (isUserCancelled(error)) return undefined;
      throw error;
    }
    if (!path) throw new PickedPhotoWithoutPathError(source);
    this.handedOut.add(path);
    await this.refuseOversized(path);
    return path;
  }

  /**
   * Several photos from the system photo picker, in the order picked (Android 13 and later, and iOS,
   * let the user pick several; older Android ones pick one). The picker offers photos only, no PDFs.
   */
  async pickSeveral(): Promise<readonly PickedItem[]> {
    if (!this.camera.pickImages) {
      const path = await this.pick("gallery");
      return path === undefined ? [] : [{ kind: "image", path }];
    }
    let photos: { path?: string }[];
    try {
      ({ photos } = await this.camera.pickImages({ quality: 100, correctOrientation: true, limit: 0 }));
    } catch (error) {
      if (isUserCancelled(error)) return [];
      throw error;
    }
    const items: PickedItem[] = [];
    for (const { path } of photos) {
      if (!path) continue;
      this.handedOut.add(path);
      try {
        await this.refuseOversized(path);
        items.push({ kind: "image", path });
      } catch (error) {
        if (!isRecognitionError(error)) throw error;
        items.push({ kind: "refused", error });
      }
    }
    return items;
  }

  /** Deletes the plugin's copy of a photo this picker returned; any other path is left alone. */
  async remove(path: string): Promise<void> {
    if (!this.files || !this.handedOut.has(path)) return;
    try {
      await this.files.deleteFile({ path });
    } catch (error) {
      if (!isFileNotFound(error)) throw error;
    }
    this.handedOut.delete(path);
  }

  /** Fails with `PickedFileTooLargeError` for a photo over the limit, whose copy is then removed at once. */
  private async refuseOversized(path: string): Promise<void> {
    if (!this.files) return;
    let size: number;
    try {
      ({ size } = await this.files.stat({ path }));
    } catch (error) {
      // A copy that cannot be measured is reported by the read that follows.
      if (isFileNotFound(error)) return;
      throw error;
    }
    if (size <= maxPickedFileBytes) return;
    await this.remove(path).catch(() => undefined);
    throw new PickedFileTooLargeError(size, maxPickedFileBytes);
  }

  /**
   * Writes the image into the app's cache folder, where the camera leaves its photos too (the system
   * may clear it when space runs low, which costs nothing once the image has been read).
   */
  async keep(image: Blob): Promise<string> {
    const { uri } = await this.filesystem.writeFile({
      path: `${KEPT_IMAGES_FOLDER}/${this.newFileId()}${imageExtensionOf(image)}`,
      directory: Directory.Cache,
      data: encodeBase64(new Uint8Array(await image.arrayBuffer())),
      recursive: true,
    });
    // Removed with the picks once its recognition has ended.
    this.handedOut.add(uri);
    return uri;
  }
}
