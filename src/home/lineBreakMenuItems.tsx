// The More menu's line-break choice: the lines as on the photo, paragraphs, or one line. Choosing one
// lays out the editor text anew as one undoable change, and the next recognitions come in that way.
import CheckIcon from "@mui/icons-material/Check";
import Divider from "@mui/material/Divider";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import type { ReactElement } from "react";
import type { PhotoSession } from "../controllers/PhotoSession";
import type { LineBreakMode } from "../core/photo/lineBreaks";
import { translate } from "../i18n";

const modes = [
  { mode: "lines", label: "Lines as on the photo" },
  { mode: "paragraphs", label: "Paragraphs" },
  { mode: "oneLine", label: "One line" },
] as const satisfies readonly { mode: LineBreakMode; label: string }[];

/** The menu's items (a list, since the menu moves its focus over its direct children). */
export function lineBreakMenuItems(session: PhotoSession, onClose: () => void): ReactElement[] {
  return [
    <Divider key="line-breaks-divider" component="li" />,
    // The group's heading: an item of the menu (a menu holds only items and separators) that takes
    // no focus and does nothing, shown at full strength.
    <MenuItem
      key="line-breaks"
      disabled
      sx={{ minHeight: 36, fontSize: 13, fontWeight: "bold", "&.Mui-disabled": { opacity: 1 } }}
    >
      {translate("Line breaks")}
    </MenuItem>,
    ...modes.map(({ mode, label }) => (
      <MenuItem
        key={mode}
        role="menuitemradio"
        aria-checked={session.mode === mode}
        onClick={() => {
          onClose();
          session.setMode(mode);
        }}
        sx={{ minHeight: 48 }}
      >
        <ListItemIcon>{session.mode === mode ? <CheckIcon /> : null}</ListItemIcon>
        <ListItemText>{translate(label)}</ListItemText>
      </MenuItem>
    )),
  ];
}
