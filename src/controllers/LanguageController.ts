// Decides the UI language. The first start stores the device's language; every later start uses the
// stored one, whatever the device says by then.
import { type IObservableValue, observable, runInAction } from "mobx";
import { Controller } from "../core/controllerRegistry";
import type { Diagnostics, LocaleSource } from "../core/host/types";
import { logTag } from "../core/logTag";
import type { StoreHandles } from "../core/store/persistentStore";
import { TypedStore } from "../core/store/storeSchema";
import { canonicalLanguageCode, type Locale, parseLanguageTag, setAppLocale } from "../i18n";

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
  readonly storage: TypedStore;
  private cachedDefaultLocale: string | undefined;

  constructor(private readonly deps: LanguageControllerDeps) {
    super();
    this.language = observable.box<string>(canonicalLanguageCode(this.deviceLocale.languageCode));
    // Creating the handle starts loading the store; nothing is read from it here.
    this.storage = new TypedStore(deps.stores.handle());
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

  /**
   * The app's language as the recognition reads it: the current language, with the device's own tag
   * when that is of the same language, since its script or region tells simplified from traditional
   * Chinese ("zh-TW", "zh-Hant").
   */
  recognitionLanguageTag(): string {
    const language = this.language.get();
    const [device] = this.deps.locale.preferredLocales();
    return device !== undefined && languageFromLocaleName(device) === language ? device : language;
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
  reloadStoredLanguage(): IObservableValue<string> {
    const stored = this.storage.read("language") ?? "";
    runInAction(() => this.language.set(stored));
    return this.language;
  }

  /**
   * The locale for the app root. With nothing stored yet it stores the device's language (in the
   * background) and answers the device locale; otherwise it answers the stored language, with the
   * device's country while the device still speaks that language (so that Chinese in Taiwan keeps its
   * Traditional texts), and alone otherwise.
   */
  getLocale(): Locale {
    if (this.reloadStoredLanguage().get() === "") {
      const language = this.defaultLanguage;
      runInAction(() => this.language.set(language));
      void this.updateLanguage(language).catch((error) => this.deps.diagnostics.unhandled(error));
      return this.deviceLocale;
    }
    const stored = this.reloadStoredLanguage().get();
    this.deps.diagnostics.console(`${logTag} deviceLocale=${stored}`);
    const device = this.deviceLocale;
    return device.languageCode === stored && device.countryCode
      ? { languageCode: stored, countryCode: device.countryCode }
      : { languageCode: stored };
  }

  setInitialLocalLanguage(): void {
    if (this.reloadStoredLanguage().get() !== "") return;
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
    setAppLocale(this.getLocale());
    this.update();
  }

  override onReady(): void {
    this.setInitialLocalLanguage();
  }
}
