// The AdMob unit identifiers of the app's three placements, looked up in the environment file for the
// platform the app runs on. Nothing is cached: each lookup reads the loaded values anew.
import type { PlatformInfo } from "../core/host/types";

/** The loaded environment values; `lookup` fails while the environment file is not loaded. */
export interface EnvValues {
  lookup(key: string): string | undefined;
}

/** Thrown by a unit lookup anywhere but the Android and iOS apps. */
export class UnsupportedPlatformError extends Error {
  constructor() {
    super("Unsupported platform");
    this.name = "UnsupportedPlatformError";
  }
}

/** Thrown by a unit lookup made before start-up called `AdManager.configure`. */
export class AdManagerNotConfiguredError extends Error {
  constructor() {
    super("AdManager is used before start-up configured it with the environment and the platform");
    this.name = "AdManagerNotConfiguredError";
  }
}

/** What `AdManager` reads: the environment values and the running platform. */
export interface AdManagerBinding {
  readonly env: EnvValues;
  readonly info: PlatformInfo;
}

interface UnitKeys {
  readonly android: string;
  readonly ios: string;
}

const bannerKeys: UnitKeys = { android: "ANDROID_ADMOB_BANNER_UNIT_ID", ios: "IOS_ADMOB_BANNER_UNIT_ID" };
// iOS has no unit of its own for the inline banner: both banners share the standard one there.
const inlineBannerKeys: UnitKeys = {
  android: "ANDROID_ADMOB_IL_BANNER_UNIT_ID",
  ios: "IOS_ADMOB_BANNER_UNIT_ID",
};
const interstitialKeys: UnitKeys = {
  android: "ANDROID_ADMOB_SCREEN_UNIT_ID",
  ios: "IOS_ADMOB_SCREEN_UNIT_ID",
};

/** The ad unit lookups. Class-level only; start-up binds it once with `configure` after loading `.env`. */
export class AdManager {
  private static binding: AdManagerBinding | undefined;

  private constructor() {}

  /** Binds the lookups to the environment values and the platform; called once by start-up. */
  static configure(binding: AdManagerBinding): void {
    AdManager.binding = binding;
  }

  /** The standard banner's unit, or `undefined` when the environment lacks its key. */
  static get bannerUnitId(): string | undefined {
    return AdManager.unitId(bannerKeys);
  }

  /** The inline banner's unit, or `undefined` when the environment lacks its key. */
  static get inlineBannerUnitId(): string | undefined {
    return AdManager.unitId(inlineBannerKeys);
  }

  /** The interstitial's unit, or `undefined` when the environment lacks its key. */
  static get interstitialAdUnitId(): string | undefined {
    return AdManager.unitId(interstitialKeys);
  }

  private static unitId(keys: UnitKeys): string | undefined {
    const binding = AdManager.binding;
    if (!binding) throw new AdManagerNotConfiguredError();
    const { env, info } = binding;
    // The web build is neither app, even in a phone's browser, where the system flags may say Android.
    if (!info.isWeb && info.isAndroid) return env.lookup(keys.android);
    if (!info.isWeb && info.isIOS) return env.lookup(keys.ios);
    throw new UnsupportedPlatformError();
  }
}
