// Helpers the screens share: the height metrics the home screen sizes itself by, the one kind of
// button the app uses, and the toast helpers. Metrics are pure functions of a window snapshot so the
// layout follows rotation, insets and the soft keyboard at the next render.
import { Button } from "@mui/material";
import { amber } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
import {
  createContext,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from "react";
import { usePlatform } from "../components/platformContext";
import type { Argb, Toaster } from "../core/feedback";
import type { WindowSnapshot } from "../platform/types";

/** The top inset of the window (status bar, notch). */
export function notchHeight(window: WindowSnapshot): number {
  return window.topInset;
}

/** The bottom inset of the window (navigation bar, home indicator). */
export function bottomHeight(window: WindowSnapshot): number {
  return window.bottomInset;
}

let cachedAppBarHeight: number | undefined;

/** The toolkit's default toolbar height (56), computed on first use and kept for the process. */
export function appBarHeight(): number {
  if (cachedAppBarHeight === undefined) {
    const minHeight = createTheme().mixins.toolbar.minHeight;
    cachedAppBarHeight = typeof minHeight === "number" ? minHeight : 56;
  }
  return cachedAppBarHeight;
}

/** The app bar's height with the notch above it, capped at 120. */
export function getRealAppBarHeight(window: WindowSnapshot): number {
  return Math.min(appBarHeight() + notchHeight(window), 120);
}

/** No space is reserved for banners. */
export const bannerHeight = 0;

/** The height left for the editor field: screen height minus bars, insets, banners and the tool rows. */
export function contentHeight(window: WindowSnapshot): number {
  return window.height - getRealAppBarHeight(window) - bottomHeight(window) - bannerHeight - 106;
}

function sameSnapshot(a: WindowSnapshot, b: WindowSnapshot): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.topInset === b.topInset &&
    a.bottomInset === b.bottomInset &&
    a.keyboardInset === b.keyboardInset
  );
}

/**
 * Wraps a snapshot source so that equal snapshots come back as the same object: React's
 * `useSyncExternalStore` re-renders forever when every read yields a fresh object.
 */
export function stableSnapshots(read: () => WindowSnapshot): () => WindowSnapshot {
  let last: WindowSnapshot | undefined;
  return () => {
    const next = read();
    if (!last || !sameSnapshot(last, next)) last = next;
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

/** The shared button's amber (Material amber 500). */
export const sharedButtonColor = amber[500];

/**
 * The shared button's icon and label: black, which reads at 12.9:1 on the amber; the dark theme's white
 * body-large colour would read at only 1.6:1.
 */
export const sharedButtonLabelColor = "#000000";

/** The look of the shared button in one state. */
export interface SharedButtonStateStyle {
  readonly backgroundColor: string;
  /** A CSS length. */
  readonly borderRadius: string;
}

/** The shared button style, usable as MUI `sx`: the same look in every state. */
export interface SharedButtonStyle extends SharedButtonStateStyle {
  readonly "&:hover": SharedButtonStateStyle;
  readonly "&:active": SharedButtonStateStyle;
  readonly "&.Mui-focusVisible": SharedButtonStateStyle;
  readonly "&.Mui-disabled": SharedButtonStateStyle;
}

/** The shared button style: amber in every state, the disabled one included, corners of radius 18. */
export function elevuttonStyle(): SharedButtonStyle {
  // Radii as px strings: a bare number in `sx` is multiplied by the theme's shape unit.
  const everyState = { backgroundColor: sharedButtonColor, borderRadius: "18px" };
  return {
    ...everyState,
    "&:hover": everyState,
    "&:active": everyState,
    "&.Mui-focusVisible": everyState,
    "&.Mui-disabled": everyState,
  };
}

/**
 * The shared button: an amber contained button with a leading icon and a label, both in black
 * (`sharedButtonLabelColor`). A press calls `action` and does not wait for it; what it returns,
 * and how it fails, is left to the action.
 */
export function getHantButton(label: string, icon: ReactNode, action: () => unknown): ReactElement {
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={() => {
        action();
      }}
      {...enterActsOnRelease(action)}
      sx={[
        elevuttonStyle(),
        {
          color: sharedButtonLabelColor,
          overflow: "visible",
          // A full touch target on phones.
          minHeight: 48,
          "& .MuiButton-startIcon, & .MuiButton-startIcon .MuiSvgIcon-root": {
            color: sharedButtonLabelColor,
          },
        },
      ]}
    >
      {label}
    </Button>
  );
}

/**
 * Key handlers that make Enter press a button when the key is released, as Space does, instead of when
 * it goes down. A button's action may open a system dialog (the file picker); opened on key-down, the
 * dialog receives the key's release and closes again at once, as if cancelled.
 */
export function enterActsOnRelease(action: () => unknown): {
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  onKeyUp: (event: KeyboardEvent<HTMLElement>) => void;
} {
  // Kept on the element, so that a re-render between key-down and key-up loses nothing.
  const marker = "enterPressed";
  return {
    onKeyDown: (event) => {
      if (event.key !== "Enter") return;
      // Stops the browser's click on key-down; a held key repeats key-downs but presses only once.
      event.preventDefault();
      event.currentTarget.dataset[marker] = "true";
    },
    onKeyUp: (event) => {
      if (event.key !== "Enter" || event.currentTarget.dataset[marker] !== "true") return;
      delete event.currentTarget.dataset[marker];
      event.preventDefault();
      action();
    },
  };
}

/** The background of `showToast` toasts (Material green 500). */
export const toastGreen: Argb = 0xff4caf50;

/** Shows `message` as a green toast; returns at once. */
export function showToast(toaster: Toaster, message: string): void {
  toaster.show(message, toastGreen);
}

/** Shows `message` as a toast in the default colours, white on black; returns at once. */
export function showPlainToast(toaster: Toaster, message: string): void {
  toaster.show(message);
}

/** The app's toast host, provided by the app root to every screen. */
export const ToasterContext = createContext<Toaster | null>(null);

/** The app's toast host; fails outside the app root. */
export function useToaster(): Toaster {
  const toaster = useContext(ToasterContext);
  if (!toaster) throw new Error("useToaster() is used outside the app root");
  return toaster;
}
