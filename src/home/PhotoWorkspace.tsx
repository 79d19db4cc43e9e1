// The editor field and, once a photo has been read, the photo pane with it: beside the editor on a wide
// screen, a foldable strip above it on a phone, where the editor keeps at least two thirds of the room.
import { observer } from "mobx-react-lite";
import { useDeferredValue, useEffect, useState } from "react";
import { deferredView } from "../components/deferredView";
import { useFirstScreenPass } from "../components/firstScreenPass";
import type { HomeController } from "../controllers/HomeController";
import { afterFirstScreen } from "../idle";
import { EditorField } from "./EditorField";
import { contentHeight, cssContentHeight, photoBarHeight, useWindowSnapshot } from "./layoutMetrics";

// The pane (and its viewer) is no part of the screen before a photo: its code is fetched once the first
// screen is idle, when Camera or Gallery is pressed, or when a kept photo is there to show, whichever
// comes first.
const photoPaneView = deferredView(() => import("./PhotoPane").then(({ PhotoPane }) => PhotoPane));

/** Fetches the photo pane's code ahead of the first photo. */
export const preloadPhotoPane = (): Promise<void> => photoPaneView.preload();

/**
 * The photo pane's view, once its code is there; while it is not, asks for it and answers `undefined`
 * (the editor then takes the room alone, as it does before the photo has been read from storage).
 */
function usePhotoPane(wanted: boolean) {
  const [, setLoaded] = useState(false);
  const pane = photoPaneView.loaded();
  useEffect(() => {
    if (!wanted || pane) return;
    let mounted = true;
    photoPaneView.preload().then(
      () => {
        if (mounted) setLoaded(true);
      },
      (error: unknown) => console.debug(`The photo pane's code could not be loaded: ${error}`),
    );
    return () => {
      mounted = false;
    };
  }, [wanted, pane]);
  useEffect(() => afterFirstScreen(() => void photoPaneView.preload().catch(() => {})), []);
  return pane;
}

/** From this window width on, the pane stands beside the editor. */
export const sideBySideWidth = 840;
const gap = 6;

export const PhotoWorkspace = observer(function PhotoWorkspace({
  controller,
  reserved = 0,
}: {
  controller: HomeController;
  /** Room the screen needs below for more than the one line it counts on (the bar wrapped). */
  reserved?: number;
}) {
  const snapshot = useWindowSnapshot();
  const [open, setOpen] = useState(true);
  const firstScreenPass = useFirstScreenPass();
  const hasPhoto = controller.photo.photo !== undefined;
  const PhotoPane = usePhotoPane(hasPhoto);
  // A photo's pane comes in a render of its own after the one that shows the text: that render yields
  // to the page between its parts, where the text's render and the pane's at once would hold the main
  // thread for one long task. It goes at once with the photo.
  const paneShown = useDeferredValue(hasPhoto) && hasPhoto;
  const fullHeight = contentHeight(snapshot);
  // The soft keyboard covers part of the window: the editor shrinks while it is up, as it does alone.
  const height = (snapshot.keyboardInset !== 0 ? fullHeight * 0.55 : fullHeight) - reserved;
  if (!paneShown || !PhotoPane)
    return (
      <EditorField
        controller={controller}
        {...(firstScreenPass ? { height: cssContentHeight } : reserved > 0 ? { height } : {})}
      />
    );

  if (snapshot.width >= sideBySideWidth) {
    return (
      <div style={{ display: "flex", gap, height, flex: "0 0 auto" }}>
        <div style={{ flex: "1 1 50%", minWidth: 0 }}>
          <EditorField controller={controller} height={height} />
        </div>
        <PhotoPane controller={controller} style={{ flex: "1 1 50%", minWidth: 0, height }} />
      </div>
    );
  }
  // The open pane, its bar included, takes at most a third of the room it shares with the editor.
  const shared = height - gap;
  const paneHeight = open ? Math.max(photoBarHeight, Math.floor(shared / 3)) : photoBarHeight;
  return (
    <>
      <PhotoPane
        controller={controller}
        foldable
        open={open}
        onToggle={() => setOpen(!open)}
        style={{ height: paneHeight, flex: "0 0 auto" }}
      />
      <div style={{ height: gap, flex: `0 0 ${gap}px` }} />
      <EditorField controller={controller} height={shared - paneHeight} />
    </>
  );
});
