// The loading overlay and its host. The overlay is a small dark box in the middle of the screen with a
// spinner (or, while an engine reports how far it is, a progress ring) above a status text. It neither
// dims the screen nor takes input, so the screen stays usable while a recognition runs (a second one may
// even start); it stays until dismissed. After a while it offers Cancel, its one control.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Fade from "@mui/material/Fade";
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { LoadingOverlay } from "../core/feedback";
import { translate } from "../i18n";

/** How long the overlay takes to fade in or out. */
export const overlayFadeMs = 200;

/** The timer functions the overlay's Cancel offer uses; tests pass fake ones. */
export interface OverlayTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: OverlayTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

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

  constructor(private readonly timers: OverlayTimers = globalTimers) {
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

// The host's box carries one key for the whole process, so React keeps the same host on every rebuild.
const overlayParentKey = "overlay_parent";

/** The overlay's view: a full-screen layer that lets every pointer event through, with the box in its centre. */
export const LoadingOverlayView = observer(function LoadingOverlayView({ state }: { state: OverlayState }) {
  return (
    <Fade in={state.visible} timeout={overlayFadeMs} mountOnEnter unmountOnExit>
      <Box
        sx={{
          position: "fixed",
          inset: 0,
          zIndex: 2000,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          // Inherited by the box too: the overlay never blocks a tap, not even on itself.
          pointerEvents: "none",
        }}
      >
        <Box
          role="status"
          aria-live="polite"
          data-testid="loading-overlay"
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: "12px",
            minWidth: 100,
            maxWidth: "80%",
            padding: "16px 20px",
            borderRadius: "5px",
            backgroundColor: "rgba(0, 0, 0, 0.8)",
            color: "#ffffff",
          }}
        >
          {state.progress === undefined ? (
            <CircularProgress size={40} thickness={4} sx={{ color: "#ffffff" }} />
          ) : (
            <CircularProgress
              variant="determinate"
              value={state.progress * 100}
              size={40}
              thickness={4}
              sx={{ color: "#ffffff" }}
            />
          )}
          <Box component="span" sx={{ fontSize: 14, textAlign: "center", whiteSpace: "pre-line" }}>
            {state.status}
          </Box>
          {state.cancelOffered && (
            <Button
              variant="outlined"
              onClick={state.cancel}
              sx={{
                // The one part of the overlay that takes a tap.
                pointerEvents: "auto",
                minHeight: 48,
                minWidth: 96,
                color: "#ffffff",
                borderColor: "rgba(255, 255, 255, 0.7)",
                "&:hover": { borderColor: "#ffffff", backgroundColor: "rgba(255, 255, 255, 0.12)" },
              }}
            >
              {translate("Cancel")}
            </Button>
          )}
        </Box>
      </Box>
    </Fade>
  );
});

/** The overlay host: the app configuration inside the keyed box, with the overlay layered above it. */
export function Loading({ overlay, children }: { overlay: OverlayState; children: ReactNode }) {
  return (
    <Box key={overlayParentKey} data-key={overlayParentKey} sx={{ height: "100%" }}>
      {children}
      <LoadingOverlayView state={overlay} />
    </Box>
  );
}
