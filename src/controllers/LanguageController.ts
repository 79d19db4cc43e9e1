// Decides the UI language. The first start stores the device's language; every later start uses the
// stored one, whatever the device says by then.
import { action, makeObservable, observable } from "mobx";
import { Controller } from "../core/controllerRegistry";
import type { Diagnostics, LocaleSource } from "../core/host/types";
import { readLocaleTag } from "../core/localeTag";
import { logTag } from "../core/logTag";
import type { StoreHandles } from "../core/store/persistentStore";
import { TypedStore } from "../core/store/storeSchema";
import {
  canonicalLanguageCode,
  type Locale,
  loadTranslations,
  parseLanguageTag,
  setAppLocale,
} from "../i18n";

/** The language part of an operating-system locale name ("ko_KR" → "ko", "fil_PH" → "fil"), lower-cased. */
export function languageFromLocaleName(name: string): string {
  return readLocaleTag(name).language;
}

export interface LanguageControllerDeps {
  readonly stores: StoreHandles;
  readonly locale: LocaleSource;
  readonly diagnostics: Diagnostics;
}

export class LanguageController extends Controller {
  /** The current language code. No screen reads it: the screens follow the app-wide locale. */
  language: string;
  readonly storage: TypedStore;
  private cachedDefaultLocale: string | undefined;

  constructor(private readonly deps: LanguageControllerDeps) {
    super();
    this.language = canonicalLanguageCode(this.deviceLocale.languageCode);
    makeObservable<LanguageController, "setLanguage">(this, { language: observable, setLanguage: action });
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
    const { language } = this;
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

  /** The stored language code, "" when none is stored yet. */
  storedLanguage(): string {
    return this.storage.read("language") ?? "";
  }

  /** Re-reads the stored language ("" when none is stored) into `language` and returns it. */
  reloadStoredLanguage(): string {
    const stored = this.storedLanguage();
    this.setLanguage(stored);
    return stored;
  }

  /**
   * The locale the screens use, read from the store and the device without changing either: the
   * device locale while no language is stored; otherwise the stored language, with the device's country
   * while the device still speaks that language (so that Chinese in Taiwan keeps its Traditional
   * texts), and alone otherwise.
   */
  getLocale(): Locale {
    const stored = this.storedLanguage();
    if (stored === "") return this.deviceLocale;
    const device = this.deviceLocale;
    return device.languageCode === stored && device.countryCode
      ? { languageCode: stored, countryCode: device.countryCode }
      : { languageCode: stored };
  }

  /**
   * Sets up this run's UI language, once, by start-up before the first screen is built (the store has
   * been loaded by then). With a language stored, the app-wide locale becomes it and the console line
   * says which. On the first start the screens begin in the device locale while the device's language
   * is stored, and the app then switches to the stored language (see `updateLanguage`).
   */
  setUpLocale(): void {
    const stored = this.reloadStoredLanguage();
    if (stored !== "") {
      this.applyStoredLocale(stored);
      return;
    }
    const language = this.defaultLanguage;
    this.setLanguage(language);
    setAppLocale(this.deviceLocale);
    void this.updateLanguage(language).catch((error) => this.deps.diagnostics.unhandled(error));
  }

  setInitialLocalLanguage(): void {
    if (this.reloadStoredLanguage() !== "") return;
    const name = this.defaultLocale;
    this.deps.diagnostics.console(name);
    void this.updateLanguage(languageFromLocaleName(name)).catch((error) =>
      this.deps.diagnostics.unhandled(error),
    );
  }

  async updateLanguage(code: string): Promise<void> {
    this.setLanguage(code);
    await this.storage.write("language", code);
    // The new language's texts are fetched before the screens switch to it.
    await loadTranslations(this.getLocale());
    this.applyStoredLocale(this.reloadStoredLanguage());
    this.update();
  }

  /** Makes the stored language the app-wide locale; screens follow it, so the whole UI rebuilds. */
  private applyStoredLocale(stored: string): void {
    this.deps.diagnostics.console(`${logTag} deviceLocale=${stored}`);
    setAppLocale(this.getLocale());
  }

  private setLanguage(code: string): void {
    this.language = code;
  }

  override onReady(): void {
    this.setInitialLocalLanguage();
  }
}
