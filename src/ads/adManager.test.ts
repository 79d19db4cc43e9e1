/*
 * Exercises the unit lookups with environment values and hand-built platform flags, so no device
 * or ad SDK is involved. `AdManager` keeps its binding in a static field that the tests share, so
 * a test calls `configure` before it reads a unit, save the one that expects the not-configured
 * error. The last group replaces the made-up values with those of the `.env` in the public folder.
 */
import { readFile } from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import { EnvFile, EnvNotLoadedError } from "../core/envFile";
import type { AssetLoader, PlatformInfo } from "../core/host/types";
import { AdManager, AdManagerNotConfiguredError, UnsupportedPlatformError } from "./adManager";

const none: PlatformInfo = {
  isWeb: false,
  isAndroid: false,
  isIOS: false,
  isMacOS: false,
  isWindows: false,
  isLinux: false,
};
/**
 * The web entries keep a system flag set beside `isWeb`, so they show that `isWeb` overrules it.
 */
const platforms = {
  android: { ...none, isAndroid: true },
  ios: { ...none, isIOS: true },
  macOS: { ...none, isMacOS: true },
  windows: { ...none, isWindows: true },
  linux: { ...none, isLinux: true },
  webOnAndroidPhone: { ...none, isWeb: true, isAndroid: true },
  webOnIPhone: { ...none, isWeb: true, isIOS: true },
  webOnDesktop: { ...none, isWeb: true, isLinux: true },
} satisfies Record<string, PlatformInfo>;

/**
 * Each value names its platform and placement, so a lookup that reads the wrong key shows in the
 * result. There is no inline key for iOS.
 */
const everyKey = [
  "ANDROID_ADMOB_BANNER_UNIT_ID=android-banner",
  "ANDROID_ADMOB_IL_BANNER_UNIT_ID=android-inline",
  "ANDROID_ADMOB_SCREEN_UNIT_ID=android-screen",
  "IOS_ADMOB_BANNER_UNIT_ID=ios-banner",
  "IOS_ADMOB_SCREEN_UNIT_ID=ios-screen",
].join("\n");

function assetsWith(envText: string): AssetLoader {
  return { loadText: async () => envText };
}

async function loadedEnv(text: string): Promise<EnvFile> {
  const env = new EnvFile();
  await env.load(assetsWith(text));
  return env;
}

function lookups() {
  return {
    bannerUnitId: AdManager.bannerUnitId,
    inlineBannerUnitId: AdManager.inlineBannerUnitId,
    interstitialAdUnitId: AdManager.interstitialAdUnitId,
  };
}

/**
 * Failures are checked getter by getter, because `lookups()` would stop at the first one that
 * throws.
 */
const lookupNames = ["bannerUnitId", "inlineBannerUnitId", "interstitialAdUnitId"] as const;

describe("AdManager unit lookups", () => {
  // The field is private, hence the cast; being static, it would otherwise outlive the test that
  // set it.
  beforeEach(() => {
    // Each test binds its own environment; none may inherit another's.
    (AdManager as unknown as { binding: unknown }).binding = undefined;
  });

  it.each([
    {
      platform: "android",
      expected: {
        bannerUnitId: "android-banner",
        inlineBannerUnitId: "android-inline",
        interstitialAdUnitId: "android-screen",
      },
    },
    {
      platform: "ios",
      expected: {
        bannerUnitId: "ios-banner",
        inlineBannerUnitId: "ios-banner",
        interstitialAdUnitId: "ios-screen",
      },
    },
  ] satisfies { platform: keyof typeof platforms; expected: ReturnType<typeof lookups> }[])(
    "read the $platform keys",
    async ({ platform, expected }) => {
      AdManager.configure({ env: await loadedEnv(everyKey), info: platforms[platform] });
      expect(lookups()).toEqual(expected);
    },
  );

  it.each([
    "macOS",
    "windows",
    "linux",
    "webOnAndroidPhone",
    "webOnIPhone",
    "webOnDesktop",
  ] satisfies (keyof typeof platforms)[])("fail with 'Unsupported platform' on %s", async (platform) => {
    AdManager.configure({ env: await loadedEnv(everyKey), info: platforms[platform] });
    for (const name of lookupNames) {
      expect(() => AdManager[name]).toThrow(UnsupportedPlatformError);
      // The anchored pattern demands the whole message; a plain string would also accept a longer
      // message containing it.
      expect(() => AdManager[name]).toThrow(/^Unsupported platform$/);
    }
  });

  it("yield none for keys the file lacks", async () => {
    AdManager.configure({
      env: await loadedEnv("ANDROID_ADMOB_BANNER_UNIT_ID=only-this"),
      info: platforms.android,
    });
    expect(lookups()).toEqual({
      bannerUnitId: "only-this",
      inlineBannerUnitId: undefined,
      interstitialAdUnitId: undefined,
    });
  });

  it("let the environment's not-loaded failure through", () => {
    // The platform has to be a supported one: on others the lookup throws
    // `UnsupportedPlatformError` before it reaches the environment.
    AdManager.configure({ env: new EnvFile(), info: platforms.ios });
    for (const name of lookupNames) expect(() => AdManager[name]).toThrow(EnvNotLoadedError);
  });

  it("read the environment anew at every lookup", async () => {
    let unit = "first";
    // The stub closes over `unit`, so the second lookup sees "second" without another `configure`;
    // a cached value would still say "first".
    AdManager.configure({ env: { lookup: () => unit }, info: platforms.android });
    expect(AdManager.interstitialAdUnitId).toBe("first");
    unit = "second";
    expect(AdManager.interstitialAdUnitId).toBe("second");
  });

  it("fail clearly before start-up has configured them", () => {
    expect(() => AdManager.bannerUnitId).toThrow(AdManagerNotConfiguredError);
  });
});

// The reset above does not cover this group; each run's own `configure` replaces the earlier
// binding.
describe("the packaged .env", () => {
  // Google's published sample units belong to this publisher and serve only test ads.
  const samplePublisher = /^ca-app-pub-3940256099942544\/\d{10}$/;

  it.each(["android", "ios"] satisfies (keyof typeof platforms)[])(
    "gives every %s placement a sample unit, so a default build shows only test ads",
    async (platform) => {
      const text = await readFile(new URL("../../public/.env", import.meta.url), "utf8");
      AdManager.configure({ env: await loadedEnv(text), info: platforms[platform] });
      // A key missing from the file gives `undefined`, which fails the match too, so every
      // placement must have a unit.
      for (const unit of Object.values(lookups())) expect(unit).toMatch(samplePublisher);
    },
  );
});
