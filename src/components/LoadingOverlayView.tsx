// The loading overlay's view: a small dark box in the middle of the screen with a spinner (or a
// progress ring) above the status text, and Cancel once offered. Its code is fetched after the first
// screen (see Loading.tsx).
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Fade from "@mui/material/Fade";
import { observer } from "mobx-react-lite";
import { translate } from "../i18n";
import { type OverlayState, overlayFadeMs } from "./overlayState";

/** The overlay's view: a full-screen layer that lets every pointer event through, with the box in its centre. */
export const LoadingOverlayView = observer(function LoadingOverlayView({ state }: { state: OverlayState }) {
  return (
    <Fade in={state.visible} timeout={overlayFadeMs} mountOnEnter unmountOnExit>
      <Box
        sx={{
          position: "fixed",
          inset: 0,
          zIndex: 2000,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          // Inherited by the box too: the overlay never blocks a tap, not even on itself.
          pointerEvents: "none",
        }}
      >
        <Box
          role="status"
          aria-live="polite"
          data-testid="loading-overlay"
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: "12px",
            minWidth: 100,
            maxWidth: "80%",
            padding: "16px 20px",
            borderRadius: "5px",
            backgroundColor: "rgba(0, 0, 0, 0.8)",
            color: "#ffffff",
          }}
        >
          {state.progress === undefined ? (
            <CircularProgress size={40} thickness={4} sx={{ color: "#ffffff" }} />
          ) : (
            <CircularProgress
              variant="determinate"
              value={state.progress * 100}
              size={40}
              thickness={4}
              sx={{ color: "#ffffff" }}
            />
          )}
          <Box component="span" sx={{ fontSize: 14, textAlign: "center", whiteSpace: "pre-line" }}>
            {state.status}
          </Box>
          {state.cancelOffered && (
            <Button
              variant="outlined"
              onClick={state.cancel}
              sx={{
                // The one part of the overlay that takes a tap.
                pointerEvents: "auto",
                minHeight: 48,
                minWidth: 96,
                color: "#ffffff",
                borderColor: "rgba(255, 255, 255, 0.7)",
                "&:hover": { borderColor: "#ffffff", backgroundColor: "rgba(255, 255, 255, 0.12)" },
              }}
            >
              {translate("Cancel")}
            </Button>
          )}
        </Box>
      </Box>
    </Fade>
  );
});
