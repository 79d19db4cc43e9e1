// The entry: picks the platform (the phone shells' native one, else the browser's), runs start-up, and
// start-up ends by rendering the app root.
import { createRoot } from "react-dom/client";
import { OverlayState } from "./components/Loading";
import { ToastState } from "./components/Toast";
import type { Platform } from "./core/host/types";
import { recognitionServerFrom, visionSettingsFrom } from "./core/settings";
import { afterFirstScreen } from "./idle";
import { MyApp } from "./MyApp";
import { Capacitor } from "./platform/capacitorShell";
import { UpdatePromptState } from "./pwa/updatePromptState";
import { main } from "./startup";

async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import("./platform/native/nativePlatform");
    return createNativePlatform();
  }
  const { createWebPlatform } = await import("./platform/web/webPlatform");
  const platform = createWebPlatform();
  // Copies of photos that earlier versions stored are of no further use; removing them need not hold up
  // the first screen, as picks no longer write there.
  platform.picker.clearCache().catch((error) => platform.diagnostics.unhandled(error));
  return platform;
}

/** The web app's service worker, in production builds in a browser only: the shells carry their bundle. */
function startServiceWorker(): UpdatePromptState | undefined {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return undefined;
  const updates = new UpdatePromptState();
  // Registered once the first screen is up, so that neither its code nor the worker's install competes
  // with it.
  const register = () =>
    import("./pwa/serviceWorkerRegistration").then(
      ({ registerServiceWorker }) => registerServiceWorker(updates, (line) => console.debug(line)),
      (error) => console.debug(`Service worker not registered: ${error}`),
    );
  afterFirstScreen(() => void register());
  return updates;
}

async function start(): Promise<void> {
  const updates = startServiceWorker();
  const platform = await choosePlatform();
  const overlay = new OverlayState();
  const toasts = new ToastState();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  await main({
    platform,
    vision: visionSettingsFrom(import.meta.env),
    // The shells have no server of their own: only a server URL given at build time is asked there.
    recognitionServer:
      recognitionServerFrom(import.meta.env) ??
      (Capacitor.isNativePlatform() ? undefined : window.location.origin),
    overlay,
    toaster: toasts,
    installRoot: ({ registry }) => {
      createRoot(container).render(
        <MyApp platform={platform} registry={registry} overlay={overlay} toasts={toasts} updates={updates} />,
      );
    },
  });
}

start().catch((error) => {
  // Start-up stops at the failed step and shows no app root.
  console.error("Lumora could not start:", error);
});
