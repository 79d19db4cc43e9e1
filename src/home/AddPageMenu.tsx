// The secondary action of the Camera and Gallery buttons (a long press, a right click, the context-menu
// key): add the photo's text after the editor's instead of replacing it.
import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import AddPhotoAlternateIcon from "@mui/icons-material/AddPhotoAlternate";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { observer } from "mobx-react-lite";
import { translate } from "../i18n";

export interface AddPageMenuProps {
  /** The button the menu opens from; `null` while it is closed. */
  readonly anchor: HTMLElement | null;
  readonly source: "camera" | "gallery";
  readonly onClose: () => void;
  readonly onAdd: (source: "camera" | "gallery") => void;
}

/** The menu items that add pages, for this menu and the More menu alike. */
export function addPageItems(onAdd: (source: "camera" | "gallery") => void, only?: "camera" | "gallery") {
  return [
    only !== "gallery" && (
      <MenuItem key="camera" onClick={() => onAdd("camera")} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <AddAPhotoIcon />
        </ListItemIcon>
        <ListItemText>{translate("Add a page with the camera")}</ListItemText>
      </MenuItem>
    ),
    only !== "camera" && (
      <MenuItem key="gallery" onClick={() => onAdd("gallery")} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <AddPhotoAlternateIcon />
        </ListItemIcon>
        <ListItemText>{translate("Add pages from the gallery")}</ListItemText>
      </MenuItem>
    ),
  ];
}

/** The menus' paper: the theme's menus are brand blue, on which black reads at 7.4:1 and white at 2.8:1. */
export const menuPaperProps = {
  paper: { sx: { color: "#000000", "& .MuiListItemIcon-root": { color: "inherit" } } },
} as const;

export const AddPageMenu = observer(function AddPageMenu({
  anchor,
  source,
  onClose,
  onAdd,
}: AddPageMenuProps) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose} slotProps={menuPaperProps}>
      {addPageItems(onAdd, source)}
    </Menu>
  );
});
