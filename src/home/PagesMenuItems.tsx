// The More menu's items for pages: add a page (camera) or pages (gallery), the history of past
// recognitions, and Read aloud (Stop while it reads; absent where the device cannot speak).
import HistoryIcon from "@mui/icons-material/History";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import StopIcon from "@mui/icons-material/Stop";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import type { ReactNode } from "react";
import type { SpeechOutput } from "../core/host/pageFacilities";
import { translate } from "../i18n";
import { addPageItems } from "./AddPageMenu";
import { readAloud, readingAloud, stopReading } from "./readAloud";

export interface PagesMenuActions {
  readonly onAddPage: (source: "camera" | "gallery") => void;
  readonly onHistory: () => void;
  /** The text Read aloud speaks at the moment it is chosen (the selection, or the whole text). */
  readonly textToRead: () => string;
}

export function pagesMenuItems(
  actions: PagesMenuActions,
  speech: SpeechOutput,
  onClose: () => void,
  onFailure: (error: unknown) => void,
): ReactNode[] {
  const reading = readingAloud.get();
  return [
    ...addPageItems((source) => {
      onClose();
      actions.onAddPage(source);
    }),
    <MenuItem
      key="history"
      onClick={() => {
        onClose();
        actions.onHistory();
      }}
      sx={{ minHeight: 48 }}
    >
      <ListItemIcon>
        <HistoryIcon />
      </ListItemIcon>
      <ListItemText>{translate("History")}</ListItemText>
    </MenuItem>,
    speech.available() && (
      <MenuItem
        key="read-aloud"
        onClick={() => {
          onClose();
          if (reading) stopReading(speech);
          else readAloud(speech, actions.textToRead()).catch(onFailure);
        }}
        sx={{ minHeight: 48 }}
      >
        <ListItemIcon>{reading ? <StopIcon /> : <RecordVoiceOverIcon />}</ListItemIcon>
        <ListItemText>{translate(reading ? "Stop reading" : "Read aloud")}</ListItemText>
      </MenuItem>
    ),
  ];
}
