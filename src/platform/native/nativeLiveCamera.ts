// The phone shells take photos with the system camera app (through the picker), not a preview of ours.
import type { LiveCamera, LiveCameraSession } from "../../core/host/types";
import { FacilityUnavailableError } from "../unavailable";

/** `LiveCamera` of the phone shells: never offered. */
export const nativeLiveCamera: LiveCamera = {
  isOffered: () => false,
  open: (): Promise<LiveCameraSession> =>
    Promise.reject(new FacilityUnavailableError("The live camera", "the phone shells")),
};
