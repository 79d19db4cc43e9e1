// The height metrics the home screen sizes itself by. Metrics are pure functions of a window snapshot so
// the layout follows rotation, insets and the soft keyboard at the next render.
import { useCallback, useRef, useSyncExternalStore } from "react";
import { usePlatform } from "../components/platformContext";
import { sameWindowSnapshot, type WindowSnapshot } from "../core/host/types";

/** The top inset of the window (status bar, notch). */
export function notchHeight(window: WindowSnapshot): number {
  return window.topInset;
}

/** The bottom inset of the window (navigation bar, home indicator). */
export function bottomHeight(window: WindowSnapshot): number {
  return window.bottomInset;
}

/**
 * The toolkit's default toolbar height, 56. Kept as a number: building the toolkit's default theme to
 * read it cost a whole theme's construction as the screen's code was evaluated at start.
 */
export function appBarHeight(): number {
  return 56;
}

/** The app bar's height with the notch above it, capped at 120. */
export function getRealAppBarHeight(window: WindowSnapshot): number {
  return Math.min(appBarHeight() + notchHeight(window), 120);
}

/** No space is reserved for banners. */
export const bannerHeight = 0;

/** The height of the photo pane's bar. */
export const photoBarHeight = 44;

/** The height left for the editor field: screen height minus bars, insets, banners and the tool rows. */
export function contentHeight(window: WindowSnapshot): number {
  return window.height - getRealAppBarHeight(window) - bottomHeight(window) - bannerHeight - 106;
}

// The same heights as CSS, for the first screen pass (see `useFirstScreenPass`): the HTML made at build
// time is laid out by the browser before any script can measure the window, and the take-over's first
// render must repeat that markup. In a browser they come to the same pixels as the functions above, whose
// snapshot reads the window's inner size and the safe-area insets through CSS.
const cssTopInset = "env(safe-area-inset-top, 0px)";
const cssBottomInset = "env(safe-area-inset-bottom, 0px)";

/** The screen's padding above the tool row: the notch and 10 px, as CSS. */
export const cssTopPadding = `calc(${cssTopInset} + 10px)`;

/** The window height less the app bar's and the banners', as CSS. */
export const cssScreenHeight = `calc(100dvh - ${appBarHeight()}px - ${bannerHeight}px)`;

/**
 * `contentHeight` as CSS. The first screen pass also takes from it what the pre-paint script measured of
 * a wrapped Camera/Gallery bar, in `--lumora-picker-extra` on the root (see src/firstScreen/prepaint.ts).
 */
export const cssContentHeight = `calc(100dvh - min(${appBarHeight()}px + ${cssTopInset}, 120px) - ${cssBottomInset} - ${bannerHeight}px - 106px - var(--lumora-picker-extra, 0px))`;

/**
 * Wraps a snapshot source so that equal snapshots come back as the same object: React's
 * `useSyncExternalStore` re-renders forever when every read yields a fresh object.
 */
export function stableSnapshots(read: () => WindowSnapshot): () => WindowSnapshot {
  let last: WindowSnapshot | undefined;
  return () => {
    const next = read();
    if (!last || !sameWindowSnapshot(last, next)) last = next;
    return last;
  };
}

/** The window's current metrics; the calling component re-renders whenever they change. */
export function useWindowSnapshot(): WindowSnapshot {
  const metrics = usePlatform().window;
  const readers = useRef<{ source: typeof metrics; read: () => WindowSnapshot } | undefined>(undefined);
  if (readers.current?.source !== metrics) {
    readers.current = { source: metrics, read: stableSnapshots(() => metrics.current()) };
  }
  const read = readers.current.read;
  const subscribe = useCallback((listener: () => void) => metrics.subscribe(listener), [metrics]);
  return useSyncExternalStore(subscribe, read, read);
}
