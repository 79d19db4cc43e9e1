// The toast's view: the message in its box, in the middle of the screen. Its code is fetched after the
// first screen (see Toast.tsx).
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import { observer } from "mobx-react-lite";
import { argbToCss } from "../constants/appThemes";
import { readableTextOn } from "../core/colorContrast";
import type { ToastState } from "./toastState";

/** The toast layer, above everything and letting every tap through. */
export const ToastLayer = observer(function ToastLayer({ toasts }: { toasts: ToastState }) {
  const message = toasts.message;
  if (!message) return null;
  return (
    <Fade key={message.id} in={toasts.visible} timeout={150} appear unmountOnExit>
      <Box
        sx={{
          position: "fixed",
          inset: 0,
          zIndex: 2100,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <Box
          role="alert"
          data-testid="toast"
          sx={{
            maxWidth: "80%",
            padding: "8px 16px",
            borderRadius: "8px",
            backgroundColor: argbToCss(message.background),
            // White unless the background is too light for it (the green of `showToast` gives white 2.8:1).
            color: argbToCss(readableTextOn(message.background)),
            textAlign: "center",
            whiteSpace: "pre-line",
          }}
        >
          {message.text}
        </Box>
      </Box>
    </Fade>
  );
});
