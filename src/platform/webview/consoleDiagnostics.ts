import type { Diagnostics } from "../../core/host/types";

/** Console lines go to `console.log`, developer-log entries to `console.debug`. */
export const consoleDiagnostics: Diagnostics = {
  console: (line) => console.log(line),
  devLog: (line) => console.debug(line),
  unhandled: (error) => {
    // Reported the way the browser reports an uncaught error, without stopping the app.
    if (typeof reportError === "function") reportError(error);
    else console.error(error);
  },
};
