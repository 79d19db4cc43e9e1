// The app's life on screen inside the phone shells. Both shells fire Capacitor's document event "pause"
// when the app goes to the background and "resume" when it comes back, and the WebView's own page events
// cover the rest; a listener may therefore hear one hiding (or showing) twice, which saving work and the
// recognizer's hidden-app timer take in their stride.
import type { AppLifecycle } from "../../core/host/types";
import { DocumentLifecycle } from "../webview/documentLifecycle";

export class NativeAppLifecycle implements AppLifecycle {
  private readonly page: DocumentLifecycle;

  constructor(private readonly win: Window = window) {
    this.page = new DocumentLifecycle(win);
  }

  onHidden(listener: () => void): () => void {
    const stopPage = this.page.onHidden(listener);
    this.win.document.addEventListener("pause", listener);
    return () => {
      stopPage();
      this.win.document.removeEventListener("pause", listener);
    };
  }

  isVisible(): boolean {
    return this.page.isVisible();
  }

  onVisible(listener: () => void): () => void {
    const stopPage = this.page.onVisible(listener);
    this.win.document.addEventListener("resume", listener);
    return () => {
      stopPage();
      this.win.document.removeEventListener("resume", listener);
    };
  }
}
