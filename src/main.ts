// The entry: picks the platform (the phone shells' native one, else the browser's), runs start-up, and
// start-up ends by rendering the app root. The screen's code (React, the UI library, the app root) is a
// chunk of its own, fetched and run alongside: start-up prepares the platform and the store meanwhile.
import { OverlayState } from "./components/overlayState";
import { ToastState } from "./components/toastState";
import { HomeController } from "./controllers/HomeController";
import { LanguageController } from "./controllers/LanguageController";
import type { ControllerRegistry } from "./core/controllerRegistry";
import type { JournalStorage } from "./core/editor/editorJournal";
import type { Platform } from "./core/host/types";
import { recognitionServerFrom, visionSettingsFrom } from "./core/settings";
import type { JsonValue } from "./core/store/persistentStore";
import {
  broadcastStoreChanges,
  type StoreChangeChannel,
  storeChangeChannelName,
} from "./core/store/storeChanges";
import type { StoreEdit, StoreEncoder } from "./core/store/storeEncoder";
import { takesFirstScreenOver } from "./firstScreen/takeOver";
import { scriptFacesFor } from "./fonts/scriptFonts";
import { firstScreenPickInputs, holdFirstScreenPicks, takePickedFiles } from "./home/firstScreenPicks";
import {
  getAppLocale,
  loadTranslations,
  parseLanguageTag,
  setAppLocale,
  shownLocaleOf,
  toLanguageTag,
} from "./i18n";
import { afterFirstScreen } from "./idle";
import { Capacitor } from "./platform/capacitorShell";
import { NavigatorLocaleSource } from "./platform/webview/navigatorLocaleSource";
import { UpdatePromptState } from "./pwa/updatePromptState";
import { isSecurePage } from "./secureContext";
import { main } from "./startup";

/** The screen's code, asked for as soon as the entry runs. */
const screen = import("./appRoot");
// A failed fetch is reported by the step that awaits it; this keeps it from counting as unhandled first.
screen.catch(() => {});

/** The browser's first language, as a locale; English when it names none that parses. */
function browserLocale() {
  const [first] = new NavigatorLocaleSource().preferredLocales();
  try {
    return parseLanguageTag(first ?? "en-US");
  } catch {
    return parseLanguageTag("en-US");
  }
}

// The page's own texts are fetched alongside the screen's code (only that language's table: the others
// come when a language change needs them), and so are the script faces its labels need (Hangul for a
// Korean page): the first screen waits for them, and by the time it is built they have arrived.
{
  const locale = browserLocale();
  loadTranslations(locale).catch(() => {});
  void scriptFacesFor(toLanguageTag(locale));
}

/**
 * Fetches the texts of the locale the app root is about to take (the stored language, or the device's
 * on the first start), so that the root has its whole table before it renders.
 */
function rootTranslations(registry: ControllerRegistry): Promise<void> {
  return loadTranslations(registry.find(LanguageController).getLocale());
}

/** The platform, and whether what is stored on it outlives the page. */
async function choosePlatform(): Promise<{ platform: Platform; keepsStore: boolean }> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import("./platform/native/nativePlatform");
    return { platform: await createNativePlatform(), keepsStore: true };
  }
  const { createWebPlatform, privateFileSystemAvailable } = await import("./platform/web/webPlatform");
  const keepsStore = await privateFileSystemAvailable();
  const platform = createWebPlatform({ keepsFiles: keepsStore });
  // Copies of photos that earlier versions stored are of no further use; removing them need not hold up
  // the first screen, as picks no longer write there.
  platform.picker.clearCache().catch((error) => platform.diagnostics.unhandled(error));
  return { platform, keepsStore };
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

/** `localStorage` for the editor journal, or none where the browser refuses it (storage turned off). */
function journalStorage(): JournalStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The channel the tabs' stores tell each other of their writes on; the shells have one page only. */
function storeChanges(): StoreChangeChannel | undefined {
  if (Capacitor.isNativePlatform() || typeof BroadcastChannel !== "function") return undefined;
  return broadcastStoreChanges(new BroadcastChannel(storeChangeChannelName));
}

/**
 * The store's encoder in its Worker, whose code comes once the first screen is up. Until then a large
 * flush fails over to the store's own encoding on this thread, as it does where the Worker cannot start,
 * and the next one hands the Worker the whole map.
 */
class StoreEncoderAfterFirstScreen implements StoreEncoder {
  private encoder: StoreEncoder | undefined;

  constructor() {
    afterFirstScreen(() => {
      import("./platform/webview/workerStoreEncoder").then(
        ({ WorkerStoreEncoder }) => {
          this.encoder = new WorkerStoreEncoder();
        },
        (error) => console.debug(`The store encoder's code did not load: ${error}`),
      );
    });
  }

  encode(edits: readonly StoreEdit[], base?: ReadonlyMap<string, JsonValue>): Promise<Uint8Array> {
    if (!this.encoder) return Promise.reject(new Error("the store encoder's code has not arrived yet"));
    return this.encoder.encode(edits, base);
  }
}

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const pickInputs = firstScreenPickInputs(container);
  if (!isSecurePage()) {
    const locale = browserLocale();
    await loadTranslations(locale);
    setAppLocale(locale);
    await (await screen).renderInsecureContextScreen(container, locale);
    return;
  }
  const updates = startServiceWorker();
  const { platform, keepsStore } = await choosePlatform();
  const overlay = new OverlayState();
  const toasts = new ToastState();
  await main({
    platform,
    vision: visionSettingsFrom(import.meta.env),
    // The shells have no server of their own: only a server URL given at build time is asked there.
    recognitionServer:
      recognitionServerFrom(import.meta.env) ??
      (Capacitor.isNativePlatform() ? undefined : window.location.origin),
    overlay,
    toaster: toasts,
    journalStorage: journalStorage(),
    storeChanges: storeChanges(),
    storeEncoder: new StoreEncoderAfterFirstScreen(),
    afterFirstScreen,
    installRoot: async ({ registry }) => {
      const locale = getAppLocale() ?? registry.find(LanguageController).getLocale();
      const languageTag = toLanguageTag(shownLocaleOf(locale));
      const home = registry.find(HomeController);
      const picksShown = holdFirstScreenPicks(pickInputs, ({ source, files }) =>
        takePickedFiles(home, source, files),
      );
      const takeOver =
        !Capacitor.isNativePlatform() &&
        takesFirstScreenOver(container, {
          languageTag,
          colorScheme: window.matchMedia?.("(prefers-color-scheme: dark)").matches ? "dark" : "light",
          home,
        });
      // A screen rendered anew waits for its script faces (its labels would first show in the system's
      // faces); one taken over from HTML shows already, and waits for nothing.
      const [root] = await Promise.all([
        screen,
        rootTranslations(registry),
        takeOver ? undefined : scriptFacesFor(languageTag),
      ]);
      root.renderApp(
        container,
        {
          platform,
          registry,
          overlay,
          toasts,
          updates,
          notice: keepsStore
            ? undefined
            : "This browser cannot keep your text: it is lost when the page closes",
          // A photo picked on the first screen before the app's screen was up (in the HTML's own
          // inputs, which a screen rendered anew has replaced by now) is read from here, and so is one
          // picked later in a dialog that such an input opened.
          onShown: picksShown,
        },
        takeOver,
      );
    },
  });
}

start().catch((error) => {
  // Start-up stops at the failed step and shows no app root.
  console.error("Lumora could not start:", error);
});
