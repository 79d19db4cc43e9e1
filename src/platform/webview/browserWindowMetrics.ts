import { sameWindowSnapshot, type WindowMetrics, type WindowSnapshot } from "../../core/host/types";

/**
 * The window's size and insets. Safe-area insets come from CSS `env(safe-area-inset-*)`, measured on a
 * hidden probe element; the keyboard inset is the part of the layout viewport that the visual viewport
 * no longer covers (browsers shrink the visual viewport when the soft keyboard comes up).
 */
export class BrowserWindowMetrics implements WindowMetrics {
  private snapshot: WindowSnapshot;
  private readonly listeners = new Set<() => void>();
  private probe: HTMLElement | undefined;

  constructor(private readonly win: Window = window) {
    this.snapshot = this.measure();
    const refresh = () => this.refresh();
    win.addEventListener("resize", refresh);
    win.addEventListener("orientationchange", refresh);
    win.visualViewport?.addEventListener("resize", refresh);
    win.visualViewport?.addEventListener("scroll", refresh);
  }

  current(): WindowSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private refresh(): void {
    const next = this.measure();
    const previous = this.snapshot;
    if (sameWindowSnapshot(next, previous)) {
      return;
    }
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private measure(): WindowSnapshot {
    const win = this.win;
    const viewport = win.visualViewport;
    const keyboardInset = viewport
      ? Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop))
      : 0;
    const insets = this.safeAreaInsets();
    return {
      width: win.innerWidth,
      height: win.innerHeight,
      devicePixelRatio: win.devicePixelRatio || 1,
      topInset: insets.top,
      bottomInset: insets.bottom,
      keyboardInset,
    };
  }

  private safeAreaInsets(): { top: number; bottom: number } {
    const doc = this.win.document;
    if (!doc?.body) return { top: 0, bottom: 0 };
    if (!this.probe) {
      const probe = doc.createElement("div");
      probe.setAttribute("aria-hidden", "true");
      probe.style.cssText =
        "position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;" +
        "padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
      doc.body.appendChild(probe);
      this.probe = probe;
    }
    const style = this.win.getComputedStyle(this.probe);
    return {
      top: Number.parseFloat(style.paddingTop) || 0,
      bottom: Number.parseFloat(style.paddingBottom) || 0,
    };
  }
}
