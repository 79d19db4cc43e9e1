// A failure the user has to hear about is reported once: one developer-log line and one error toast,
// however many layers it passes on its way up (the recognition, then the button that started it).
import { type Argb, errorToastColor, type Toaster } from "./feedback";
import type { Diagnostics } from "./host/types";
import { logTag } from "./logTag";
import { isRecognitionError } from "./recognition/recognitionError";

export interface FailureReportTargets {
  readonly diagnostics: Pick<Diagnostics, "devLog">;
  readonly toaster: Toaster;
}

const reported = new WeakSet<object>();

/** Whether `error` has been reported already (errors that are not objects never count as reported). */
export function wasReported(error: unknown): boolean {
  return typeof error === "object" && error !== null && reported.has(error);
}

/** The failure as one line for the developer log: its name, its kind when it has one, and its message. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const kind = isRecognitionError(error) ? ` (${error.kind})` : "";
  return `${error.name}${kind}: ${error.message}`;
}

/**
 * Reports `error` unless it was reported before: writes "trevik <what> failed: …" (or "cancelled") to
 * the developer log and shows `message`, when there is one, as an error toast.
 */
export function reportFailure(
  targets: FailureReportTargets,
  what: string,
  error: unknown,
  message: string | undefined,
  background: Argb = errorToastColor,
): void {
  if (wasReported(error)) return;
  if (typeof error === "object" && error !== null) reported.add(error);
  const outcome = isRecognitionError(error, "cancelled") ? "cancelled" : "failed";
  targets.diagnostics.devLog(`${logTag} ${what} ${outcome}: ${describeFailure(error)}`);
  if (message !== undefined) targets.toaster.show(message, background);
}
