// The recognitions running at one moment share the one loading overlay: it comes up with the first,
// stays while any of them runs, and goes with the last. Its Cancel stops every one of them.
import type { LoadingOverlay } from "../feedback";
import { RecognitionCancelledError } from "./recognitionError";

/** How long the overlay is up before it offers Cancel: a quick recognition never shows the button. */
export const cancelOfferDelayMs = 3000;

/** One running recognition: the signal that cancels it, and the call that says it has ended. */
export interface RunningRecognition {
  readonly signal: AbortSignal;
  /** Ends the recognition's share of the overlay; calling it again does nothing. */
  end(): void;
}

export class RecognitionsInFlight {
  private readonly running = new Set<AbortController>();

  constructor(
    private readonly overlay: LoadingOverlay,
    private readonly cancelAfterMs: number = cancelOfferDelayMs,
  ) {}

  /** How many recognitions are running. */
  get count(): number {
    return this.running.size;
  }

  /**
   * Starts one recognition: shows the overlay with `status` and offers Cancel on it. Without a status
   * the overlay that is up keeps its text (a batch's page read ahead of its turn joins the batch's).
   */
  begin(status?: string): RunningRecognition {
    const controller = new AbortController();
    this.running.add(controller);
    if (status !== undefined) this.overlay.show(status);
    this.overlay.offerCancel(() => this.cancelAll(), this.cancelAfterMs);
    let ended = false;
    return {
      signal: controller.signal,
      end: () => {
        if (ended) return;
        ended = true;
        this.running.delete(controller);
        if (this.running.size === 0) this.overlay.dismiss();
      },
    };
  }

  /** Cancels every running recognition; each then fails as cancelled and changes nothing. */
  cancelAll(): void {
    for (const controller of [...this.running])
      controller.abort(new RecognitionCancelledError("the recognition"));
  }
}
