// "A new version is available — reload": shown while a new version of the web app waits.
import RefreshIcon from "@mui/icons-material/Refresh";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { observer } from "mobx-react-lite";
import { translate } from "../i18n";
import type { UpdatePromptState } from "../pwa/updatePromptState";

export const UpdatePrompt = observer(function UpdatePrompt({ prompt }: { prompt: UpdatePromptState }) {
  const text = translate("A new version is available — reload");
  return (
    <Snackbar open={prompt.available} anchorOrigin={{ vertical: "bottom", horizontal: "center" }}>
      <SnackbarContent
        message={text}
        action={
          <IconButton aria-label={text} color="inherit" onClick={() => prompt.accept()}>
            <RefreshIcon />
          </IconButton>
        }
      />
    </Snackbar>
  );
});
