import type { CameraPlugin } from "@capacitor/camera";
import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { AdMobPlugin } from "@capacitor-community/admob";
import { MemoryFilesystemPlugin } from "@test-support/memoryFilesystemPlugin";
import { RecordingDiagnostics } from "@test-support/recordingDiagnostics";
import { describe, expect, it } from "vitest";
import type { AdSdk } from "../../core/host/adSdk";
import { takesDesktopBranch } from "../../startupBranch";
import { createNativePlatform, type NativePlatformOptions } from "./nativePlatform";
import { NotAPhoneShellError } from "./nativePlatformInfo";
import { PluginNotInstalledError } from "./registerPlugins";

/**
 * Capacitor's plug-in objects answer every property with a native method, `then` included, and that
 * `then` never settles. Plug-in stand-ins built the same way make a stray `await` on one hang the test.
 */
function pluginLike<T extends object>(methods: Partial<T>): T {
  return new Proxy(methods, {
    get: (target, property) =>
      property in target ? target[property as keyof typeof target] : () => new Promise(() => {}),
  }) as T;
}

function plugins(filesystem: MemoryFilesystemPlugin) {
  return {
    filesystem: pluginLike<FilesystemPlugin>(filesystem as unknown as Partial<FilesystemPlugin>),
    camera: pluginLike<CameraPlugin>({}),
    clipboard: pluginLike<ClipboardPlugin>({}),
    screenOrientation: pluginLike<ScreenOrientationPlugin>({}),
    adMob: pluginLike<AdMobPlugin>({}),
  };
}

/** The browser pieces that need a window, which Node has not. */
const windowless = {
  locale: { localeName: () => "ko_KR", preferredLocales: () => ["ko-KR"], onChange: () => () => {} },
  window: {
    current: () => ({
      width: 390,
      height: 844,
      devicePixelRatio: 3,
      topInset: 47,
      bottomInset: 34,
      keyboardInset: 0,
    }),
    subscribe: () => () => {},
  },
  lifecycle: { onHidden: () => () => {}, onVisible: () => () => {} },
} satisfies NativePlatformOptions;

const ads: AdSdk = { initialize: async () => new Map() } as unknown as AdSdk;

describe("createNativePlatform", () => {
  it.each([
    { platformName: "android", isAndroid: true, isIOS: false },
    { platformName: "ios", isAndroid: false, isIOS: true },
  ])("assembles the $platformName shell's platform, which takes the mobile branch", async (shell) => {
    const filesystem = new MemoryFilesystemPlugin();
    const platform = await createNativePlatform({
      ...windowless,
      plugins: plugins(filesystem),
      runtime: { getPlatform: () => shell.platformName, isPluginAvailable: () => true },
      ads,
    });
    expect(platform.info).toEqual({
      isWeb: false,
      isAndroid: shell.isAndroid,
      isIOS: shell.isIOS,
      isMacOS: false,
      isWindows: false,
      isLinux: false,
    });
    expect(takesDesktopBranch(platform.info)).toBe(false);
    expect(platform.ads).toBe(ads);
    expect(platform.documents.path).toBe("file:///data/user/0/app.lumora.ocr/files");
    await platform.documents.writeFile("lumora.bak", new TextEncoder().encode("{}"));
    expect(filesystem.fileAt("/data/user/0/app.lumora.ocr/files/lumora.bak")).toEqual(
      new TextEncoder().encode("{}"),
    );
  });

  it("registers the plug-ins first and stops with the failure line when one is missing", async () => {
    const diagnostics = new RecordingDiagnostics();
    const runtime = { getPlatform: () => "ios", isPluginAvailable: (name: string) => name !== "Filesystem" };
    await expect(createNativePlatform({ ...windowless, diagnostics, runtime, ads })).rejects.toBeInstanceOf(
      PluginNotInstalledError,
    );
    expect(diagnostics.consoleLines).toEqual([
      "`@capacitor/filesystem` threw an error: PluginNotInstalledError: the native side of the Filesystem plug-in" +
        " is not installed in this ios app. Please remove it from the dependencies in package.json.",
    ]);
  });

  it("refuses to run outside the phone shells", async () => {
    const filesystem = new MemoryFilesystemPlugin();
    const runtime = { getPlatform: () => "web", isPluginAvailable: () => true };
    await expect(
      createNativePlatform({ ...windowless, plugins: plugins(filesystem), runtime, ads }),
    ).rejects.toBeInstanceOf(NotAPhoneShellError);
  });
});
