// The screen's side of start-up: React, the UI library and the app root. The entry loads this module
// while it prepares the platform and the store, so that the two arrive and run side by side.
import { createRoot } from "react-dom/client";
import type { Locale } from "./i18n";
import { MyApp, type MyAppProps } from "./MyApp";

/** Installs the app root in `container`. */
export function renderApp(container: HTMLElement, props: MyAppProps): void {
  createRoot(container).render(<MyApp {...props} />);
}

/** Shows, in place of the app, why it cannot run on a page without a secure context. */
export async function renderInsecureContextScreen(container: HTMLElement, locale: Locale): Promise<void> {
  // Its code is no part of a normal start.
  const { InsecureContextScreen } = await import("./components/InsecureContextScreen");
  createRoot(container).render(<InsecureContextScreen locale={locale} />);
}
