// The service worker of the web app: registered in production builds in a browser (never inside the
// phone shells, whose app bundle is on the device already), and an update prompt when a new version has
// been installed and waits.
import { action, makeObservable, observable } from "mobx";
import { Workbox } from "workbox-window";

/** Whether a new version waits, and how to switch to it. */
export class UpdatePromptState {
  /** True while a new version is installed and waiting for the user's word. */
  available = false;
  private activate: (() => void) | undefined;

  constructor() {
    makeObservable<UpdatePromptState, "offer">(this, {
      available: observable,
      offer: action,
      accept: action,
    });
  }

  /** Called by the registration when a new version waits. */
  offer(activate: () => void): void {
    this.activate = activate;
    this.available = true;
  }

  /** The user accepted: the new version takes over and the page reloads into it. */
  accept(): void {
    this.available = false;
    this.activate?.();
  }
}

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
