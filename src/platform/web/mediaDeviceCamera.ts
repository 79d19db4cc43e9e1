// The desktop browser's webcam as a live camera: the app shows its picture and takes a still from it,
// since a desktop browser's file dialog ignores the camera hint that phones honour. Phone and tablet
// browsers keep the file input, which opens the system camera app there.
import {
  type LiveCamera,
  type LiveCameraFailure,
  type LiveCameraSession,
  LiveCameraUnavailableError,
  type LiveCameraView,
  type PlatformInfo,
} from "../../core/host/types";
import { FacilityUnavailableError } from "../unavailable";

/** JPEG quality of a captured still; the pipeline re-encodes it at its own quality afterwards. */
const captureQuality = 0.92;

/** Why `getUserMedia` refused, from the DOMException names the browsers use. */
export function liveCameraFailureOf(error: unknown): LiveCameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  // NotAllowedError: the user or a policy refused; SecurityError: no secure context or a blocked frame.
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError") {
    return "refused";
  }
  if (name === "NotFoundError" || name === "DevicesNotFoundError" || name === "OverconstrainedError") {
    return "noCamera";
  }
  // NotReadableError (the camera is in use by another program), AbortError and the rest.
  return "failed";
}

/** `LiveCamera` over `navigator.mediaDevices`. */
export class MediaDeviceCamera implements LiveCamera {
  constructor(
    private readonly info: PlatformInfo,
    private readonly nav: Navigator = navigator,
    private readonly page: Document = document,
  ) {}

  isOffered(): boolean {
    return (
      !this.info.isAndroid && !this.info.isIOS && typeof this.nav.mediaDevices?.getUserMedia === "function"
    );
  }

  async open(): Promise<LiveCameraSession> {
    if (!this.isOffered()) throw new FacilityUnavailableError("The live camera", "this browser");
    const devices = this.nav.mediaDevices;
    // Listing the devices asks for no permission and answers at once, so a machine without a camera
    // falls back to the file dialog while the user's tap still allows opening one.
    const listed = await devices.enumerateDevices().catch(() => undefined);
    if (listed && !listed.some((device) => device.kind === "videoinput")) {
      throw new LiveCameraUnavailableError("noCamera");
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        // A large picture reads better; the browser gives the nearest its camera has.
        video: { width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
    } catch (error) {
      throw new LiveCameraUnavailableError(liveCameraFailureOf(error), { cause: error });
    }
    return new MediaStreamSession(stream, this.page);
  }
}

class MediaStreamSession implements LiveCameraSession {
  private readonly frameSource: HTMLVideoElement;

  constructor(
    private readonly stream: MediaStream,
    private readonly page: Document,
  ) {
    // Stills are taken from a video element of the session's own, so they do not depend on the screen's.
    this.frameSource = page.createElement("video");
    this.frameSource.muted = true;
    this.frameSource.playsInline = true;
    this.frameSource.srcObject = stream;
    void this.frameSource.play().catch(() => {});
  }

  showIn(view: LiveCameraView): void {
    // Setting the same stream again would restart the element's loading, and the picture would flicker.
    if (view.srcObject !== this.stream) view.srcObject = this.stream;
  }

  async capture(): Promise<Blob> {
    const video = this.frameSource;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("The camera sent no picture")), 5000);
        video.addEventListener(
          "loadeddata",
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    }
    const canvas = this.page.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The browser cannot draw the camera's picture");
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const still = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", captureQuality),
    );
    // Releases the canvas's memory at once (Safari keeps it otherwise until the page is collected).
    canvas.width = 0;
    canvas.height = 0;
    if (!still) throw new Error("The browser could not encode the camera's picture");
    return still;
  }

  close(): void {
    for (const track of this.stream.getTracks()) track.stop();
    this.frameSource.srcObject = null;
  }
}
