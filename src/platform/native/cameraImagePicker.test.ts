import type { ImageOptions, Photo } from "@capacitor/camera";
import { MemoryFilesystemPlugin } from "@test-support/memoryFilesystemPlugin";
import { describe, expect, it } from "vitest";
import type { PickerSource } from "../../core/host/types";
import { PickedFileTooLargeError } from "../../core/image/pickedFileCheck";
import { CameraImagePicker, type PhotoCamera, PickedPhotoWithoutPathError } from "./cameraImagePicker";
import { NativeImageFiles } from "./nativeImageFiles";

/** A camera that answers every request with `answer` and keeps the requests. */
function fakeCamera(answer: () => Promise<Photo>): PhotoCamera & { requests: ImageOptions[] } {
  const requests: ImageOptions[] = [];
  return {
    requests,
    getPhoto: (options) => {
      requests.push(options);
      return answer();
    },
  };
}

const photoAt = (path: string | undefined): Photo => ({
  path,
  webPath: "https://localhost/_capacitor_file_/x",
  format: "jpeg",
  saved: false,
});

describe("CameraImagePicker", () => {
  it.each([
    { source: "camera", pluginSource: "CAMERA" },
    { source: "gallery", pluginSource: "PHOTOS" },
  ] satisfies { source: PickerSource; pluginSource: string }[])(
    "asks the $source for the photo as taken and yields its path",
    async ({ source, pluginSource }) => {
      const path = "file:///data/user/0/app.lumora.ocr/cache/JPEG_1.jpg";
      const camera = fakeCamera(async () => photoAt(path));
      expect(await new CameraImagePicker(camera).pick(source)).toBe(path);
      expect(camera.requests).toEqual([
        {
          source: pluginSource,
          resultType: "uri",
          direction: "REAR",
          quality: 100,
          allowEditing: false,
          correctOrientation: true,
          saveToGallery: false,
        },
      ]);
    },
  );

  it.each(["camera", "gallery"] satisfies PickerSource[])(
    "maps a cancelled pick from the %s to none",
    async (source) => {
      const camera = fakeCamera(() => Promise.reject(new Error("User cancelled photos app")));
      expect(await new CameraImagePicker(camera).pick(source)).toBeUndefined();
    },
  );

  it("passes on every other failure", async () => {
    const denied = new Error("User denied access to camera");
    const camera = fakeCamera(() => Promise.reject(denied));
    await expect(new CameraImagePicker(camera).pick("camera")).rejects.toBe(denied);
  });

  it("refuses a photo that came without a path", async () => {
    const camera = fakeCamera(async () => photoAt(undefined));
    await expect(new CameraImagePicker(camera).pick("gallery")).rejects.toBeInstanceOf(
      PickedPhotoWithoutPathError,
    );
  });

  // The first bytes of a JPEG and of a PNG: enough for the reader's check that a file is an image.
  const jpegStart = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1];
  const pngStart = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
  it.each([
    {
      bytes: jpegStart,
      image: new File([new Uint8Array(jpegStart)], "Ferien.JPG", { type: "image/jpeg" }),
      name: "id-1.JPG",
    },
    { bytes: pngStart, image: new Blob([new Uint8Array(pngStart)], { type: "image/png" }), name: "id-1.png" },
  ])(
    "keeps a handed-in image in the app's cache folder and yields a path the image files read: $name",
    async ({ bytes, image, name }) => {
      const filesystem = new MemoryFilesystemPlugin();
      const picker = new CameraImagePicker(
        fakeCamera(() => Promise.reject(new Error("unused"))),
        filesystem,
        filesystem,
        () => "id-1",
      );
      const path = await picker.keep(image);
      expect(path).toBe(`file:///data/user/0/app.lumora.ocr/cache/handed-in/${name}`);
      expect([...(await new NativeImageFiles(filesystem).read(path))]).toEqual(bytes);
    },
  );
});

describe("the plugin's copies of picked photos", () => {
  const cacheFolder = "/data/user/0/app.lumora.ocr/cache";

  it("refuses a photo over 50 MiB and removes its copy at once", async () => {
    const files = new MemoryFilesystemPlugin();
    const path = files.putFile(`${cacheFolder}/huge.jpg`, new Uint8Array(50 * 1024 * 1024 + 1));
    const picker = new CameraImagePicker(
      fakeCamera(async () => photoAt(path)),
      files,
    );
    await expect(picker.pick("gallery")).rejects.toBeInstanceOf(PickedFileTooLargeError);
    expect(files.fileAt(`${cacheFolder}/huge.jpg`)).toBeUndefined();
  });

  it("removes a copy it handed out, and no other file", async () => {
    const files = new MemoryFilesystemPlugin();
    const picked = files.putFile(`${cacheFolder}/JPEG_1.jpg`, Uint8Array.of(0xff, 0xd8, 0xff));
    const other = files.putFile(`${cacheFolder}/other.jpg`, Uint8Array.of(0xff, 0xd8, 0xff));
    const picker = new CameraImagePicker(
      fakeCamera(async () => photoAt(picked)),
      files,
    );
    expect(await picker.pick("camera")).toBe(picked);
    await picker.remove(other);
    await picker.remove(picked);
    await picker.remove(picked);
    expect(files.fileAt(`${cacheFolder}/JPEG_1.jpg`)).toBeUndefined();
    expect(files.fileAt(`${cacheFolder}/other.jpg`)).toBeDefined();
  });
});
