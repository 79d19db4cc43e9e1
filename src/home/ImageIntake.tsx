// Images that reach the home screen other than through its buttons: pasted (Ctrl/Cmd+V anywhere on the
// page), dropped onto the page, or shared into the app from another one. Each file goes to the home
// controller's one intake, which checks it, says why it refuses one, and recognises it as a pick.
import { observer } from "mobx-react-lite";
import { lazy, Suspense, useEffect, useState } from "react";
import { usePlatform } from "../components/platformContext";
import { showPlainToast, useToaster } from "../components/toasterContext";
import { HomeController, type WayIn } from "../controllers/HomeController";
import { translate } from "../i18n";
import { carriesFiles, dropOutcomeOf, pastedFileOf } from "./handedInImages";

// The drop target's look is fetched when files are first dragged over the page.
const DropTarget = lazy(() => import("./DropTarget").then(({ DropTarget }) => ({ default: DropTarget })));

/** Whether the event's target takes typed text (the editor field), where text pastes and drops belong. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement || target.isContentEditable
  );
}

export const ImageIntake = observer(function ImageIntake() {
  const controller = HomeController.to;
  const { shareInbox } = usePlatform();
  const toaster = useToaster();
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    const takeIn = (file: Blob, way: WayIn) => void controller.takeImage(file, way);
    const notAnImage = () => showPlainToast(toaster, translate("Only images can be read"));

    const onPaste = (event: ClipboardEvent) => {
      if (!event.clipboardData) return;
      const file = pastedFileOf(event.clipboardData, isTextField(event.target));
      if (!file) return;
      event.preventDefault();
      takeIn(file, "paste");
    };

    // dragenter and dragleave come for every element the pointer crosses; the count says whether the
    // drag is still over the page.
    let depth = 0;
    const onDragEnter = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      depth += 1;
      setDragging(true);
    };
    const onDragLeave = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragging(false);
    };
    const onDragOver = (event: DragEvent) => {
      // Accepting the drag everywhere keeps the browser from opening a dropped file (or link) itself;
      // text over the editor field is the field's.
      if (!carriesFiles(event.dataTransfer) && isTextField(event.target)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
    };
    const endDrag = () => {
      depth = 0;
      setDragging(false);
    };
    const onDrop = (event: DragEvent) => {
      endDrag();
      if (!event.dataTransfer) return;
      const outcome = dropOutcomeOf(event.dataTransfer, isTextField(event.target));
      if (outcome.kind === "browser") return;
      event.preventDefault();
      // Several files dropped together are read as several pages, in their order.
      if (outcome.kind === "file" && outcome.files.length > 1)
        void controller.takePages(outcome.files, "drop");
      else if (outcome.kind === "file") takeIn(outcome.file, "drop");
      else notAnImage();
    };

    window.addEventListener("paste", onPaste);
    window.addEventListener("dragenter", onDragEnter);
    window.addEventListener("dragleave", onDragLeave);
    window.addEventListener("dragover", onDragOver);
    window.addEventListener("drop", onDrop);
    window.addEventListener("dragend", endDrag);
    const unsubscribe = shareInbox.subscribe((share) => {
      if (share.kind === "image") takeIn(share.image, "share");
      else notAnImage();
    });
    return () => {
      window.removeEventListener("paste", onPaste);
      window.removeEventListener("dragenter", onDragEnter);
      window.removeEventListener("dragleave", onDragLeave);
      window.removeEventListener("dragover", onDragOver);
      window.removeEventListener("drop", onDrop);
      window.removeEventListener("dragend", endDrag);
      unsubscribe();
    };
  }, [shareInbox, toaster]);

  return dragging ? (
    <Suspense fallback={null}>
      <DropTarget />
    </Suspense>
  ) : null;
});
