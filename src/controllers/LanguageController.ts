// Decides the UI language. The first start stores the device's language; every later start uses the
// stored one, whatever the device says by then.
import { type IObservableValue, observable, runInAction } from "mobx";
import { Controller } from "../core/controllerRegistry";
import type { PersistentStore, StoreHandles } from "../core/persistentStore";
import { canonicalLanguageCode, type Locale, parseLanguageTag, setAppLocale } from "../helpers/localization";
import type { Diagnostics, LocaleSource } from "../platform/types";

/** The language part of an operating-system locale name ("ko_KR" → "ko", "fil_PH" → "fil"), lower-cased. */
export function languageFromLocaleName(name: string): string {
  const cut = name.search(/[_-]/);
  return (cut < 0 ? name : name.slice(0, cut)).toLowerCase();
}

export interface LanguageControllerDeps {
  readonly stores: StoreHandles;
  readonly locale: LocaleSource;
  readonly diagnostics: Diagnostics;
}

export class LanguageController extends Controller {
  /** The current language code. No screen reads it: the root follows the update signal instead. */
  readonly language: IObservableValue<string>;
  readonly storage: PersistentStore;
  private cachedDefaultLocale: string | undefined;

  constructor(private readonly deps: LanguageControllerDeps) {
    super();
    this.language = observable.box<string>(canonicalLanguageCode(this.deviceLocale.languageCode));
    // Creating the handle starts loading the store; nothing is read from it here.
    this.storage = deps.stores.handle();
  }

  /** The operating system's locale name, such as "ko_KR", read once. */
  get defaultLocale(): string {
    this.cachedDefaultLocale ??= this.deps.locale.localeName();
    return this.cachedDefaultLocale;
  }

  /** The language part of `defaultLocale`. */
  get langFromLocale(): string {
    return languageFromLocaleName(this.defaultLocale);
  }

  get defaultLanguage(): string {
    return this.langFromLocale;
  }

  /** The first locale of the device's preferred list. */
  get deviceLocale(): Locale {
    const [first] = this.deps.locale.preferredLocales();
    const tag = first ?? this.deps.locale.localeName().replaceAll("_", "-");
    try {
      return parseLanguageTag(tag);
    } catch {
      // Desktop systems may report a bare "C" or "POSIX": keep whatever language part there is.
      return { languageCode: languageFromLocaleName(tag) || "en" };
    }
  }

  /** Re-reads the stored language ("" when none is stored) into `language` and returns it. */
  get currentLanguageStore(): IObservableValue<string> {
    const stored = this.storage.read("language", "string") ?? "";
    runInAction(() => this.language.set(stored));
    return this.language;
  }

  /**
   * The locale for the app root. With nothing stored yet it stores the device's language (in the
   * background) and answers the device locale; otherwise it answers the stored language, with the
   * device's country while the device still speaks that language (so that Chinese in Taiwan keeps its
   * Traditional texts), and alone otherwise.
   */
  get getLocale(): Locale {
    if (this.currentLanguageStore.get() === "") {
      const language = this.defaultLanguage;
      runInAction(() => this.language.set(language));
      void this.updateLanguage(language).catch((error) => this.deps.diagnostics.unhandled(error));
      return this.deviceLocale;
    }
    const stored = this.currentLanguageStore.get();
    this.deps.diagnostics.console(`trevik deviceLocale=${stored}`);
    const device = this.deviceLocale;
    return device.languageCode === stored && device.countryCode
      ? { languageCode: stored, countryCode: device.countryCode }
      : { languageCode: stored };
  }

  setInitialLocalLanguage(): void {
    if (this.currentLanguageStore.get() !== "") return;
    const name = this.defaultLocale;
    this.deps.diagnostics.console(name);
    void this.updateLanguage(languageFromLocaleName(name)).catch((error) =>
      this.deps.diagnostics.unhandled(error),
    );
  }

  async updateLanguage(code: string): Promise<void> {
    runInAction(() => this.language.set(code));
    await this.storage.write("language", code);
    // Screens read the app-wide locale through observers, so setting it rebuilds the whole UI.
    setAppLocale(this.getLocale);
    this.update();
  }

  override onReady(): void {
    this.setInitialLocalLanguage();
  }
}
