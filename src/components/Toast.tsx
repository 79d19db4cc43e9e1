// Toasts: one short message at a time in the middle of the screen, white on black unless the caller
// asks for a colour (on a light colour the text turns black, so it stays readable). A new toast
// replaces the one that is up and starts the time afresh.
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { argbToCss } from "../constants/appThemes";
import { readableTextOn } from "../core/colorContrast";
import type { Argb, Toaster } from "../core/feedback";

/** How long a toast stays up: the length of a "short" toast on phones. */
export const shortToastDurationMs = 2000;

/** The background of a toast that asks for none. */
export const defaultToastBackground: Argb = 0xff000000;

/** The timer functions the toasts use; tests pass fake ones. */
export interface ToastTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ToastTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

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
    private readonly timers: ToastTimers = globalTimers,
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

/** The toast layer, above everything and letting every tap through. */
export const ToastHost = observer(function ToastHost({ toasts }: { toasts: ToastState }) {
  const message = toasts.message;
  if (!message) return null;
  return (
    <Fade key={message.id} in={toasts.visible} timeout={150} appear unmountOnExit>
      <Box
        sx={{
          position: "fixed",
          inset: 0,
          zIndex: 2100,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <Box
          role="alert"
          data-testid="toast"
          sx={{
            maxWidth: "80%",
            padding: "8px 16px",
            borderRadius: "8px",
            backgroundColor: argbToCss(message.background),
            // White unless the background is too light for it (the green of `showToast` gives white 2.8:1).
            color: argbToCss(readableTextOn(message.background)),
            textAlign: "center",
            whiteSpace: "pre-line",
          }}
        >
          {message.text}
        </Box>
      </Box>
    </Fade>
  );
});
