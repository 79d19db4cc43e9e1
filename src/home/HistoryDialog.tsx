// The History view: past recognitions newest first, each with its thumbnail, date, engine, language and
// the start of its text; a search over the texts; Open (the text into the editor, as one undoable
// change), Delete, Delete all; and how much storage the history takes of its bound.
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { HistoryController } from "../controllers/HistoryController";
import type { HistoryEntry } from "../core/history/scanHistory";
import { getAppLocale, type TranslationKey, translate } from "../i18n";

/**
 * The dialog keeps no list of its own: entries, query, usage and limit are read from `history`,
 * and searching, deleting and clearing are calls on it. Only opening an entry and closing the
 * dialog are left to the owner.
 */
export interface HistoryDialogProps {
  readonly open: boolean;
  readonly history: HistoryController;
  /** Puts an entry's text into the editor. */
  readonly onOpen: (entry: HistoryEntry) => void;
  readonly onClose: () => void;
}

/**
 * Translation keys by the `engine` an entry carries. An engine without a key here is handed to
 * `translate` under its own name, so a new engine needs a line here and a translation of it.
 */
const engineNames: Readonly<Record<string, TranslationKey>> = {
  device: "Read on this device",
  server: "Read by the server",
  cloud: "Read by Cloud Vision",
  pdf: "Text of the PDF",
};

/**
 * The tag that the `Intl` formatters below take. `filter(Boolean)` drops an absent country code,
 * so a language "ko" alone gives "ko" and not "ko-", while "pt" with "BR" gives "pt-BR". Without
 * an app locale it is "en".
 */
function localeTag(): string {
  const locale = getAppLocale();
  return locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join("-") : "en";
}

/** A size in bytes as the user's language writes it: "2.4 MB", "812 kB". */
function formatBytes(bytes: number): string {
  // Units are decimal, and the limit of 1,000,000 is tested before rounding: 2,400,000 becomes 2.4
  // megabytes and 812,000 becomes 812 kilobytes, while 999,999 stays in kilobytes and rounds to
  // 1,000. Zero shows as 0 kilobytes.
  const [value, unit] = bytes >= 1_000_000 ? [bytes / 1_000_000, "megabyte"] : [bytes / 1000, "kilobyte"];
  return new Intl.NumberFormat(localeTag(), { style: "unit", unit, maximumFractionDigits: 1 }).format(value);
}

/**
 * Names the languages in the app's language: with an English app, "ko" and "fr" give "Korean,
 * French".
 */
function languageNames(tags: readonly string[]): string {
  // `Intl.DisplayNames` throws a RangeError on a malformed tag. The `try` spans the whole list, so
  // a single such tag makes every language of the entry show as its plain tag, and the dialog
  // still renders.
  try {
    const names = new Intl.DisplayNames([localeTag()], { type: "language" });
    return tags.map((tag) => names.of(tag) ?? tag).join(", ");
  } catch {
    return tags.join(", ");
  }
}

/** The thumbnail of an entry, read from storage while it is shown. */
function Thumbnail({ history, entry }: { history: HistoryController; entry: HistoryEntry }) {
  // Undefined until the bytes have arrived, and it stays so when the entry has no thumbnail; the
  // grey box stands in for the picture meanwhile.
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    // Both variables belong to one run of the effect, so its cleanup revokes the URL that this run
    // made and no other.
    let objectUrl: string | undefined;
    let live = true;
    history.thumbnail(entry).then((bytes) => {
      // The read may finish after the row has gone or the entry has changed. Stopping here keeps
      // an object URL from being created once the cleanup has run, when nothing would revoke it.
      if (!live || !bytes) return;
      objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
      setUrl(objectUrl);
    });
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked, so scrolling through searches
      // and deletions would otherwise pile up pictures.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [history, entry]);
  // Picture and placeholder share this box, so the text beside them does not move when the picture
  // arrives. The fixed flex basis keeps long text from squeezing the square, and `cover` crops a
  // photo rather than distorting it.
  const box = { width: 64, height: 64, flex: "0 0 64px", borderRadius: 4, objectFit: "cover" as const };
  return url ? (
    <img src={url} alt="" style={box} />
  ) : (
    <div style={{ ...box, background: "rgba(128,128,128,0.2)" }} />
  );
}

