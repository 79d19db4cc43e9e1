// The bar from which every recognition starts: the camera and gallery buttons.
import CameraIcon from "@mui/icons-material/Camera";
import ImageIcon from "@mui/icons-material/Image";
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { usePlatform } from "../components/platformContext";
import { HomeController } from "../controllers/HomeController";
import { logTag } from "../core/logTag";
import { translate } from "../i18n";
import { useActionFailureReport } from "./actionFailureReport";
import { sharedButton } from "./SharedButton";

export const PickerWidget = observer(function PickerWidget() {
  const controller = HomeController.to;
  const { picker, diagnostics } = usePlatform();

  // A refused pick or a failed recognition ends the action; the button reports it to the user once.
  const onFailure = useActionFailureReport();
  const fromCamera = async () => {
    const path = await picker.pick("camera");
    if (path === undefined) return;
    diagnostics.devLog(path);
    await controller.ocr(path);
  };
  const fromGallery = async () => {
    const path = await picker.pick("gallery");
    if (path === undefined) {
      diagnostics.devLog("res is null");
      return;
    }
    diagnostics.devLog(`${logTag} res=${path}`);
    await controller.ocr(path);
  };

  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", px: "8px" }}>
      <Box sx={{ width: 5 }} />
      {sharedButton(translate("Camera"), <CameraIcon />, fromCamera, onFailure)}
      <Box sx={{ width: 10 }} />
      {sharedButton(translate("Gallery"), <ImageIcon />, fromGallery, onFailure)}
      <Box sx={{ width: 10 }} />
    </Box>
  );
});
