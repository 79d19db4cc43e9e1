import type { DeviceOrientation, SystemUi } from "../../core/host/types";
import { FacilityUnavailableError } from "../unavailable";

/** A browser cannot pin a page's orientation outside full screen; the web app never asks it to. */
export const browserSystemUi: SystemUi = {
  async setPreferredOrientations(_orientations: readonly DeviceOrientation[]): Promise<void> {
    throw new FacilityUnavailableError("The orientation lock", "the web");
  },
};