export const HistoryDialog = observer(function HistoryDialog({
  open,
  history,
  onOpen,
  onClose,
}: HistoryDialogProps) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down("sm"));
  const [confirming, setConfirming] = useState(false);
  // The question's buttons go when it is answered; the focus goes back to Delete all, not to the page.
  const deleteAll = useRef<HTMLButtonElement | null>(null);
  // Tells the first run of the effect, where `confirming` is false because nothing was asked yet,
  // from the run after an answer. Without it the dialog's component would move the focus as soon
  // as it mounts. A ref suffices, as nothing drawn depends on it.
  const asked = useRef(false);
  const closeButton = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    if (confirming) asked.current = true;
    else if (asked.current) {
      // The effect runs after the commit that puts Delete all back, so its ref is filled again. A
      // disabled button cannot take the focus: if the history is already empty by then, Close gets
      // it.
      const target = deleteAll.current?.disabled ? closeButton.current : deleteAll.current;
      target?.focus();
    }
  }, [confirming]);
  // The entries to list under the current query. The empty message also looks at
  // `history.entries`, the unfiltered list, to tell an empty history from a search without a
  // match.
  const entries = history.shown;
  const dates = new Intl.DateTimeFormat(localeTag(), { dateStyle: "medium", timeStyle: "short" });
  // The sizes go in after translation, so each language can place them where its sentence needs
  // them; the translated text has to keep `{used}` and `{limit}` as written.
  const usage = translate("{used} of {limit} used")
    .replace("{used}", formatBytes(history.usage))
    .replace("{limit}", formatBytes(history.limit));

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen={phone}
      fullWidth
      maxWidth="sm"
      aria-labelledby="history-title"
    >
      <DialogTitle id="history-title" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <span style={{ flex: 1 }}>{translate("History")}</span>
        <IconButton
          ref={closeButton}
          aria-label={translate("Close")}
          onClick={onClose}
          sx={{ width: 48, height: 48 }}
        >
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent dividers>
        <TextField
          label={translate("Search the history")}
          type="search"
          value={history.query}
          onChange={(event) => history.setQuery(event.target.value)}
          fullWidth
          size="small"
          sx={{ mb: 1 }}
        />
        <Typography variant="body2" sx={{ mb: 1, color: "text.primary" }} data-testid="history-usage">
          {usage}
        </Typography>
        {entries.length === 0 ? (
          <Typography sx={{ py: 2, color: "text.primary" }}>
            {translate(history.entries.length === 0 ? "No recognitions yet" : "Nothing matches the search")}
          </Typography>
        ) : (
          <ul aria-label={translate("History")} style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {entries.map((entry) => (
              <li
                key={entry.id}
                data-testid="history-entry"
                style={{ display: "flex", gap: 12, alignItems: "flex-start", padding: "8px 0" }}
              >
                <Thumbnail history={history} entry={entry} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2" sx={{ color: "text.secondary" }}>
                    {dates.format(entry.at)} · {translate(engineNames[entry.engine] ?? entry.engine)}
                    {entry.languages.length > 0 && ` · ${languageNames(entry.languages)}`}
                  </Typography>
                  <Typography
                    dir="auto"
                    sx={{
                      color: "text.primary",
                      whiteSpace: "pre-line",
                      overflow: "hidden",
                      display: "-webkit-box",
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: "vertical",
                      wordBreak: "break-word",
                    }}
                  >
                    {entry.text}
                  </Typography>
                  <div style={{ display: "flex", gap: 8, marginTop: 4 }}>
                    <Button
                      variant="outlined"
                      color="inherit"
                      onClick={() => onOpen(entry)}
                      sx={{ minHeight: 48, color: "text.primary" }}
                    >
                      {translate("Open")}
                    </Button>
                    <Button
                      color="inherit"
                      startIcon={<DeleteIcon />}
                      onClick={() => void history.remove(entry.id)}
                      sx={{ minHeight: 48 }}
                    >
                      {translate("Delete")}
                    </Button>
                  </div>
                </div>
              </li>
            ))}
          </ul>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3 }}>
        {confirming ? (
          <>
            <Typography sx={{ flex: 1, color: "text.primary" }} role="alert">
              {translate("Delete the whole history?")}
            </Typography>
            <Button color="inherit" autoFocus onClick={() => setConfirming(false)} sx={{ minHeight: 48 }}>
              {translate("no")}
            </Button>
            <Button
              color="inherit"
              onClick={() => {
                // The question closes at once, without waiting for the deletion, whose promise is
                // not awaited; the list follows when the controller's entries change.
                setConfirming(false);
                void history.clear();
              }}
              sx={{ minHeight: 48 }}
            >
              {translate("yes")}
            </Button>
          </>
        ) : (
          <Button
            color="inherit"
            ref={deleteAll}
            disabled={history.entries.length === 0}
            onClick={() => setConfirming(true)}
            sx={{ minHeight: 48 }}
          >
            {translate("Delete all")}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
});
