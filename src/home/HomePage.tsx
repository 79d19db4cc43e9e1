// The app's only screen: the tool row, the editor field and the image source bar.
import ClearIcon from "@mui/icons-material/Clear";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import RedoIcon from "@mui/icons-material/Redo";
import UndoIcon from "@mui/icons-material/Undo";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { type CSSProperties, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { FittedLabel } from "../components/FittedLabel";
import { useFirstScreenPass } from "../components/firstScreenPass";
import { usePlatform } from "../components/platformContext";
import { showToast, useToaster } from "../components/toasterContext";
import { HomeController } from "../controllers/HomeController";
import { errorToastColor } from "../core/feedback";
import { type TranslationKey, translate } from "../i18n";
import { whenIdle } from "../idle";
import { ImageIntake } from "./ImageIntake";
import {
  appBarHeight,
  bannerHeight,
  cssScreenHeight,
  cssTopPadding,
  notchHeight,
  useWindowSnapshot,
} from "./layoutMetrics";
import { PhotoWorkspace } from "./PhotoWorkspace";
import { type ImageSources, PickerWidget } from "./PickerWidget";
import { textToRead } from "./readAloud";

// The More menu (share, save) is no part of the first screen: its code comes once the screen is idle,
// or at the first press of More, whichever is first.
const loadTextOutMenu = () => import("../components/TextOutMenu");
const TextOutMenu = lazy(() => loadTextOutMenu().then(({ TextOutMenu }) => ({ default: TextOutMenu })));
// The History view comes when it is first opened.
const HistoryDialog = lazy(() =>
  import("./HistoryDialog").then(({ HistoryDialog }) => ({ default: HistoryDialog })),
);

interface Tool {
  readonly label: TranslationKey;
  /** What a screen reader says the tool does; it begins with the caption, as voice control needs. */
  readonly name: TranslationKey;
  readonly icon: ReactNode;
  /** Receives the tool's button, for menus that open from it. */
  readonly onPress: (button: HTMLElement) => void;
}

/** The smallest caption size that stays legible; a caption that would need less is not shown. */
const smallestCaptionPx = 9;

const ToolSlot = observer(function ToolSlot({
  tool,
  captionShown,
  onCaptionFits,
}: {
  tool: Tool;
  /** False on a screen too narrow for some caption of the row: the row shows icons with tooltips. */
  captionShown: boolean;
  onCaptionFits: (fits: boolean) => void;
}) {
  const label = translate(tool.label);
  // The caption stands above its icon button and keeps inside the slot's width in every language; the
  // button is a full 48 × 48 touch target.
  const theme = useTheme();
  return (
    <div style={toolSlotStyle}>
      <FittedLabel
        text={label}
        fontSize={smallestCaptionPx}
        minFontSize={smallestCaptionPx}
        maxLines={2}
        onFits={onCaptionFits}
        // Hidden, not removed: it keeps being fitted, so the captions come back when the screen widens.
        style={{
          fontWeight: "bold",
          color: theme.lumora.toolLabelColor,
          visibility: captionShown ? "visible" : "hidden",
        }}
      />
      <IconButton
        aria-label={translate(tool.name)}
        title={captionShown ? undefined : label}
        onClick={(event) => tool.onPress(event.currentTarget)}
        disableTouchRipple
        sx={toolButtonSx}
      >
        {tool.icon}
      </IconButton>
    </div>
  );
});

/** The tool row: each slot takes the room its caption needs, up to 72 px, sharing what the row has. */
function ToolRow({ tools }: { tools: readonly Tool[] }) {
  // Until the scripts have taken the screen over, the tools cannot act: the row says so to assistive
  // technology (and to automation), without a change of look.
  const inert = useFirstScreenPass();
  const [tooLong, setTooLong] = useState<ReadonlySet<TranslationKey>>(() => new Set());
  const captionFits = (label: TranslationKey) => (fits: boolean) =>
    setTooLong((before) => {
      if (before.has(label) === !fits) return before;
      const after = new Set(before);
      if (fits) after.delete(label);
      else after.add(label);
      return after;
    });
  return (
    <div
      role="toolbar"
      style={toolRowStyle}
      data-captions={tooLong.size === 0 ? "shown" : "hidden"}
      aria-disabled={inert || undefined}
    >
      {tools.map((tool) => (
        <ToolSlot
          key={tool.label}
          tool={tool}
          captionShown={tooLong.size === 0}
          onCaptionFits={captionFits(tool.label)}
        />
      ))}
    </div>
  );
}

// The row's layout boxes are plain elements with fixed inline styles: the first screen renders six of
// them, and the UI library's styled boxes would compute each one's style on every render.
const toolSlotStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  minWidth: 48,
  maxWidth: 72,
  flex: "1 1 0",
};
// A press shows as the button's background, not as the toolkit's touch ripple: the ripple renders
// on press and release and restyles the page in every frame of its animation, half a second or more,
// which with a long text in the field made Undo and Redo take longer than showing the text itself.
// Keyboard focus keeps its ripple.
const toolButtonSx = {
  width: 48,
  height: 48,
  p: "12px",
  "&:active": { bgcolor: "action.selected" },
} as const;
const toolRowStyle: CSSProperties = {
  display: "flex",
  justifyContent: "flex-end",
  width: "100%",
  flex: "0 0 auto",
};
const rowGapStyle: CSSProperties = { height: 15, flex: "0 0 15px" };
const fieldGapStyle: CSSProperties = { height: 5, flex: "0 0 5px" };

