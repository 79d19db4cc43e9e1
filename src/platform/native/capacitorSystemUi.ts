// The orientation setting of the phone shells.
//
// The app asks for exactly one thing: portrait, either way up. The native projects already say so
// themselves (`android:screenOrientation="sensorPortrait"` on Android's activity, and the two portrait
// orientations in iOS's UISupportedInterfaceOrientations), so that request needs no plugin call, and must
// not make one: the plugin's "portrait" means portrait-up only on both systems, and its `unlock` sets
// Android's activity to "unspecified", which would drop the manifest's setting and let the app turn
// sideways. A single orientation does need the plugin, and goes to it.

import type { OrientationLockType } from "@capacitor/screen-orientation";
import { ScreenOrientation, type ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { DeviceOrientation, SystemUi } from "../../core/host/types";

/** The part of the ScreenOrientation plugin that the system UI calls. */
export type OrientationLock = Pick<ScreenOrientationPlugin, "lock">;

/** Thrown for a set of orientations that neither the native settings nor the plugin can express. */
export class OrientationSetUnavailableError extends Error {
  constructor(
    readonly orientations: readonly DeviceOrientation[],
    reason: string,
  ) {
    super(`The orientations [${orientations.join(", ")}] cannot be set on this phone: ${reason}`);
    this.name = "OrientationSetUnavailableError";
  }
}

/** The plugin's lock type for each single orientation (the device turned counter-clockwise is landscapeLeft). */
const lockTypes: Record<DeviceOrientation, OrientationLockType> = {
  portraitUp: "portrait-primary",
  portraitDown: "portrait-secondary",
  landscapeLeft: "landscape-primary",
  landscapeRight: "landscape-secondary",
};

export class CapacitorSystemUi implements SystemUi {
  /** Whether the plugin holds a lock to one orientation, which overrides the native settings. */
  private lockedToOne = false;

  constructor(private readonly plugin: OrientationLock = ScreenOrientation) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const wanted = new Set(orientations);
    if (wanted.size === 2 && wanted.has("portraitUp") && wanted.has("portraitDown")) {
      if (this.lockedToOne) {
        throw new OrientationSetUnavailableError(
          orientations,
          "after a lock to one orientation the plugin cannot bring back both portraits",
        );
      }
      return;
    }
    if (wanted.size === 1) {
      const [orientation] = wanted;
      await this.plugin.lock({ orientation: lockTypes[orientation] });
      this.lockedToOne = true;
      return;
    }
    throw new OrientationSetUnavailableError(
      orientations,
      "only both portraits or a single orientation can be set",
    );
  }
}
