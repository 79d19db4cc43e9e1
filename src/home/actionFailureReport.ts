// How the home screen's buttons report a failed action: one developer-log line and an error toast with
// the cause in the user's language, unless the failure (a recognition's) has been reported already.
import { usePlatform } from "../components/platformContext";
import { useToaster } from "../components/toasterContext";
import { reportFailure } from "../core/failureReport";
import { actionFailureMessage } from "../i18n";

/** The failure handler for the shared buttons of a screen part. */
export function useActionFailureReport(): (error: unknown) => void {
  const { diagnostics } = usePlatform();
  const toaster = useToaster();
  return (error) =>
    reportFailure({ diagnostics, toaster }, "button action", error, actionFailureMessage(error));
}