export const HomePage = observer(function HomePage() {
  const controller = HomeController.to;
  const platform = usePlatform();
  const toaster = useToaster();
  const snapshot = useWindowSnapshot();
  const firstScreenPass = useFirstScreenPass();
  const [moreAnchor, setMoreAnchor] = useState<HTMLElement | null>(null);
  // Once opened, the menu stays mounted so that it closes with its transition.
  const [menuShown, setMenuShown] = useState(false);
  const sources = useRef<ImageSources | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  // Like the menu, the history stays mounted once opened.
  const [historyShown, setHistoryShown] = useState(false);
  // How much taller than one line the Camera/Gallery bar is; the editor gives up that room.
  const [pickerExtra, setPickerExtra] = useState(0);
  // A failed fetch is tried again when the menu is first opened.
  useEffect(() => whenIdle(() => void loadTextOutMenu().catch(() => {})), []);

  const history = controller.changeStack;
  const document = controller.source;
  const tools: Tool[] = [
    {
      label: "Undo",
      name: "Undo the last change",
      icon: <UndoIcon />,
      onPress: () => (history.canUndo ? history.undo() : toaster.show(translate("This is the last one"))),
    },
    {
      label: "Redo",
      name: "Redo the change taken back",
      icon: <RedoIcon />,
      onPress: () => (history.canRedo ? history.redo() : toaster.show(translate("This is the first one"))),
    },
    {
      label: "Copy",
      name: "Copy the text to the clipboard",
      icon: <ContentCopyIcon />,
      // The toast reports success, so it waits for the clipboard to accept the text.
      onPress: () => {
        platform.clipboard.writeText(document.text).then(
          () => showToast(toaster, translate("Source text copied")),
          (error) => {
            platform.diagnostics.devLog(`Copy refused: ${error}`);
            toaster.show(translate("The text could not be copied"), errorToastColor);
          },
        );
      },
    },
    {
      label: "Paste",
      name: "Paste the clipboard at the end of the text",
      icon: <ContentPasteIcon />,
      // Text is appended; an image, when the clipboard holds no text, is recognised as a pick would be.
      onPress: () => {
        const { clipboard, diagnostics } = platform;
        clipboard
          .readText()
          .then(async (text) => {
            if (text) {
              controller.setSourceText(document.text + text);
              return undefined;
            }
            return clipboard.readImage();
          })
          .then(
            (image) => {
              if (image) void controller.takeImage(image, "paste");
            },
            (error) => diagnostics.devLog(`Paste refused: ${error}`),
          );
      },
    },
    // Remove lets go of the kept photo too; Undo brings back text and photo.
    {
      label: "Remove",
      name: "Remove the whole text",
      icon: <ClearIcon />,
      onPress: () => controller.photo.remove(),
    },
    // Share and Save, behind one button so the row stays uncluttered.
    {
      label: "More",
      name: "More actions for the text",
      icon: <MoreVertIcon />,
      onPress: (button) => {
        setMenuShown(true);
        setMoreAnchor(button);
      },
    },
  ];

  return (
    <Box
      onClick={() => controller.focusNode.unfocus()}
      sx={{
        height: "100%",
        boxSizing: "border-box",
        pl: "5px",
        pr: "5px",
        pt: firstScreenPass ? cssTopPadding : `${notchHeight(snapshot) + 10}px`,
        pb: 0,
        overflowY: "auto",
        bgcolor: "background.default",
      }}
    >
      <div
        style={{
          height: firstScreenPass ? cssScreenHeight : snapshot.height - appBarHeight() - bannerHeight,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={rowGapStyle} />
        <ToolRow tools={tools} />
        {menuShown && (
          <Suspense fallback={null}>
            <TextOutMenu
              anchor={moreAnchor}
              onClose={() => setMoreAnchor(null)}
              text={() => controller.source.text}
              photo={controller.photo}
              pages={{
                onAddPage: (source) => {
                  const start = sources.current?.[source === "camera" ? "fromCamera" : "fromGallery"];
                  start?.("append").catch((error) => platform.diagnostics.unhandled(error));
                },
                onHistory: () => {
                  setHistoryShown(true);
                  setHistoryOpen(true);
                  // With what other tabs kept or removed since.
                  controller.historyController().then(
                    (history) => history?.sync(),
                    (error) => platform.diagnostics.unhandled(error),
                  );
                },
                textToRead: () => textToRead(controller.source.value),
              }}
            />
          </Suspense>
        )}
        {historyShown && controller.history && (
          <Suspense fallback={null}>
            <HistoryDialog
              open={historyOpen}
              history={controller.history}
              onOpen={(entry) => {
                setHistoryOpen(false);
                controller.openHistoryEntry(entry).catch((error) => platform.diagnostics.unhandled(error));
              }}
              onClose={() => setHistoryOpen(false)}
            />
          </Suspense>
        )}
        <PhotoWorkspace controller={controller} reserved={pickerExtra} />
        <div style={fieldGapStyle} />
        <PickerWidget sources={sources} onExtraHeight={setPickerExtra} />
      </div>
      <ImageIntake />
    </Box>
  );
});
