// Which branch start-up takes on the running system: the phone shells load the ad SDK and lock the
// orientation, every other system (the browser included) skips both.
import type { PlatformInfo } from "./core/host/types";

/** Desktop systems are macOS, Windows and Linux. */
export function isDesktop(info: PlatformInfo): boolean {
  return info.isMacOS || info.isWindows || info.isLinux;
}

/** Mobile systems are Android and iOS. */
export function isMobile(info: PlatformInfo): boolean {
  return info.isAndroid || info.isIOS;
}

/**
 * Whether start-up takes the desktop branch (no ad SDK, no orientation lock). The browser takes it on
 * every device, phones included: ads and the orientation lock belong to the phone shells.
 */
export function takesDesktopBranch(info: PlatformInfo): boolean {
  return info.isWeb || isDesktop(info);
}
