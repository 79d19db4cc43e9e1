// The service worker of the web app: registered in production builds in a browser (never inside the
// phone shells, whose app bundle is on the device already), and an update prompt when a new version has
// been installed and waits.
import { Workbox } from "workbox-window";
import type { UpdatePromptState } from "./updatePromptState";

export { UpdatePromptState } from "./updatePromptState";

/** Registers `serviceWorker.js` beside the page; resolves once registration was asked for (or refused). */
export async function registerServiceWorker(
  prompt: UpdatePromptState,
  log: (line: string) => void,
): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  const workbox = new Workbox(new URL("./serviceWorker.js", document.baseURI).href);
  workbox.addEventListener("waiting", () => {
    prompt.offer(() => {
      workbox.addEventListener("controlling", () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  try {
    await workbox.register();
  } catch (error) {
    // The app works without it, only not offline.
    log(`Service worker not registered: ${error}`);
  }
}
