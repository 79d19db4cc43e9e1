// Start-up: prepares the process in a fixed order and then installs the app root. Every step that waits
// for something is awaited before the next begins; a failed step ends start-up with its error, and no
// step is retried.

import { createControllers } from "./controllers/createControllers";
import type { HomeController } from "./controllers/HomeController";
import { LanguageController } from "./controllers/LanguageController";
import { ControllerRegistry, setAppRegistry } from "./core/controllerRegistry";
import { EditorJournal, type JournalStorage } from "./core/editor/editorJournal";
import { EnvFile } from "./core/envFile";
import { errorToastColor, type LoadingOverlay, type Toaster } from "./core/feedback";
import type { Platform } from "./core/host/types";
import { logTag } from "./core/logTag";
import {
  parseRecognitionEngineSetting,
  RecognitionEngineSettingError,
  recognitionEngineSettingKey,
} from "./core/recognition/engineSetting";
import type { RecognitionLanguage, RecognitionResult } from "./core/recognition/recognitionResult";
import type { RecognitionRequest, TextRecognizer } from "./core/recognition/textRecognizer";
import type { VisionSettings } from "./core/settings";
import { StoreHandles } from "./core/store/persistentStore";
import type { StoreChangeChannel } from "./core/store/storeChanges";
import type { StoreEncoder } from "./core/store/storeEncoder";
import { translate } from "./i18n";
import { isDesktop, isMobile, takesDesktopBranch } from "./startupBranch";

export interface StartupOptions {
  readonly platform: Platform;
  readonly vision: VisionSettings;
  /**
   * The recognition server's root URL: LUMORA_RECOGNITION_SERVER, else the page's own origin in the
   * browser; `undefined` in a phone shell built without one (the shells have no server of their own).
   */
  readonly recognitionServer?: string;
  readonly overlay: LoadingOverlay;
  readonly toaster: Toaster;
  /** Hands the app root to the UI toolkit; start-up ends when it has (it may first load the screen's code). */
  readonly installRoot: (app: StartedApp) => void | Promise<void>;
  /** Where the editor journal keeps its synchronous copy (`localStorage`); none keeps no journal. */
  readonly journalStorage?: JournalStorage;
  /** How the store hears of other tabs' writes (a `BroadcastChannel` in the browser); none for one tab. */
  readonly storeChanges?: StoreChangeChannel;
  /** Encodes the store's file off the main thread when it is large; the store encodes it itself without. */
  readonly storeEncoder?: StoreEncoder;
  /** Runs work the first screen does without once that screen is up; at once when not given. */
  readonly afterFirstScreen?: (work: () => void) => void;
}

/** What start-up leaves behind for the app root. */
export interface StartedApp {
  readonly registry: ControllerRegistry;
  readonly env: EnvFile;
  readonly stores: StoreHandles;
}

/**
 * The recognizer, made on the first call that needs it (a warm-up, a recognition, or `make` once the
 * first screen is up), from code fetched then.
 */
export class RecognizerWhenNeeded implements TextRecognizer {
  private making: Promise<TextRecognizer> | undefined;
  private made: TextRecognizer | undefined;

  constructor(private readonly create: () => Promise<TextRecognizer>) {}

  /** The made recognizer's kind; "unchosen" before it is made. */
  get kind(): string {
    return this.made?.kind ?? "unchosen";
  }

  /** Makes the recognizer, once; a failed attempt (its code did not come) is made again by the next call. */
  make(): Promise<TextRecognizer> {
    this.making ??= this.create().then(
      (recognizer) => {
        this.made = recognizer;
        return recognizer;
      },
      (error: unknown) => {
        this.making = undefined;
        throw error;
      },
    );
    return this.making;
  }

  warmUp(language?: string, languages?: readonly RecognitionLanguage[]): void {
    this.make().then(
      (recognizer) => recognizer.warmUp?.(language, languages),
      () => {},
    );
  }

  /**
   * The made recognizer's look for a page on a picked file; `undefined` where it has none, fails, or
   * is not made yet. The look never makes it: a making that failed (its code did not come) would then
   * be tried again by the recognition, fetching the code twice for one photo.
   */
  async lookForPage(
    picked: () => Promise<Uint8Array | undefined>,
    signal?: AbortSignal,
  ): Promise<boolean | undefined> {
    try {
      return await this.made?.lookForPage?.(picked, signal);
    } catch {
      return undefined;
    }
  }

  async recognize(request: RecognitionRequest): Promise<RecognitionResult> {
    request.signal?.throwIfAborted();
    const recognizer = await this.make();
    request.signal?.throwIfAborted();
    return recognizer.recognize(request);
  }
}

/**
 * The recognition engine of this run, from RECOGNITION_ENGINE in the packaged environment file. The
 * choice itself waits for the first recognition (see `ChosenTextRecognizer`, which makes the chosen
 * engine from the engine table), so start-up asks nothing and loads nothing for it; the chooser's own
 * code comes once the first screen is up.
 */
