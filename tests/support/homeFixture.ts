// A home controller wired by the same factory as start-up, over a test platform and a loopback vision server.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { AdManager } from "../../src/ads/adManager";
import { createControllers } from "../../src/controllers/createControllers";
import type { HomeController } from "../../src/controllers/HomeController";
import { ControllerRegistry } from "../../src/core/controllerRegistry";
import { EnvFile } from "../../src/core/envFile";
import type { Argb, LoadingOverlay, Toaster } from "../../src/core/feedback";
import type { AdSdk } from "../../src/core/host/adSdk";
import type { PlatformInfo } from "../../src/core/host/types";
import { StoreHandles } from "../../src/core/store/persistentStore";
import type { Timers } from "../../src/core/timers";
import { CloudTextRecognizer } from "../../src/core/vision/cloudTextRecognizer";
import { setAppLocale } from "../../src/i18n";
import { browserOnLinux, createTestPlatform, type TestPlatform } from "./nodePlatform";
import type { VisionServer } from "./visionServer";

/**
 * Stands in for the overlay and keeps what it was told, so that a test can check the order of
 * shows and dismissals and press Cancel itself.
 */
export class RecordingOverlay implements LoadingOverlay {
  readonly events: string[] = [];
  /** The updates of the overlay that is up, apart from `events`: an engine may report many. */
  readonly updates: { status: string; fraction: number | undefined }[] = [];
  visible = false;
  show(status: string): void {
    this.events.push(`show ${status}`);
    this.visible = true;
  }
  update(status: string, fraction: number | undefined): void {
    // An update that arrives with no overlay up is dropped. The list is not cleared by `show` or
    // `dismiss`, so it runs on over several overlays.
    if (this.visible) this.updates.push({ status, fraction });
  }
  dismiss(): void {
    this.events.push("dismiss");
    this.visible = false;
    // Cancel goes away with the overlay, so a test cannot press it afterwards; `cancelAfterMs`
    // keeps its last value.
    this.cancel = undefined;
  }
  /** The Cancel the overlay offers, and after how long; pressed by calling it. */
  cancel: (() => void) | undefined;
  cancelAfterMs: number | undefined;
  /**
   * The callback is available at once: the delay is only noted, not waited for.
   */
  offerCancel(onCancel: () => void, afterMs: number): void {
    this.cancel = onCancel;
    this.cancelAfterMs = afterMs;
  }
}

/**
 * A toast shown without a colour is kept with `background` undefined, so a test can tell it from
 * one given a colour.
 */
export class RecordingToaster implements Toaster {
  readonly toasts: { message: string; background: Argb | undefined }[] = [];
  show(message: string, background?: Argb): void {
    this.toasts.push({ message, background });
  }
}

export interface HomeFixture {
  readonly controller: HomeController;
  readonly platform: TestPlatform;
  readonly stores: StoreHandles;
  readonly overlay: RecordingOverlay;
  readonly toaster: RecordingToaster;
  readonly registry: ControllerRegistry;
  /**
   * Disposes the platform only; the vision server belongs to the caller and is left running.
   */
  dispose(): Promise<void>;
}

export interface HomeFixtureOptions {
  readonly info?: PlatformInfo;
  readonly ads?: AdSdk;
  /** Values the store holds before the controller starts. */
  readonly stored?: Record<string, unknown>;
  /**
   * The full text of the `.env` file. It replaces the default text and is not merged with it, so
   * any unit ID a test still needs must be repeated.
   */
  readonly env?: string;
  readonly documentsRoot?: string;
  /** The timers the controllers wait on; the runtime's own when not given. */
  readonly timers?: Timers;
  /** Runs the work the first screen does without; at once when not given. */
  readonly afterFirstScreen?: (work: () => void) => void;
}

/**
 * Each value is different, so a test can see from the ID which platform and kind of ad was chosen.
 */
const defaultEnv = [
  "ANDROID_ADMOB_BANNER_UNIT_ID=android-banner",
  "ANDROID_ADMOB_IL_BANNER_UNIT_ID=android-inline",
  "ANDROID_ADMOB_SCREEN_UNIT_ID=android-screen",
  "IOS_ADMOB_BANNER_UNIT_ID=ios-banner",
  "IOS_ADMOB_SCREEN_UNIT_ID=ios-screen",
].join("\n");

/**
 * The order of the steps matters: the `.env` file is written before `env.load` reads it, and the
 * stores are initialised and filled before the controller is made, so the controller starts from
 * the given values.
 */
export async function createHomeFixture(
  server: VisionServer,
  options: HomeFixtureOptions = {},
): Promise<HomeFixture> {
  setAppLocale({ languageCode: "en" });
  // The file goes into the server's own assets folder, so a second fixture over the same server
  // replaces the text of the first.
  await writeFile(join(server.assetsRoot, ".env"), options.env ?? defaultEnv);
  const platform = await createTestPlatform({
    info: options.info ?? browserOnLinux,
    assetsRoot: server.assetsRoot,
    ads: options.ads,
    documentsRoot: options.documentsRoot,
  });
  const env = new EnvFile();
  await env.load(platform.assets);
  AdManager.configure({ env, info: platform.info });
  const stores = new StoreHandles(platform.documents, platform.diagnostics);
  await stores.init();
  // The values are written one at a time through the store itself. The cast turns off the check of
  // value against key, so a test can store a value of the wrong type, and a mistake in `stored` is
  // not caught by the compiler.
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    await stores.handle().write(key, value as never);
  }
  const overlay = new RecordingOverlay();
  const toaster = new RecordingToaster();
  const registry = new ControllerRegistry({
    afterNextFrame: (callback) => platform.clock.afterNextFrame(callback),
    unhandled: (error) => platform.diagnostics.unhandled(error),
  });
  const recognizer = new CloudTextRecognizer({
    assets: platform.assets,
    http: platform.http,
    clock: platform.clock,
    settings: server.settings,
  });
  // On a web platform the controllers get no ad SDK even when the options name one, though the
  // platform itself was created with it. A test of ads therefore needs an `info` that is not web.
  const controllers = createControllers({
    platform,
    stores,
    overlay,
    toaster,
    recognizer,
    ads: platform.info.isWeb ? undefined : options.ads,
    timers: options.timers,
    afterFirstScreen: options.afterFirstScreen,
  });
  // The controller is put into the registry before it is handed out, so a test gets it registered
  // and can reach the same registry through the fixture.
  const controller = registry.put(controllers.homeController());
  return {
    controller,
    platform,
    stores,
    overlay,
    toaster,
    registry,
    dispose: () => platform.dispose(),
  };
}
