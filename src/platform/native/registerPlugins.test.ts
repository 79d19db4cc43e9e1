import { Camera } from "@capacitor/camera";
import { Filesystem } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import {
  type CapacitorRuntime,
  PluginNotInstalledError,
  registerNativePlugins,
  registerPlugin,
  registrationFailureLine,
} from "./registerPlugins";
import { SharedImage } from "./sharedImagePlugin";

/** A shell whose native side has the plug-ins in `installed`, and which records the availability checks. */
function shell(installed: string[]): CapacitorRuntime & { checked: string[] } {
  const checked: string[] = [];
  return {
    checked,
    getPlatform: () => "android",
    isPluginAvailable: (name) => {
      checked.push(name);
      return installed.includes(name);
    },
  };
}

const allPlugins = ["Filesystem", "Camera", "Clipboard", "ScreenOrientation", "AdMob"];

describe("registering the plug-ins", () => {
  it("writes the failure line, naming the package between backquotes, and rethrows the error", () => {
    const lines: string[] = [];
    const failure = new Error("no native side");
    const registration = {
      packageName: "@capacitor/camera",
      register: () => {
        throw failure;
      },
    };
    expect(() => registerPlugin(registration, (line) => lines.push(line))).toThrow(failure);
    expect(lines).toEqual([
      "`@capacitor/camera` threw an error: Error: no native side. Please remove it from the dependencies in package.json.",
    ]);
  });

  it("formats errors that are not Error objects as they print", () => {
    expect(registrationFailureLine("@capacitor/clipboard", "denied")).toBe(
      "`@capacitor/clipboard` threw an error: denied. Please remove it from the dependencies in package.json.",
    );
  });

  it("yields the plug-in objects themselves when every native side is installed", () => {
    const lines: string[] = [];
    const plugins = registerNativePlugins((line) => lines.push(line), shell(allPlugins));
    expect(plugins.camera).toBe(Camera);
    expect(plugins.filesystem).toBe(Filesystem);
    expect(lines).toEqual([]);
  });

  it.each([
    {
      shellName: "the Android shell, which carries the share plug-in",
      installed: [...allPlugins, "SharedImage"],
    },
    { shellName: "a shell without it", installed: allPlugins },
  ])("takes the share plug-in only where it is installed: $shellName", ({ installed }) => {
    const lines: string[] = [];
    const plugins = registerNativePlugins((line) => lines.push(line), shell(installed));
    expect(plugins.sharedImage).toBe(installed.includes("SharedImage") ? SharedImage : undefined);
    expect(lines).toEqual([]);
  });

  it("stops at the first plug-in whose native side is missing", () => {
    const lines: string[] = [];
    const runtime = shell(["Filesystem", "Clipboard", "ScreenOrientation", "AdMob"]);
    expect(() => registerNativePlugins((line) => lines.push(line), runtime)).toThrow(PluginNotInstalledError);
    expect(lines).toEqual([
      "`@capacitor/camera` threw an error: PluginNotInstalledError: the native side of the Camera plug-in is not" +
        " installed in this android app. Please remove it from the dependencies in package.json.",
    ]);
    expect(runtime.checked).toEqual(["Filesystem", "Camera"]);
  });
});
