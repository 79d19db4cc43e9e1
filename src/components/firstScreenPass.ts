// The first screen is painted from HTML made at build time, before any script has run; React then takes
// that HTML over (hydration). The build's render and the take-over's first render must produce the same
// markup, so both render "the first screen pass": sizes as CSS (the build knows no window), the tool row
// and the editor inert (they need the scripts). Right after the take-over the app renders with the
// window's measured sizes and everything enabled, before the browser paints again.
import { createContext, useContext } from "react";

export const FirstScreenPassContext = createContext(false);

/** Whether this render is the first screen pass (the build's render, or the take-over's first). */
export function useFirstScreenPass(): boolean {
  return useContext(FirstScreenPassContext);
}
