// The tool row's overflow menu: the editor's text out of the app, to the share sheet or to a .txt file.
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import ShareIcon from "@mui/icons-material/Share";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { observer } from "mobx-react-lite";
import type { PhotoSession } from "../controllers/PhotoSession";
import { exportFileName } from "../core/editor/exportFileName";
import { lineBreakMenuItems } from "../home/lineBreakMenuItems";
import { type PagesMenuActions, pagesMenuItems } from "../home/PagesMenuItems";
import { translate } from "../i18n";
import { usePlatform } from "./platformContext";
import { showPlainToast, useToaster } from "./toasterContext";

export interface TextOutMenuProps {
  /** The More button the menu opens from; `null` while it is closed. */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  /** The editor's text at the moment an item is chosen. */
  readonly text: () => string;
  /** Adding pages, the history and Read aloud. */
  readonly pages?: PagesMenuActions;
  /** The photo session whose line-break modes the menu offers. */
  readonly photo?: PhotoSession;
}

export const TextOutMenu = observer(function TextOutMenu({
  anchor,
  onClose,
  text,
  pages,
  photo,
}: TextOutMenuProps) {
  const platform = usePlatform();
  const toaster = useToaster();
  const { textExport, diagnostics } = platform;

  const share = () => {
    onClose();
    textExport.share(text(), translate("appName")).then(
      () => {},
      (error) => {
        diagnostics.devLog(`Share failed: ${error}`);
        showPlainToast(toaster, translate("The text could not be shared"));
      },
    );
  };
  const save = () => {
    onClose();
    textExport.save(text(), exportFileName(new Date(platform.clock.now()))).then(
      () => {},
      (error) => {
        diagnostics.devLog(`Save failed: ${error}`);
        showPlainToast(toaster, translate("The text could not be saved"));
      },
    );
  };

  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      // The theme's menus are brand blue, on which black reads at 7.4:1 and white at only 2.8:1.
      slotProps={{ paper: { sx: { color: "#000000", "& .MuiListItemIcon-root": { color: "inherit" } } } }}
    >
      {textExport.canShare() && (
        <MenuItem onClick={share} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <ShareIcon />
          </ListItemIcon>
          <ListItemText>{translate("Share")}</ListItemText>
        </MenuItem>
      )}
      <MenuItem onClick={save} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <FileDownloadIcon />
        </ListItemIcon>
        <ListItemText>{translate("Save")}</ListItemText>
      </MenuItem>
      {pages &&
        pagesMenuItems(pages, platform.speech, onClose, (error) =>
          diagnostics.devLog(`Read aloud failed: ${error}`),
        )}
      {photo && lineBreakMenuItems(photo, onClose)}
    </Menu>
  );
});
