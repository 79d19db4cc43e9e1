// The loading overlay and its host. The overlay is a small dark box in the middle of the screen with a
// spinner (or, while an engine reports how far it is, a progress ring) above a status text. It neither
// dims the screen nor takes input, so the screen stays usable while a recognition runs (a second one may
// even start); it stays until dismissed. After a while it offers Cancel, its one control.
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import { whenIdle } from "../idle";
import { DeferredViewHost, deferredView } from "./deferredView";
import type { OverlayState } from "./overlayState";

// The overlay's view is no part of the first screen: its code comes once the screen is idle, or when the
// overlay is first shown.
const overlayView = deferredView(() =>
  import("./LoadingOverlayView").then(({ LoadingOverlayView }) => LoadingOverlayView),
);

/** Fetches the overlay's code ahead of its first showing. */
export const preloadLoadingOverlay = overlayView.preload;

// The host's box carries one key for the whole process, so React keeps the same host on every rebuild.
const overlayParentKey = "overlay_parent";

/** The overlay's layer: nothing until the overlay is first shown, then its view. */
const OverlayLayer = observer(function OverlayLayer({ state }: { state: OverlayState }) {
  const shown = useRef(false);
  if (state.visible) shown.current = true;
  return shown.current ? (
    <DeferredViewHost view={overlayView} props={{ state }} loadAgainOn={state.visible} />
  ) : null;
});

/** The overlay host: the app configuration inside the keyed box, with the overlay layered above it. */
export function Loading({ overlay, children }: { overlay: OverlayState; children: ReactNode }) {
  useEffect(() => whenIdle(() => void preloadLoadingOverlay().catch(() => {})), []);
  return (
    <Box key={overlayParentKey} data-key={overlayParentKey} sx={{ height: "100%" }}>
      {children}
      <OverlayLayer state={overlay} />
    </Box>
  );
}
