// The registration of the native plug-ins before start-up. Capacitor's native side registers every
// plug-in that `npx cap sync` found; this step takes the JavaScript side of each plug-in the app uses and
// confirms that its native side is there, so that a shell built without one stops at once, with a line
// that names the package, instead of failing at the first photo or the first paste.
//
// Registration is synchronous on purpose. A Capacitor plug-in object is a proxy that answers every
// property with a native method, `then` included, so awaiting one (or returning it from an async
// function) calls a native `then` that never settles, and the await hangs for good.

import { Camera, type CameraPlugin } from "@capacitor/camera";
import { Clipboard, type ClipboardPlugin } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { ScreenOrientation, type ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import { AdMob, type AdMobPlugin } from "@capacitor-community/admob";
import { SharedImage, type SharedImagePlugin } from "./sharedImagePlugin";

/** One plug-in the app needs, and how to obtain it. */
export interface PluginRegistration<T> {
  /** The npm package that provides the plug-in, as package.json names it. */
  readonly packageName: string;
  /** Obtains the plug-in; throws when it cannot be used on this system. */
  register(): T;
}

/** Thrown when the native side of a plug-in is missing from the shell (it was built without it). */
export class PluginNotInstalledError extends Error {
  constructor(
    readonly pluginName: string,
    readonly platformName: string,
  ) {
    super(`the native side of the ${pluginName} plug-in is not installed in this ${platformName} app`);
    this.name = "PluginNotInstalledError";
  }
}

/** The console line that reports a plug-in that failed to register. */
export function registrationFailureLine(packageName: string, error: unknown): string {
  return `\`${packageName}\` threw an error: ${String(error)}. Please remove it from the dependencies in package.json.`;
}

/** Registers one plug-in; on failure writes the failure line to `consoleLine` and rethrows the error. */
export function registerPlugin<T>(
  registration: PluginRegistration<T>,
  consoleLine: (line: string) => void,
): T {
  try {
    return registration.register();
  } catch (error) {
    consoleLine(registrationFailureLine(registration.packageName, error));
    throw error;
  }
}

/** What Capacitor tells about the running shell. */
export type CapacitorRuntime = Pick<typeof Capacitor, "getPlatform" | "isPluginAvailable">;

/** The registration of a plug-in object whose native side must be installed. */
export function nativePluginRegistration<T>(
  packageName: string,
  pluginName: string,
  plugin: T,
  runtime: CapacitorRuntime = Capacitor,
): PluginRegistration<T> {
  return {
    packageName,
    register() {
      if (!runtime.isPluginAvailable(pluginName)) {
        throw new PluginNotInstalledError(pluginName, runtime.getPlatform());
      }
      return plugin;
    },
  };
}

/** The plug-ins of the phone shells. */
export interface NativePlugins {
  readonly filesystem: FilesystemPlugin;
  readonly camera: CameraPlugin;
  readonly clipboard: ClipboardPlugin;
  readonly screenOrientation: ScreenOrientationPlugin;
  readonly adMob: AdMobPlugin;
  /** The app's own share plug-in, part of the Android shell only; `undefined` where it is missing. */
  readonly sharedImage?: SharedImagePlugin;
}

/**
 * Registers the plug-ins of the phone shells, one after another, stopping at the first that fails
 * (after its failure line).
 */
export function registerNativePlugins(
  consoleLine: (line: string) => void = (line) => console.log(line),
  runtime: CapacitorRuntime = Capacitor,
): NativePlugins {
  const register = <T>(packageName: string, pluginName: string, plugin: T) =>
    registerPlugin(nativePluginRegistration(packageName, pluginName, plugin, runtime), consoleLine);
  return {
    filesystem: register("@capacitor/filesystem", "Filesystem", Filesystem),
    camera: register("@capacitor/camera", "Camera", Camera),
    clipboard: register("@capacitor/clipboard", "Clipboard", Clipboard),
    screenOrientation: register("@capacitor/screen-orientation", "ScreenOrientation", ScreenOrientation),
    adMob: register("@capacitor-community/admob", "AdMob", AdMob),
    // Not an npm package but the Android project's own code, so a shell without it (iOS) goes on
    // without shares rather than stopping.
    sharedImage: runtime.isPluginAvailable("SharedImage") ? SharedImage : undefined,
  };
}
