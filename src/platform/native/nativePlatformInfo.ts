import type { PlatformInfo } from "../../core/host/types";

/** Thrown when the native platform is asked for on a system that is not one of the phone shells. */
export class NotAPhoneShellError extends Error {
  constructor(readonly platformName: string) {
    super(`The native platform runs only in the Android and iOS shells, not on "${platformName}"`);
    this.name = "NotAPhoneShellError";
  }
}

/** The system flags of a phone shell, from Capacitor's platform name ("android" or "ios"). */
export function nativePlatformInfo(platformName: string): PlatformInfo {
  if (platformName !== "android" && platformName !== "ios") throw new NotAPhoneShellError(platformName);
  return {
    isWeb: false,
    isAndroid: platformName === "android",
    isIOS: platformName === "ios",
    isMacOS: false,
    isWindows: false,
    isLinux: false,
  };
}
