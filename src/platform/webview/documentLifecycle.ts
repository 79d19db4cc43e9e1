import type { AppLifecycle } from "../../core/host/types";

/**
 * A page is hidden when its tab is switched away from or the phone goes to another app
 * (`visibilitychange`), and when it is being unloaded (`pagehide`); mobile browsers may end it without
 * any later event. It is shown again when it becomes visible, or comes back from the back-forward cache
 * (`pageshow` with `persisted`).
 */
export class DocumentLifecycle implements AppLifecycle {
  constructor(private readonly win: Window = window) {}

  onHidden(listener: () => void): () => void {
    const onVisibility = () => {
      if (this.win.document.visibilityState === "hidden") listener();
    };
    this.win.document.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("pagehide", listener);
    return () => {
      this.win.document.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("pagehide", listener);
    };
  }

  isVisible(): boolean {
    return this.win.document.visibilityState !== "hidden";
  }

  onVisible(listener: () => void): () => void {
    const onVisibility = () => {
      if (this.win.document.visibilityState === "visible") listener();
    };
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) listener();
    };
    this.win.document.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("pageshow", onPageShow);
    return () => {
      this.win.document.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("pageshow", onPageShow);
    };
  }
}
