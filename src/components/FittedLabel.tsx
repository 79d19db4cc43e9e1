// A caption that always fits its box: it wraps at spaces onto at most `maxLines` lines and, where a word
// is still too wide (German and Russian compounds), steps its font size down until it fits. Below the
// smallest size it breaks inside words rather than run into its neighbours.
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";

export interface FittedLabelProps {
  readonly text: string;
  /** The size to start from, in CSS pixels. */
  readonly fontSize: number;
  /** The smallest size to shrink to, in CSS pixels. */
  readonly minFontSize: number;
  readonly maxLines: number;
  readonly sx?: SxProps<Theme>;
}

const lineHeight = 1.15;

/** Whether the text overflows its box, across or down. */
function overflows(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth + 0.5 || element.scrollHeight > element.clientHeight + 0.5;
}

export function FittedLabel({ text, fontSize, minFontSize, maxLines, sx }: FittedLabelProps) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [fit, setFit] = useState({ size: fontSize, breakWords: false });

  // Measured before paint, so a label never shows at a size that overflows, and again whenever a font
  // face arrives (a script's fallback face changes the text's width once it has loaded).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the measurement reads `text` from the DOM.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      let size = fontSize;
      element.style.overflowWrap = "normal";
      element.style.fontSize = `${size}px`;
      while (size > minFontSize && overflows(element)) {
        size = Math.max(minFontSize, size - 0.5);
        element.style.fontSize = `${size}px`;
      }
      const breakWords = overflows(element);
      element.style.overflowWrap = "";
      element.style.fontSize = "";
      setFit((fit) => (fit.size === size && fit.breakWords === breakWords ? fit : { size, breakWords }));
    };
    measure();
    const fonts = element.ownerDocument.fonts;
    fonts?.addEventListener("loadingdone", measure);
    return () => fonts?.removeEventListener("loadingdone", measure);
  }, [text, fontSize, minFontSize]);

  return (
    <Box
      component="span"
      ref={ref}
      aria-hidden="true"
      sx={[
        {
          display: "block",
          width: "100%",
          boxSizing: "border-box",
          fontSize: `${fit.size}px`,
          lineHeight,
          // Room for `maxLines` lines at the starting size; smaller sizes fit more easily.
          height: `${fontSize * lineHeight * maxLines}px`,
          overflow: "hidden",
          textAlign: "center",
          whiteSpace: "normal",
          overflowWrap: fit.breakWords ? "anywhere" : "normal",
          hyphens: "auto",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {text}
    </Box>
  );
}
