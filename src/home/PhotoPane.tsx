// The photo pane: the kept photo with its line boxes, and a small bar above it to turn, crop or
// straighten the photo and read it again, to zoom, to step through the uncertain words, and on a phone
// to fold the pane away. Beside the editor on a wide screen, a strip above it on a phone.
import CropIcon from "@mui/icons-material/Crop";
import CropFreeIcon from "@mui/icons-material/CropFree";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import ReplayIcon from "@mui/icons-material/Replay";
import RotateRightIcon from "@mui/icons-material/RotateRight";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import type { HomeController } from "../controllers/HomeController";
import { translate } from "../i18n";
import { photoBarHeight } from "./layoutMetrics";
import { noZoom, PhotoViewer, type Zoom, zoomAround } from "./PhotoViewer";

function uncertainCountText(count: number): string {
  return count === 1
    ? translate("1 uncertain word")
    : translate("{n} uncertain words").replace("{n}", String(count));
}

function BarButton({
  label,
  ink,
  pressed,
  expanded,
  onPress,
  children,
}: {
  label: string;
  ink: string;
  pressed?: boolean;
  expanded?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      aria-expanded={expanded}
      sx={{ width: 40, height: 40, flex: "0 0 40px", ...(pressed ? { color: ink } : {}) }}
      onClick={onPress}
    >
      {children}
    </IconButton>
  );
}

/**
 * Whether the bar is too narrow for its texts (one runs past its edge or needs more than two lines):
 * then "Read again" shows as an icon with its name as the tooltip, and comes back as text once the bar is as wide as the texts needed. `texts` are what the bar
 * shows; a change of them measures again from the full form.
 */
function useCompactBar(bar: RefObject<HTMLDivElement | null>, texts: string, shown: boolean): boolean {
  const [compact, setCompact] = useState(false);
  // The width the bar needed with every text shown, measured while it overflowed.
  const needed = useRef(0);
  const compactNow = useRef(false);
  compactNow.current = compact;
  // biome-ignore lint/correctness/useExhaustiveDependencies: new texts measure again from the full form.
  useLayoutEffect(() => {
    setCompact(false);
    compactNow.current = false;
    needed.current = 0;
  }, [texts]);
  // Measured when the bar appears, when its texts or form change, and whenever its size does (the
  // observer): not after every render of the pane. The first measure waits for the frame (before its
  // paint, so the full form never shows when it does not fit): reading the sizes in the render's own
  // task would force the page's layout there, and the pane's first render and that layout together
  // hold the main thread too long. A change of form found then is rendered at once, in that frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts, the form and the bar's coming decide what is measured.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    // Sets the form the bar's sizes call for; `now` renders a change of it before this returns.
    const check = (now = false) => {
      const tooWide = element.scrollWidth > element.clientWidth + 1;
      // A text that needs more than two lines overflows the bar's height.
      const tooHigh = element.scrollHeight > element.clientHeight + 1;
      let next: boolean | undefined;
      if (!compactNow.current && (tooWide || tooHigh)) {
        needed.current = tooWide ? element.scrollWidth : element.clientWidth + 1;
        next = true;
      } else if (compactNow.current && element.clientWidth >= needed.current) {
        next = false;
      }
      if (next === undefined) return;
      const form = next;
      compactNow.current = form;
      if (now) flushSync(() => setCompact(form));
      else setCompact(form);
    };
    const frame = requestAnimationFrame(() => check(true));
    const observer = new ResizeObserver(() => check());
    observer.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [bar, texts, compact, shown]);
  return compact;
}

/** A text button of the bar: its text may take two lines rather than run past the bar's edge. */
const barTextButtonSx = {
  flex: "0 1 auto",
  whiteSpace: "normal",
  lineHeight: 1.15,
  textAlign: "center",
  minHeight: 36,
  paddingBlock: "2px",
} as const;

