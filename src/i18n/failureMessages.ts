// What the user reads when a recognition, or any other action started from a button, fails: one short
// translated cause per kind of failure, never an engine's own message (those go to the developer log).
import { ImageFileNotFoundError } from "../core/host/types";
import {
  isRecognitionError,
  oneLineServiceMessage,
  type RecognitionErrorKind,
  toRecognitionError,
} from "../core/recognition/recognitionError";
import type { TranslationKey } from "./messages";
import { translate } from "./translate";

/** The translation key of each kind of failure; a cancelled recognition was the user's wish and says nothing. */
export const recognitionFailureKeys = {
  "not-configured": "Recognition is not set up",
  offline: "No connection to the service",
  refused: "The service refused the request",
  "service-failed": "The recognition service failed",
  timeout: "The service did not answer in time",
  "unreadable-photo": "The photo could not be read",
  cancelled: undefined,
  "too-long-text": "The text in the photo is too long to show",
  "file-too-large": "The file is too large",
  "not-an-image": "The file is not an image",
  "pdf-locked": "The PDF is protected by a password",
  "pdf-broken": "The PDF could not be read",
} as const satisfies Record<RecognitionErrorKind, TranslationKey | undefined>;

/**
 * The message for a failed recognition, in the current language; `undefined` for a cancelled one. A
 * refusal quotes the service's own reason on a second line (one line, no token in it), as the service
 * wrote it: it is often the only clue to what is wrong with the deployment.
 */
export function recognitionFailureMessage(error: unknown): string | undefined {
  const failure = toRecognitionError(error);
  const key = recognitionFailureKeys[failure.kind];
  if (key === undefined) return undefined;
  const cause = translate(key);
  const reason = failure.kind === "refused" ? oneLineServiceMessage(failure.serviceMessage) : undefined;
  return reason ? `${cause}\n${reason}` : cause;
}

/** Whether `error` says how a recognition ended, rather than some other fault. */
function isRecognitionOutcome(error: unknown): boolean {
  if (isRecognitionError(error) || error instanceof ImageFileNotFoundError) return true;
  const name = (error as { name?: unknown } | null)?.name;
  return name === "AbortError" || name === "TimeoutError";
}

/** The message for a failed action of a button: a recognition's failure by its kind, anything else in general. */
export function actionFailureMessage(error: unknown): string | undefined {
  return isRecognitionOutcome(error) ? recognitionFailureMessage(error) : translate("Something went wrong");
}
