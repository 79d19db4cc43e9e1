// The wiring of the app's controllers, in one place for start-up and for the tests: each controller
// gets its facilities from the platform, the shared store and the screen's feedback hosts.

import type { EditorJournal } from "../core/editor/editorJournal";
import type { LoadingOverlay, Toaster } from "../core/feedback";
import type { AdSdk } from "../core/host/adSdk";
import type { Platform } from "../core/host/types";
import type { TextRecognizer } from "../core/recognition/textRecognizer";
import type { StoreHandles } from "../core/store/persistentStore";
import type { Timers } from "../core/timers";
import { HomeController } from "./HomeController";
import { LanguageController } from "./LanguageController";

export interface ControllerWiring {
  readonly platform: Platform;
  readonly stores: StoreHandles;
  readonly overlay: LoadingOverlay;
  readonly toaster: Toaster;
  /** The recognition engine the home controller runs. */
  readonly recognizer: TextRecognizer;
  /** The ad SDK the home controller uses; `undefined` on the branch that shows no ads. */
  readonly ads: AdSdk | undefined;
  /** The editor journal, taken at start and written whenever the app is hidden. */
  readonly journal?: EditorJournal;
  /** The timers the controllers wait on; the runtime's own by default (tests pass manual ones). */
  readonly timers?: Timers;
  /** Runs work the first screen does without once that screen is up; at once when not given. */
  readonly afterFirstScreen?: (work: () => void) => void;
}

/** Builders of the app's controllers. Each call makes a new controller; start-up registers each once. */
export interface ControllerFactory {
  /** Creating it creates the handle of the process's store, which starts loading the store. */
  languageController(): LanguageController;
  homeController(): HomeController;
}

export function createControllers(wiring: ControllerWiring): ControllerFactory {
  const { platform, stores } = wiring;
  // The home controller reads photos in the language of the language controller made here; a wiring
  // without one (the home screen's tests) reads them in English.
  let language: LanguageController | undefined;
  return {
    languageController: () => {
      language = new LanguageController({
        stores,
        locale: platform.locale,
        diagnostics: platform.diagnostics,
      });
      return language;
    },
    homeController: () =>
      new HomeController({
        stores,
        diagnostics: platform.diagnostics,
        overlay: wiring.overlay,
        toaster: wiring.toaster,
        compressor: platform.compressor,
        imageFiles: platform.imageFiles,
        picker: platform.picker,
        recognizer: wiring.recognizer,
        recognitionLanguage: () => language?.recognitionLanguageTag() ?? "en",
        lifecycle: platform.lifecycle,
        window: platform.window,
        ads: wiring.ads,
        journal: wiring.journal,
        timers: wiring.timers,
        history: { documents: platform.documents, clock: platform.clock, thumbnails: platform.thumbnails },
        pdfs: platform.pdfs,
        codes: platform.codes,
        documents: platform.documents,
        photoAdjuster: platform.photoAdjuster,
        afterFirstScreen: wiring.afterFirstScreen,
      }),
  };
}
