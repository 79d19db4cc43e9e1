import type { LocaleSource } from "../../core/host/types";

/** The browser's languages; a tag such as "ko-KR" reads as the locale name "ko_KR". */
export class NavigatorLocaleSource implements LocaleSource {
  constructor(private readonly win: Window = window) {}

  localeName(): string {
    return (this.win.navigator.language || "en-US").replaceAll("-", "_");
  }

  preferredLocales(): readonly string[] {
    const list = this.win.navigator.languages;
    return list && list.length > 0 ? list : [this.win.navigator.language || "en-US"];
  }

  onChange(listener: () => void): () => void {
    this.win.addEventListener("languagechange", listener);
    return () => this.win.removeEventListener("languagechange", listener);
  }
}
