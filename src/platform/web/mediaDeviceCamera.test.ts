import { androidPhone, browserOnLinux } from "@test-support/nodePlatform";
import { describe, expect, it } from "vitest";
import { LiveCameraUnavailableError, type PlatformInfo } from "../../core/host/types";
import { FacilityUnavailableError } from "../unavailable";
import { liveCameraFailureOf, MediaDeviceCamera } from "./mediaDeviceCamera";

/** A browser whose media devices list `kinds` and answer getUserMedia with `answer`. */
function browser(kinds: MediaDeviceKind[], answer: () => Promise<MediaStream>, withMediaDevices = true) {
  const asked: MediaStreamConstraints[] = [];
  const mediaDevices = {
    enumerateDevices: async () => kinds.map((kind) => ({ kind, deviceId: "", label: "", groupId: "" })),
    getUserMedia: (constraints: MediaStreamConstraints) => {
      asked.push(constraints);
      return answer();
    },
  };
  return { asked, nav: (withMediaDevices ? { mediaDevices } : {}) as unknown as Navigator };
}

const iPad: PlatformInfo = { ...browserOnLinux, isLinux: false, isIOS: true };
/** No camera opens in these cases, so the page is never asked for an element. */
const noPage = {} as Document;
const never = () => new Promise<MediaStream>(() => {});

describe("the live camera", () => {
  it.each([
    { name: "a desktop browser", info: browserOnLinux, mediaDevices: true, offered: true },
    {
      name: "a phone's browser, whose file input opens the camera app",
      info: { ...androidPhone, isWeb: true },
      mediaDevices: true,
      offered: false,
    },
    { name: "an iPad", info: iPad, mediaDevices: true, offered: false },
    {
      name: "a page without media devices (not a secure context)",
      info: browserOnLinux,
      mediaDevices: false,
      offered: false,
    },
  ])("is offered in $name: $offered", async ({ info, mediaDevices, offered }) => {
    const camera = new MediaDeviceCamera(info, browser(["videoinput"], never, mediaDevices).nav, noPage);
    expect(camera.isOffered()).toBe(offered);
    if (!offered) await expect(camera.open()).rejects.toBeInstanceOf(FacilityUnavailableError);
  });

  it("without a video input says so at once, before asking for access", async () => {
    const page = browser(["audioinput", "audiooutput"], never);
    const opened = new MediaDeviceCamera(browserOnLinux, page.nav, noPage).open();
    await expect(opened).rejects.toMatchObject({ name: "LiveCameraUnavailableError", reason: "noCamera" });
    expect(page.asked).toEqual([]);
  });

  it.each([
    { error: new DOMException("Permission denied", "NotAllowedError"), reason: "refused" },
    { error: new DOMException("Only secure origins", "SecurityError"), reason: "refused" },
    { error: new DOMException("Requested device not found", "NotFoundError"), reason: "noCamera" },
    { error: new DOMException("Could not start video source", "NotReadableError"), reason: "failed" },
    { error: new TypeError("getUserMedia is not a function"), reason: "failed" },
  ])("reads $error.name as $reason", async ({ error, reason }) => {
    expect(liveCameraFailureOf(error)).toBe(reason);
    const page = browser(["videoinput"], () => Promise.reject(error));
    const opened = new MediaDeviceCamera(browserOnLinux, page.nav, noPage).open();
    await expect(opened).rejects.toBeInstanceOf(LiveCameraUnavailableError);
    await expect(opened).rejects.toMatchObject({ reason, cause: error });
    expect(page.asked).toEqual([
      { audio: false, video: { width: { ideal: 1920 }, height: { ideal: 1080 } } },
    ]);
  });
});
