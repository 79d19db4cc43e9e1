// The screen's side of start-up: React, the UI library and the app root. The entry loads this module
// while it prepares the platform and the store, so that the two arrive and run side by side.
import { createRoot, hydrateRoot } from "react-dom/client";
import type { Locale } from "./i18n";
import { MyApp, type MyAppProps } from "./MyApp";

/**
 * Installs the app root in `container`: taking over the first screen's HTML where `takeOver` says it
 * renders the same, else rendering anew in its place.
 */
export function renderApp(container: HTMLElement, props: MyAppProps, takeOver = false): void {
  // Shown, should the pre-paint script not have run.
  container.removeAttribute("data-first-screen-pending");
  if (takeOver) {
    hydrateRoot(
      container,
      <MyApp
        {...props}
        firstScreenPass
        onShown={() => {
          // The row fits its captions itself from now on: it has, by two frames later.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => container.removeAttribute("data-first-screen-captions-hidden")),
          );
          props.onShown?.();
        }}
      />,
    );
  } else createRoot(container).render(<MyApp {...props} />);
}

/** Shows, in place of the app, why it cannot run on a page without a secure context. */
export async function renderInsecureContextScreen(container: HTMLElement, locale: Locale): Promise<void> {
  // Its code is no part of a normal start.
  const { InsecureContextScreen } = await import("./components/InsecureContextScreen");
  container.removeAttribute("data-first-screen-pending");
  createRoot(container).render(<InsecureContextScreen locale={locale} />);
}
