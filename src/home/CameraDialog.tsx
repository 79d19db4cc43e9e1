// The live camera of a desktop browser: its picture in a dialog, with a button that takes the photo
// and one that closes the camera.
// The dialog's title is the one place the title family (Black Han Sans) shows: its faces come with it.
import "@fontsource/black-han-sans/400.css";
import CameraIcon from "@mui/icons-material/Camera";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { observer } from "mobx-react-lite";
import type { LiveCameraSession } from "../core/host/types";
import { translate } from "../i18n";
import { useActionFailureReport } from "./actionFailureReport";
import { sharedButton } from "./SharedButton";

export interface CameraDialogProps {
  /** The open camera; `null` while the dialog is closed. */
  readonly session: LiveCameraSession | null;
  /** Takes the photo; the dialog's owner closes the camera. */
  readonly onCapture: (session: LiveCameraSession) => void;
  readonly onClose: () => void;
}

export const CameraDialog = observer(function CameraDialog({
  session,
  onCapture,
  onClose,
}: CameraDialogProps) {
  const onFailure = useActionFailureReport();
  return (
    <Dialog
      open={session !== null}
      onClose={onClose}
      maxWidth="md"
      fullWidth
      aria-labelledby="camera-dialog-title"
      // A viewfinder: white on black in either theme.
      slotProps={{ paper: { sx: { bgcolor: "#000000", color: "#ffffff", backgroundImage: "none" } } }}
    >
      <DialogTitle id="camera-dialog-title">{translate("Camera")}</DialogTitle>
      <DialogContent sx={{ display: "flex", justifyContent: "center" }}>
        <Box
          component="video"
          data-testid="camera-preview"
          autoPlay
          muted
          playsInline
          ref={(video: HTMLVideoElement | null) => {
            if (video && session) session.showIn(video);
          }}
          sx={{ width: "100%", maxHeight: "70vh", bgcolor: "#000000", borderRadius: "4px" }}
        />
      </DialogContent>
      <DialogActions sx={{ gap: "10px", px: "24px", pb: "16px" }}>
        <Button onClick={onClose} sx={{ color: "#ffffff", minHeight: 48 }}>
          {translate("Close")}
        </Button>
        {session &&
          sharedButton(translate("Take photo"), <CameraIcon />, () => onCapture(session), onFailure)}
      </DialogActions>
    </Dialog>
  );
});
