// Finds the Chromium that the end-to-end tests and the benchmark drive. Playwright never downloads a
// browser of its own: it is pointed at CHROMIUM_PATH or at a chromium found on the PATH. As root on
// Debian a missing Chromium is installed from Debian's packages.
import { findSystemTool } from "./systemTool.mjs";

/** Returns the path of a usable Chromium, installing Debian's package when that is possible. */
export function findChromium() {
  return findSystemTool({
    label: "Chromium",
    names: ["chromium", "chromium-browser"],
    envVar: "CHROMIUM_PATH",
    debianPackage: "chromium",
  });
}
