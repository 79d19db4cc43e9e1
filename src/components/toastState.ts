// The toasts' state: the one message up, if any, and how long it stays. It holds no view, so that
// start-up can create it before the screen's code has arrived.
import { action, makeObservable, observable } from "mobx";
import { type Argb, errorToastColor, type Toaster } from "../core/feedback";
import { systemTimers, type Timers } from "../core/timers";

/** The shortest time a toast stays up. */
export const shortToastDurationMs = 2500;
/** The shortest time a failure stays up: it is read, and often read twice. */
export const failureToastDurationMs = 4000;
/** The longest time a toast stays up, however long its text. */
export const longestToastDurationMs = 10_000;

// A reader takes in some 15 characters a second of a short message, after a moment to notice it; a
// character of the Chinese, Japanese and Korean scripts carries about what two Latin ones do.
const noticeMs = 1000;
const perCharacterMs = 65;
const wideCharacter = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** How long a toast with `text` stays up: the longer the text, the longer, and a failure at least 4 s. */
export function toastDurationMs(text: string, background?: Argb): number {
  let characters = 0;
  for (const character of text) characters += wideCharacter.test(character) ? 2 : 1;
  const shortest = background === errorToastColor ? failureToastDurationMs : shortToastDurationMs;
  return Math.min(longestToastDurationMs, Math.max(shortest, noticeMs + characters * perCharacterMs));
}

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

  /**
   * @param durationOf how long a toast stays up; by the length of its text, and longer for failures.
   */
  constructor(
    private readonly timers: Timers = systemTimers,
    private readonly durationOf: (text: string, background?: Argb) => number = toastDurationMs,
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
    this.pending = this.timers.setTimeout(() => this.expire(id), this.durationOf(message, background));
  }

  private expire(id: number): void {
    if (this.message?.id !== id) return;
    this.pending = undefined;
    this.visible = false;
  }
}