function createTextRecognizer(options: StartupOptions, env: EnvFile): RecognizerWhenNeeded {
  const { platform, vision, recognitionServer } = options;
  let setting: ReturnType<typeof parseRecognitionEngineSetting> | RecognitionEngineSettingError;
  try {
    setting = parseRecognitionEngineSetting(env.lookup(recognitionEngineSettingKey));
  } catch (error) {
    if (!(error instanceof RecognitionEngineSettingError)) throw error;
    setting = error;
    platform.diagnostics.devLog(`${logTag} ${setting.message}: recognition is not set up`);
  }
  return new RecognizerWhenNeeded(async () => {
    const { ChosenTextRecognizer, createEngineFacts } = await import("./startupRecognizer");
    return new ChosenTextRecognizer({
      setting,
      facts: createEngineFacts({
        assets: platform.assets,
        http: platform.http,
        credentialsLocation: vision.credentialsLocation,
        serverUrl: recognitionServer,
        deviceEngine: platform.deviceEngine,
      }),
      sources: {
        http: platform.http,
        assets: platform.assets,
        clock: platform.clock,
        vision,
        serverUrl: recognitionServer,
        deviceEngine: platform.deviceEngine,
        lifecycle: platform.lifecycle,
      },
      diagnostics: platform.diagnostics,
    });
  });
}

export async function main(options: StartupOptions): Promise<StartedApp> {
  const { platform } = options;
  const { diagnostics, info } = platform;

  // 1. The UI toolkit needs no preparation before assets and platform calls can be used. Frames are
  // drawn only once the app root is installed: ready hooks armed before then wait for that first frame.
  let rootInstalled = false;
  const waitingForFirstFrame: (() => void)[] = [];
  const registry = new ControllerRegistry({
    afterNextFrame: (callback) => {
      if (rootInstalled) platform.clock.afterNextFrame(callback);
      else waitingForFirstFrame.push(callback);
    },
    unhandled: (error) => diagnostics.unhandled(error),
  });

  // 2. The environment file, and the ad units it names (phones only: the desktop branch shows no ads and
  // fetches none of their code).
  const env = new EnvFile();
  await env.load(platform.assets);
  const desktopBranch = takesDesktopBranch(info);
  if (!desktopBranch) {
    const { AdManager } = await import("./ads/adManager");
    AdManager.configure({ env, info });
  }

  // 3. The language controller; creating it creates the process's one store and starts loading it.
  const stores = new StoreHandles(platform.documents, diagnostics);
  // The store and the journal may both find the storage full; the user is told once.
  let storageFullShown = false;
  const storageFull = () => {
    if (storageFullShown) return;
    storageFullShown = true;
    options.toaster.show(translate("Text could not be saved: storage is full"), errorToastColor);
  };
  // The history of recognitions gives way before the editor's text: its older entries go and the text
  // is written again; only when it has nothing left to give is the user told.
  let home: HomeController | undefined;
  const storeFull = () => {
    const freeing = home?.freeStorageForText() ?? Promise.resolve(false);
    freeing.then((freed) => freed || storageFull(), storageFull);
  };
  const journal = new EditorJournal(options.journalStorage, storageFull);
  const recognizer = createTextRecognizer(options, env);
  // Made once the first screen is up; a press of Camera or Gallery before then makes it at once.
  (options.afterFirstScreen ?? ((work) => work()))(() => void recognizer.make().catch(() => {}));
  const controllers = createControllers({
    platform,
    stores,
    journal,
    overlay: options.overlay,
    toaster: options.toaster,
    recognizer,
    ads: desktopBranch ? undefined : platform.ads,
    afterFirstScreen: options.afterFirstScreen,
  });
  registry.put(controllers.languageController());
  setAppRegistry(registry);
  const store = stores.handle();
  store.onStorageFull(storeFull);
  // Other tabs' writes reach this tab's store, which reloads those keys instead of overwriting them.
  if (options.storeChanges) store.connect(options.storeChanges);
  if (options.storeEncoder) store.encodeWith(options.storeEncoder);

  // 4. The platform line.
  diagnostics.console(
    `${logTag} isWeb=${info.isWeb} isAndroid=${info.isAndroid} isDesktop=${isDesktop(info)}` +
      ` isWindows=${info.isWindows} isMobile=${isMobile(info)}`,
  );

  // 5. The ad SDK (phones only), then the store.
  if (!desktopBranch) {
    if (!platform.ads) throw new Error("The phone platform has no ad SDK");
    const { initializeAds } = await import("./ads/adInitialization");
    await initializeAds(platform.ads, diagnostics);
  }
  await stores.init();

  // 6. Portrait only, both ways up (phones only).
  if (!desktopBranch) await platform.systemUi.setPreferredOrientations(["portraitUp", "portraitDown"]);

  // 7. The home controller: its start hook restores the stored values before registration returns.
  home = controllers.homeController();
  registry.put(home);

  // 8. The UI language of this run, once the store is loaded, then the app root.
  registry.find(LanguageController).setUpLocale();
  const app: StartedApp = { registry, env, stores };
  await options.installRoot(app);
  rootInstalled = true;
  for (const callback of waitingForFirstFrame.splice(0)) platform.clock.afterNextFrame(callback);
  return app;
}
