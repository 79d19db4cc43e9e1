// The bar from which every recognition starts: the camera and gallery buttons. In a desktop browser
// with a webcam, Camera opens the app's own live camera; elsewhere, and where the webcam cannot be
// used, the picker's camera (the system camera app on a phone, the file dialog on a desktop).
import CameraIcon from "@mui/icons-material/Camera";
import ImageIcon from "@mui/icons-material/Image";
import { observer } from "mobx-react-lite";
import {
  type CSSProperties,
  lazy,
  type RefObject,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { usePlatform } from "../components/platformContext";
import { showPlainToast, useToaster } from "../components/toasterContext";
import { HomeController } from "../controllers/HomeController";
import type { PageMode } from "../controllers/PageReader";
import {
  type LiveCameraFailure,
  type LiveCameraSession,
  LiveCameraUnavailableError,
} from "../core/host/types";
import { logTag } from "../core/logTag";
import { type TranslationKey, translate } from "../i18n";
import { afterFirstScreen, onUnmeteredConnection } from "../idle";
import { useActionFailureReport } from "./actionFailureReport";
import { pickAccept, takePickedFiles } from "./firstScreenPicks";
import { ReadAsControl } from "./ReadAsControl";
import { runButtonAction, sharedButton } from "./SharedButton";

// The live camera's dialog (and the title family it shows) is fetched when a live camera first opens.
const loadCameraDialog = () => import("./CameraDialog");
const CameraDialog = lazy(() => loadCameraDialog().then(({ CameraDialog }) => ({ default: CameraDialog })));
// The menu of a button's secondary action comes with its first long press or right click.
const AddPageMenu = lazy(() => import("./AddPageMenu").then(({ AddPageMenu }) => ({ default: AddPageMenu })));

/** Where a recognition's photo comes from, and what its text does to the editor's. */
export interface ImageSources {
  /** Camera: the live camera or the picker's; the photo's text replaces the editor's, or is added. */
  fromCamera(mode: PageMode): Promise<void>;
  /** Gallery: one or several images and PDFs, read in the order picked. */
  fromGallery(mode: PageMode): Promise<void>;
}

/** What the user is told when the live camera gives way to the file dialog. */
const fallbackMessages: Readonly<Record<LiveCameraFailure, TranslationKey>> = {
  noCamera: "No camera was found — choose a photo instead",
  refused: "Camera access was refused — choose a photo instead",
  failed: "The camera could not be started — choose a photo instead",
};

/** The height of the bar on one line: its buttons' touch targets. */
export const pickerBarLineHeight = 48;

export const PickerWidget = observer(function PickerWidget({
  sources,
  onExtraHeight,
}: {
  /** Receives the bar's image sources, for the screen's other ways to start one (the More menu). */
  readonly sources?: RefObject<ImageSources | null>;
  /**
   * Hears how much taller than one line the bar is (on a narrow phone "Read as" takes a line of its
   * own), so that the screen gives the editor that much less room and the bar stays on screen.
   */
  readonly onExtraHeight?: (pixels: number) => void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const reported = useRef(0);
  // Measured before the screen is painted, and again whenever the bar's height changes.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || !onExtraHeight) return;
    const report = () => {
      const extra = Math.max(0, Math.ceil(element.getBoundingClientRect().height) - pickerBarLineHeight);
      if (extra === reported.current) return;
      reported.current = extra;
      onExtraHeight(extra);
    };
    report();
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [onExtraHeight]);
  const controller = HomeController.to;
  const { picker, liveCamera, diagnostics } = usePlatform();
  const toaster = useToaster();
  const [camera, setCamera] = useState<LiveCameraSession | null>(null);
  // What the live camera's photo does to the editor's text.
  const cameraMode = useRef<PageMode>("replace");
  const [addMenu, setAddMenu] = useState<{ anchor: HTMLElement; source: "camera" | "gallery" } | null>(null);
  const addMenuShown = useRef(false);
  if (addMenu) addMenuShown.current = true;
  // The open camera at this moment, for presses and clean-up that must not wait for a render.
  const openCamera = useRef<LiveCameraSession | null>(null);

  const showCamera = (session: LiveCameraSession | null) => {
    openCamera.current = session;
    setCamera(session);
  };
  const closeCamera = () => {
    openCamera.current?.close();
    showCamera(null);
  };
  // Once it has been shown, the dialog stays mounted so that it closes with its transition.
  const cameraShown = useRef(false);
  if (camera) cameraShown.current = true;
  // Leaving the screen turns the webcam off.
  useEffect(() => () => openCamera.current?.close(), []);

  /** The live camera, opened; `undefined` when the picker's camera is to be used instead. */
  const openLiveCamera = async (): Promise<LiveCameraSession | undefined> => {
    if (!liveCamera.isOffered()) return undefined;
    // Its code arrives while the camera starts.
    loadCameraDialog().catch((error) => diagnostics.unhandled(error));
    try {
      return await liveCamera.open();
    } catch (error) {
      if (!(error instanceof LiveCameraUnavailableError)) throw error;
      diagnostics.devLog(`Live camera unavailable: ${error.message}`);
      showPlainToast(toaster, translate(fallbackMessages[error.reason]));
      return undefined;
    }
  };

  // A refused pick or a failed recognition ends the action; the button reports it to the user once.
  const onFailure = useActionFailureReport();
  // On a connection where it costs nothing, the engine and the language's data load once the first
  // screen is idle, before any press.
  useEffect(() => {
    let left = false;
    afterFirstScreen(() => {
      if (!left && onUnmeteredConnection()) controller.prepareRecognition();
    });
    return () => {
      left = true;
    };
  }, []);
  const fromCamera = async (mode: PageMode) => {
    // The engine loads while the user takes or chooses the photo.
    controller.prepareRecognition();
    if (openCamera.current) return;
    const session = await openLiveCamera();
    if (session) {
      // A second press while the first was still opening the camera finds it open already.
      if (openCamera.current) session.close();
      else {
        cameraMode.current = mode;
        showCamera(session);
      }
      return;
    }
    const path = await picker.pick("camera");
    if (path === undefined) return;
    diagnostics.devLog(path);
    await controller.ocr(path, { append: mode === "append" });
  };
  const fromGallery = async (mode: PageMode) => {
    controller.prepareRecognition();
    // Several images (and PDFs) where the picker can; their texts follow one another in the editor.
    const items = picker.pickSeveral
      ? await picker.pickSeveral()
      : await picker
          .pick("gallery")
          .then((path) => (path === undefined ? [] : [{ kind: "image" as const, path }]));
    if (items.length === 0) {
      diagnostics.devLog("res is null");
      return;
    }
    for (const item of items) if (item.kind === "image") diagnostics.devLog(`${logTag} res=${item.path}`);
    await controller.readPages(items, mode);
  };
  if (sources) sources.current = { fromCamera, fromGallery };
  const capture = async (session: LiveCameraSession) => {
    let photo: Blob;
    try {
      photo = await session.capture();
    } catch (error) {
      closeCamera();
      onFailure(error);
      return;
    }
    closeCamera();
    await controller.takeImage(photo, "webcam", cameraMode.current);
  };

  return (
    <div ref={bar} style={barStyle}>
      <div style={{ width: 5 }} />
      {sharedButton(
        translate("Camera"),
        <CameraIcon />,
        () => fromCamera("replace"),
        onFailure,
        (anchor) => setAddMenu({ anchor, source: "camera" }),
        {
          accept: pickAccept.camera,
          capture: true,
          name: "camera",
          onFiles: (files) => takePickedFiles(controller, "camera", files),
        },
      )}
      <div style={{ width: 10 }} />
      {sharedButton(
        translate("Gallery"),
        <ImageIcon />,
        () => fromGallery("replace"),
        onFailure,
        (anchor) => setAddMenu({ anchor, source: "gallery" }),
        {
          accept: pickAccept.gallery,
          multiple: true,
          name: "gallery",
          onFiles: (files) => takePickedFiles(controller, "gallery", files),
        },
      )}
      <div style={{ width: 10 }} />
      <ReadAsControl />
      {addMenuShown.current && (
        <Suspense fallback={null}>
          <AddPageMenu
            anchor={addMenu?.anchor ?? null}
            source={addMenu?.source ?? "gallery"}
            onClose={() => setAddMenu(null)}
            onAdd={(source) => {
              setAddMenu(null);
              runButtonAction(
                () => (source === "camera" ? fromCamera("append") : fromGallery("append")),
                onFailure,
              );
            }}
          />
        </Suspense>
      )}
      {cameraShown.current && (
        <Suspense fallback={null}>
          <CameraDialog
            session={camera}
            onCapture={(session) => void capture(session)}
            onClose={closeCamera}
          />
        </Suspense>
      )}
    </div>
  );
});

// Plain elements with fixed inline styles: the bar is part of the first screen, and the UI library's
// styled boxes would compute each one's style on every render.
const barStyle: CSSProperties = {
  display: "flex",
  justifyContent: "center",
  alignItems: "center",
  // On a narrow phone the "Read as" control goes onto a line of its own below the buttons; the screen
  // takes that line's height from the editor (see `onExtraHeight`).
  flexWrap: "wrap",
  rowGap: 0,
  paddingLeft: 8,
  paddingRight: 8,
};
