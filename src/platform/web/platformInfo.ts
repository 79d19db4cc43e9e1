import type { PlatformInfo } from "../../core/host/types";

/** What the browser says about the system it runs on. */
export function browserPlatformInfo(nav: Navigator = navigator): PlatformInfo {
  const hinted = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform;
  return platformInfoFromAgent(hinted ?? "", nav.userAgent, true, nav.maxTouchPoints ?? 0);
}

/**
 * The system flags from a user-agent hint platform ("Android", "Windows", "macOS", "Linux", ...) or,
 * without one, from the user-agent string. iPadOS reports itself as a Mac; its touch screen tells it apart.
 */
export function platformInfoFromAgent(
  hintPlatform: string,
  userAgent: string,
  isWeb: boolean,
  maxTouchPoints = 0,
): PlatformInfo {
  const hint = hintPlatform.toLowerCase();
  const agent = userAgent;
  const isAndroid = hint === "android" || (!hint && /Android/i.test(agent));
  const isIOS =
    hint === "ios" ||
    (!hint && (/iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && maxTouchPoints > 1)));
  const isWindows = hint === "windows" || (!hint && /Windows/.test(agent));
  const isMacOS = !isIOS && (hint === "macos" || (!hint && /Macintosh|Mac OS X/.test(agent)));
  const isLinux =
    !isAndroid && (hint === "linux" || hint === "chrome os" || (!hint && /Linux|CrOS/.test(agent)));
  return { isWeb, isAndroid, isIOS, isMacOS, isWindows, isLinux };
}
