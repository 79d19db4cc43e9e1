// The loading overlay's state: shown or not, its status text and progress, and its Cancel offer. It
// holds no view, so that start-up can create it before the screen's code has arrived.
import { action, makeObservable, observable } from "mobx";
import type { LoadingOverlay } from "../core/feedback";
import { systemTimers, type Timers } from "../core/timers";

/** How long the overlay takes to fade in or out. */
export const overlayFadeMs = 200;

/** The overlay's state: shown or not, the status text it shows, and whether it offers Cancel. */
export class OverlayState implements LoadingOverlay {
  /** Whether the overlay is up. */
  visible = false;
  /** The status text; kept after dismissing so the box does not go blank while it fades out. */
  status = "";
  /** How far the work has come, from 0 to 1; `undefined` for the indeterminate spinner. */
  progress: number | undefined = undefined;
  /** Whether the Cancel action is showing. */
  cancelOffered = false;
  private onCancel: (() => void) | undefined;
  private cancelTimer: unknown;

  constructor(private readonly timers: Timers = systemTimers) {
    makeObservable<OverlayState, "showCancel">(this, {
      visible: observable,
      status: observable,
      progress: observable,
      cancelOffered: observable,
      show: action.bound,
      update: action.bound,
      dismiss: action.bound,
      offerCancel: action.bound,
      cancel: action.bound,
      showCancel: action,
    });
  }

  show(status: string): void {
    this.status = status;
    this.progress = undefined;
    this.visible = true;
  }

  update(status: string, fraction: number | undefined): void {
    if (!this.visible) return;
    this.status = status;
    this.progress = fraction === undefined ? undefined : Math.min(1, Math.max(0, fraction));
  }

  dismiss(): void {
    if (this.cancelTimer !== undefined) this.timers.clearTimeout(this.cancelTimer);
    this.cancelTimer = undefined;
    this.onCancel = undefined;
    this.cancelOffered = false;
    if (this.visible) this.visible = false;
  }

  offerCancel(onCancel: () => void, afterMs: number): void {
    // An offer that stands (or is counting down) keeps its time: a second recognition does not push
    // the button further away.
    const standing = this.onCancel !== undefined;
    this.onCancel = onCancel;
    if (!standing) this.cancelTimer = this.timers.setTimeout(() => this.showCancel(), afterMs);
  }

  /** The Cancel action: calls the offer's callback, once. */
  cancel(): void {
    const onCancel = this.onCancel;
    this.onCancel = undefined;
    this.cancelOffered = false;
    onCancel?.();
  }

  private showCancel(): void {
    this.cancelTimer = undefined;
    if (this.visible && this.onCancel) this.cancelOffered = true;
  }
}
