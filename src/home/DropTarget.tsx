// The target that covers the screen while a file is dragged over the page.
import AddPhotoAlternateIcon from "@mui/icons-material/AddPhotoAlternate";
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { translate } from "../i18n";
import { sharedButtonColor } from "./SharedButton";

export const DropTarget = observer(function DropTarget() {
  return (
    <Box
      data-testid="drop-target"
      role="status"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 1,
        // The drag's events go to the page beneath, which listens on the window.
        pointerEvents: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: "16px",
        bgcolor: "rgba(0, 0, 0, 0.55)",
      }}
    >
      <Box
        sx={{
          width: "100%",
          height: "100%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: "12px",
          border: `4px dashed ${sharedButtonColor}`,
          borderRadius: "18px",
          // White on near-black, whatever the theme: the page beneath is dimmed.
          bgcolor: "rgba(0, 0, 0, 0.8)",
          color: "#ffffff",
          textAlign: "center",
          fontSize: 20,
          fontWeight: "bold",
        }}
      >
        <AddPhotoAlternateIcon sx={{ fontSize: 64, color: sharedButtonColor }} />
        {translate("Drop an image to read its text")}
      </Box>
    </Box>
  );
});
