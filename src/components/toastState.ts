// The toasts' state: the one message up, if any, and how long it stays. It holds no view, so that
// start-up can create it before the screen's code has arrived.
import { action, makeObservable, observable } from "mobx";
import type { Argb, Toaster } from "../core/feedback";
import { systemTimers, type Timers } from "../core/timers";

/** How long a toast stays up: the length of a "short" toast on phones. */
export const shortToastDurationMs = 2000;

/** The background of a toast that asks for none. */
export const defaultToastBackground: Argb = 0xff000000;

/** One toast. */
export interface ToastMessage {
  /** Distinguishes toasts with the same text, so a repeated message shows as a new toast. */
  readonly id: number;
  readonly text: string;
  readonly background: Argb;
}

/** The toasts' state, and the app's `Toaster`. */
export class ToastState implements Toaster {
  /** The last toast shown; kept after it expires so it does not go blank while fading out. */
  message: ToastMessage | undefined = undefined;
  /** Whether a toast is up. */
  visible = false;
  private nextId = 1;
  private pending: unknown;

  constructor(
    private readonly timers: Timers = systemTimers,
    readonly durationMs: number = shortToastDurationMs,
  ) {
    makeObservable<ToastState, "expire">(this, {
      message: observable.ref,
      visible: observable,
      show: action.bound,
      expire: action,
    });
  }

  show(message: string, background?: Argb): void {
    if (this.pending !== undefined) this.timers.clearTimeout(this.pending);
    const id = this.nextId++;
    this.message = { id, text: message, background: background ?? defaultToastBackground };
    this.visible = true;
    this.pending = this.timers.setTimeout(() => this.expire(id), this.durationMs);
  }

  private expire(id: number): void {
    if (this.message?.id !== id) return;
    this.pending = undefined;
    this.visible = false;
  }
}
