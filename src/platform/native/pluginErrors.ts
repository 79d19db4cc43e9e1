// How the Capacitor plugins report the few failures that the app treats as answers rather than errors.
// Their native sides reject with a message (and, for the Filesystem plugin, a code), so these checks
// read both.

/** The code with which the Filesystem plugin's native sides report a missing file or folder. */
export const fileNotFoundCode = "OS-PLUG-FILE-0008";

/** The message with which the Camera plugin reports that the user closed the camera or the photo picker. */
export const userCancelledMessage = "User cancelled photos app";

/** The message with which the Clipboard plugin reports an empty clipboard. */
export const emptyClipboardMessage = "There is no data on the clipboard";

function field(error: unknown, name: "code" | "message"): unknown {
  return typeof error === "object" && error !== null && name in error
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

/** The rejection's message, or the empty text when it carries none. */
export function pluginErrorMessage(error: unknown): string {
  const message = field(error, "message");
  return typeof message === "string" ? message : "";
}

/** Whether a Filesystem rejection says that the file or folder does not exist. */
export function isFileNotFound(error: unknown): boolean {
  // The code is the native sides' (Android and iOS); the message covers the plugin's web side as well.
  return field(error, "code") === fileNotFoundCode || /does not exist/i.test(pluginErrorMessage(error));
}

/** Whether a Camera rejection says that the user cancelled the pick. */
export function isUserCancelled(error: unknown): boolean {
  return pluginErrorMessage(error) === userCancelledMessage;
}

/** Whether a Clipboard rejection says that the clipboard is empty. */
export function isEmptyClipboard(error: unknown): boolean {
  return pluginErrorMessage(error) === emptyClipboardMessage;
}
