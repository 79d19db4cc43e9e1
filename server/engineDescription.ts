// Which engine reads the photos of the app this server serves, in the words of someone starting it. The
// server reads them itself only with a key file; otherwise the built app's own setting decides: on the
// device in the browser, or Google Cloud Vision from the browser with a key document the app ships.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ServerSettings } from "./settings";

export interface ServedEngine {
  /** This server has a working key file and answers recognitions. */
  readonly serverReads: boolean;
  /** The built app's `RECOGNITION_ENGINE`: auto, cloud or device. */
  readonly appEngine: string;
  /** The app's key document is served (the client-side key flow), so the browser can call Vision itself. */
  readonly keyDocumentServed: boolean;
}

/**
 * The start-up line's recognition part. "(recognition: server)" and "(recognition: none)" stay as the
 * first words where they hold, with what they mean after them.
 */
export function engineDescription({ serverReads, appEngine, keyDocumentServed }: ServedEngine): string {
  if (appEngine === "device")
    return "(recognition: on the device): the app reads photos in the browser (RECOGNITION_ENGINE=device)";
  if (serverReads) return "(recognition: server): Google Cloud Vision reads the photos through this server";
  if (keyDocumentServed)
    return "(recognition: in the browser, by Google Cloud Vision): the app calls it with its own key document";
  if (appEngine === "cloud")
    return "(recognition: none): RECOGNITION_ENGINE=cloud, but neither this server (LUMORA_CREDENTIALS_FILE) nor a key document of the app reaches Google Cloud Vision";
  return "(recognition: on the device): the app reads photos in the browser; LUMORA_CREDENTIALS_FILE sets up Google Cloud Vision through this server";
}

/** The engine of the build under `settings.staticRoot` (its packaged `.env`), with `serverReads`. */
export function servedEngineOf(settings: ServerSettings, serverReads: boolean): ServedEngine {
  let appEngine = "auto";
  try {
    const env = readFileSync(join(settings.staticRoot, ".env"), "utf8");
    appEngine = /^RECOGNITION_ENGINE=(.*)$/m.exec(env)?.[1]?.trim() || "auto";
  } catch {
    // No settings file in the build: the app's default.
  }
  const keyDocumentServed =
    settings.clientKey &&
    existsSync(join(settings.staticRoot, settings.clientKeyLocation.replace(/^\/+/, "")));
  return { serverReads, appEngine, keyDocumentServed };
}
