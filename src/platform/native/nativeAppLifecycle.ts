// The app's life on screen inside the phone shells. Both shells fire Capacitor's document event "pause"
// when the app goes to the background, and the WebView's own page events cover the rest; a listener may
// therefore hear one hiding twice, which saving work takes in its stride.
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
}
