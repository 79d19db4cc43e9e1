// Text out of the browser: the Web Share API's share sheet where the browser has one (phones, Safari,
// Chromium on Windows and ChromeOS), and a download of a .txt file.
import { type TextExport, TextShareUnavailableError } from "../../core/host/types";
import { shareSheetAvailable } from "../webview/facilityChecks";

/** `TextExport` over `navigator.share` and a download link. */
export class BrowserTextExport implements TextExport {
  /** The browser's objects are looked up at each call, so the class can be built outside a browser. */
  constructor(
    private readonly browser: () => { nav: Navigator; page: Document } = () => ({
      nav: navigator,
      page: document,
    }),
  ) {}

  private get nav(): Navigator {
    return this.browser().nav;
  }

  private get page(): Document {
    return this.browser().page;
  }

  canShare(): boolean {
    return typeof globalThis.navigator !== "undefined" && shareSheetAvailable(this.nav);
  }

  async share(text: string, title: string): Promise<boolean> {
    if (!this.canShare()) throw new TextShareUnavailableError();
    try {
      await this.nav.share({ title, text });
      return true;
    } catch (error) {
      // The user closed the sheet: not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return false;
      throw error;
    }
  }

  async save(text: string, fileName: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
    const link = this.page.createElement("a");
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.page.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy by the next task; revoking at once can cancel it in Safari.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