export const PhotoPane = observer(function PhotoPane({
  controller,
  style,
  foldable,
  open = true,
  onToggle,
}: {
  controller: HomeController;
  style?: CSSProperties;
  /** On a phone: the pane folds into its bar. */
  foldable?: boolean;
  open?: boolean;
  onToggle?: () => void;
}) {
  const theme = useTheme();
  const session = controller.photo;
  const [zoom, setZoom] = useState<Zoom>(noZoom);
  const onZoom = useCallback((next: Zoom) => setZoom(next), []);
  const count = session.uncertainWords.length;
  const bar = useRef<HTMLDivElement>(null);
  const compact = useCompactBar(
    bar,
    `${translate("Read again")}|${count > 0 ? uncertainCountText(count) : ""}|${open}`,
    session.photo !== undefined,
  );
  // The bar's own colours, legible on the pane's background in either theme.
  const ink = theme.palette.mode === "dark" ? "#8ab4f8" : "#1a56c4";
  const focusEditor = () => controller.focusNode.requestFocus();
  const zoomBy = (factor: number) => {
    // Around the middle of the viewer, as a pinch between the fingers would.
    const viewer = document.querySelector('[data-testid="photo-viewer"]')?.getBoundingClientRect();
    setZoom((current) =>
      zoomAround(current, factor, { x: (viewer?.width ?? 0) / 2, y: (viewer?.height ?? 0) / 2 }),
    );
  };
  const readAgain = () => {
    setZoom(noZoom);
    controller.readAgain().catch(() => {
      // Told to the user by the recognition's own error toast.
    });
  };
  if (!session.photo) return null;

  return (
    <section
      aria-label={translate("Photo pane")}
      data-testid="photo-pane"
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        event.stopPropagation();
        // "+" and "−" zoom from the keyboard wherever the focus is in the pane (a line's box, a tool).
        if (event.key === "+" || event.key === "=") zoomBy(1.5);
        else if (event.key === "-") zoomBy(1 / 1.5);
      }}
      style={{
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: 4,
        overflow: "hidden",
        background: theme.palette.mode === "dark" ? "#1e1e1e" : "#f3f3f3",
        ...style,
      }}
    >
      <div
        ref={bar}
        role="toolbar"
        aria-label={translate("Photo pane")}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 2,
          height: photoBarHeight,
          flex: `0 0 ${photoBarHeight}px`,
          overflowX: "auto",
          overflowY: "hidden",
          paddingInline: 2,
        }}
      >
        {foldable && (
          <BarButton
            ink={ink}
            label={open ? translate("Hide photo") : translate("Show photo")}
            expanded={open}
            onPress={() => onToggle?.()}
          >
            {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          </BarButton>
        )}
        {open && (
          <>
            <BarButton ink={ink} label={translate("Rotate")} onPress={() => session.rotate()}>
              <RotateRightIcon />
            </BarButton>
            <BarButton
              ink={ink}
              label={translate("Crop")}
              pressed={session.tool === "crop"}
              onPress={() => session.chooseTool("crop")}
            >
              <CropIcon />
            </BarButton>
            <BarButton
              ink={ink}
              label={translate("Page corners")}
              pressed={session.tool === "corners"}
              onPress={() => session.chooseTool("corners")}
            >
              <CropFreeIcon />
            </BarButton>
            {/* On a phone the fingers zoom; the strip keeps its room for the other tools. */}
            {!foldable && (
              <>
                <BarButton ink={ink} label={translate("Zoom in")} onPress={() => zoomBy(1.5)}>
                  <ZoomInIcon />
                </BarButton>
                <BarButton ink={ink} label={translate("Zoom out")} onPress={() => zoomBy(1 / 1.5)}>
                  <ZoomOutIcon />
                </BarButton>
              </>
            )}
            {compact ? (
              <BarButton ink={ink} label={translate("Read again")} onPress={readAgain}>
                <ReplayIcon />
              </BarButton>
            ) : (
              <Button
                size="small"
                variant="outlined"
                onClick={readAgain}
                sx={{ ...barTextButtonSx, color: ink, borderColor: ink }}
              >
                {translate("Read again")}
              </Button>
            )}
          </>
        )}
        {count > 0 && (
          <Button
            size="small"
            onClick={() => {
              if (session.stepUncertain()) focusEditor();
            }}
            sx={{ ...barTextButtonSx, color: ink }}
          >
            {uncertainCountText(count)}
          </Button>
        )}
      </div>
      {open && <PhotoViewer session={session} zoom={zoom} onZoom={onZoom} onSelectLine={focusEditor} />}
    </section>
  );
});
