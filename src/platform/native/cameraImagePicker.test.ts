import type { ImageOptions, Photo } from "@capacitor/camera";
import { MemoryFilesystemPlugin } from "@test-support/memoryFilesystemPlugin";
import { describe, expect, it } from "vitest";
import type { PickerSource } from "../../core/host/types";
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

  it.each([
    { image: new File([new Uint8Array([1, 2, 3])], "Ferien.JPG", { type: "image/jpeg" }), name: "id-1.JPG" },
    { image: new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }), name: "id-1.png" },
  ])(
    "keeps a handed-in image in the app's cache folder and yields a path the image files read: $name",
    async ({ image, name }) => {
      const filesystem = new MemoryFilesystemPlugin();
      const picker = new CameraImagePicker(
        fakeCamera(() => Promise.reject(new Error("unused"))),
        filesystem,
        () => "id-1",
      );
      const path = await picker.keep(image);
      expect(path).toBe(`file:///data/user/0/app.lumora.ocr/cache/handed-in/${name}`);
      expect([...(await new NativeImageFiles(filesystem).read(path))]).toEqual([1, 2, 3]);
    },
  );
});
