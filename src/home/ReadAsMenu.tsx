// The list of the "Read as" control: automatic, or up to three of the shipped recognition languages,
// each named in itself. Checking and unchecking changes the choice in the list; closing it hands the
// choice over.
import CheckIcon from "@mui/icons-material/Check";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useEffect, useState } from "react";
import { maxChosenLanguages } from "../controllers/ReadingLanguages";
import { type RecognitionLanguage, recognitionLanguages } from "../core/recognition/recognitionResult";
import { translate } from "../i18n";
import { menuPaperProps } from "./AddPageMenu";
import { ownLanguageName } from "./readAsLabel";

export interface ReadAsMenuProps {
  /** The control the list opens from; `null` while it is closed. */
  readonly anchor: HTMLElement | null;
  /** The languages chosen now; empty for automatic. */
  readonly chosen: readonly RecognitionLanguage[];
  /** Called when the list closes, with the choice it holds then. */
  readonly onChoose: (languages: readonly RecognitionLanguage[]) => void;
}

export function ReadAsMenu({ anchor, chosen, onChoose }: ReadAsMenuProps) {
  const [draft, setDraft] = useState<readonly RecognitionLanguage[]>(chosen);
  const open = anchor !== null;
  // Each opening starts from the choice as it stands.
  useEffect(() => {
    if (open) setDraft(chosen);
  }, [open, chosen]);
  const toggle = (tag: RecognitionLanguage) =>
    setDraft((current) =>
      current.includes(tag) ? current.filter((other) => other !== tag) : [...current, tag],
    );
  return (
    <Menu
      anchorEl={anchor}
      open={open}
      onClose={() => onChoose(draft)}
      slotProps={{ ...menuPaperProps, list: { "aria-label": translate("Languages on the page") } }}
    >
      <ListSubheader sx={{ lineHeight: "36px", background: "inherit", color: "inherit" }}>
        {translate("Choose up to three")}
      </ListSubheader>
      <MenuItem
        role="menuitemradio"
        aria-checked={draft.length === 0}
        onClick={() => onChoose([])}
        sx={{ minHeight: 48 }}
      >
        <ListItemIcon>{draft.length === 0 && <CheckIcon />}</ListItemIcon>
        <ListItemText>{translate("Automatic")}</ListItemText>
      </MenuItem>
      {recognitionLanguages.map((tag) => {
        const checked = draft.includes(tag);
        return (
          <MenuItem
            key={tag}
            role="menuitemcheckbox"
            aria-checked={checked}
            disabled={!checked && draft.length >= maxChosenLanguages}
            onClick={() => toggle(tag)}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>{checked && <CheckIcon />}</ListItemIcon>
            <ListItemText lang={tag}>{ownLanguageName(tag)}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}
