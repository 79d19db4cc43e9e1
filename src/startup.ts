// Start-up: prepares the process in a fixed order and then installs the app root. Every step that waits
// for something is awaited before the next begins; a failed step ends start-up with its error, and no
// step is retried.

import { HomeController } from "./controllers/HomeController";
import { LanguageController } from "./controllers/LanguageController";
import { ControllerRegistry, setAppRegistry } from "./core/controllerRegistry";
import { EnvFile } from "./core/envFile";
import type { LoadingOverlay, Toaster } from "./core/feedback";
import type { Platform } from "./core/host/types";
import { StoreHandles } from "./core/persistentStore";
import type { VisionSettings } from "./core/settings";
import { initializeAds } from "./helpers/adInitialization";
import { AdManager } from "./helpers/adManager";
import { isDesktop, isMobile, takesDesktopBranch } from "./startupBranch";

export interface StartupOptions {
  readonly platform: Platform;
  readonly vision: VisionSettings;
  readonly overlay: LoadingOverlay;
  readonly toaster: Toaster;
  /** Hands the app root to the UI toolkit. */
  readonly installRoot: (app: StartedApp) => void;
}

/** What start-up leaves behind for the app root. */
export interface StartedApp {
  readonly registry: ControllerRegistry;
  readonly env: EnvFile;
  readonly stores: StoreHandles;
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

  // 2. The environment file.
  const env = new EnvFile();
  await env.load(platform.assets);
  AdManager.configure({ env, info });

  // 3. The language controller; creating it creates the process's one store and starts loading it.
  const stores = new StoreHandles(platform.documents, diagnostics);
  registry.put(new LanguageController({ stores, locale: platform.locale, diagnostics }));
  setAppRegistry(registry);

  // 4. The platform line.
  diagnostics.console(
    `trevik isWeb=${info.isWeb} isAndroid=${info.isAndroid} isDesktop=${isDesktop(info)}` +
      ` isWindows=${info.isWindows} isMobile=${isMobile(info)}`,
  );

  // 5. The ad SDK (phones only), then the store.
  const desktopBranch = takesDesktopBranch(info);
  if (!desktopBranch) {
    if (!platform.ads) throw new Error("The phone platform has no ad SDK");
    await initializeAds(platform.ads, diagnostics);
  }
  await stores.init();

  // 6. Portrait only, both ways up (phones only).
  if (!desktopBranch) await platform.systemUi.setPreferredOrientations(["portraitUp", "portraitDown"]);

  // 7. The home controller: its start hook restores the stored values before registration returns.
  registry.put(
    new HomeController({
      stores,
      diagnostics,
      clock: platform.clock,
      overlay: options.overlay,
      toaster: options.toaster,
      compressor: platform.compressor,
      imageFiles: platform.imageFiles,
      assets: platform.assets,
      http: platform.http,
      vision: options.vision,
      lifecycle: platform.lifecycle,
      window: platform.window,
      ads: desktopBranch ? undefined : platform.ads,
    }),
  );

  // 8. The app root.
  const app: StartedApp = { registry, env, stores };
  options.installRoot(app);
  rootInstalled = true;
  for (const callback of waitingForFirstFrame.splice(0)) platform.clock.afterNextFrame(callback);
  return app;
}
