// A caption that always fits its box: it wraps at spaces onto at most `maxLines` lines and, where a word
// is still too wide (German and Russian compounds), steps its font size down until it fits. Below the
// smallest size it breaks inside words rather than run into its neighbours, and tells its owner, who
// may give it more room or show no caption at all. It fits again when its box changes size.
import { type CSSProperties, useLayoutEffect, useRef } from "react";

export interface FittedLabelProps {
  readonly text: string;
  /** The size to start from, in CSS pixels. */
  readonly fontSize: number;
  /** The smallest size to shrink to, in CSS pixels. */
  readonly minFontSize: number;
  readonly maxLines: number;
  /** Further style (weight, colour) of the caption. */
  readonly style?: CSSProperties;
  /** Hears, after each fitting, whether the caption fits whole at `minFontSize` or larger. */
  readonly onFits?: (fits: boolean) => void;
}

const lineHeight = 1.15;
/** How far each step shrinks the text, in CSS pixels. */
const step = 0.5;

interface Caption {
  readonly element: HTMLElement;
  readonly fontSize: number;
  readonly minFontSize: number;
  readonly onFits?: (fits: boolean) => void;
}

/** Whether the text overflows its box, across or down. */
function overflows(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth + 0.5 || element.scrollHeight > element.clientHeight + 0.5;
}

/**
 * Fits every given caption at once: each round writes the sizes of all captions still to fit and then
 * reads all of them, so that a row of captions costs one layout per round rather than one per caption
 * and step. The result stays on the elements as inline style.
 */
export function fitCaptions(captions: Iterable<Caption>): void {
  let fitting = [...captions].filter((caption) => caption.element.isConnected);
  const sizes = new Map(fitting.map((caption) => [caption, caption.fontSize]));
  for (const { element, fontSize } of fitting) {
    element.style.overflowWrap = "normal";
    element.style.fontSize = `${fontSize}px`;
  }
  const all = fitting;
  const tooLong = new Set<Caption>();
  while (fitting.length > 0) {
    // Read everything first, then write: a read after a write forces a layout.
    const over = fitting.filter((caption) => overflows(caption.element));
    fitting = [];
    for (const caption of over) {
      const size = sizes.get(caption) ?? caption.fontSize;
      if (size <= caption.minFontSize) {
        caption.element.style.overflowWrap = "anywhere";
        tooLong.add(caption);
        continue;
      }
      const next = Math.max(caption.minFontSize, size - step);
      sizes.set(caption, next);
      caption.element.style.fontSize = `${next}px`;
      fitting.push(caption);
    }
  }
  for (const caption of all) caption.onFits?.(!tooLong.has(caption));
}

// The captions on the page, fitted together before the next paint. A font face arriving (a script's
// fallback face changes the text's width once it has loaded) fits them all again.
const mounted = new Set<Caption>();
const pending = new Set<Caption>();
let flushQueued = false;

function flush(): void {
  flushQueued = false;
  const batch = [...pending];
  pending.clear();
  fitCaptions(batch);
}

function scheduleFit(caption: Caption): void {
  pending.add(caption);
  if (flushQueued) return;
  flushQueued = true;
  // A microtask runs once React has finished the commit that mounted these captions, and before the
  // browser paints.
  queueMicrotask(flush);
}

let fontsListened: FontFaceSet | undefined;
function refitOnFontLoads(fonts: FontFaceSet | undefined): void {
  if (!fonts || fontsListened === fonts) return;
  fontsListened = fonts;
  fonts.addEventListener("loadingdone", () => {
    for (const caption of mounted) scheduleFit(caption);
  });
}

export function FittedLabel({ text, fontSize, minFontSize, maxLines, style, onFits }: FittedLabelProps) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const heard = useRef(onFits);
  heard.current = onFits;

  // Measured before paint, so a label never shows at a size that overflows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the measurement reads `text` from the DOM.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const caption: Caption = { element, fontSize, minFontSize, onFits: (fits) => heard.current?.(fits) };
    mounted.add(caption);
    scheduleFit(caption);
    refitOnFontLoads(element.ownerDocument.fonts);
    // A wider or narrower box (the window turned or resized) may fit a larger size, or need a smaller.
    let width = element.clientWidth;
    const resized =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            if (element.clientWidth === width) return;
            width = element.clientWidth;
            scheduleFit(caption);
          })
        : undefined;
    resized?.observe(element);
    return () => {
      resized?.disconnect();
      mounted.delete(caption);
      pending.delete(caption);
    };
  }, [text, fontSize, minFontSize]);

  // A plain element with inline style: a row of captions is rendered with the first screen, and the
  // UI library's styled boxes would cost each one a style computation on every render.
  return (
    <span
      ref={ref}
      aria-hidden="true"
      style={{
        display: "block",
        width: "100%",
        boxSizing: "border-box",
        fontSize: `${fontSize}px`,
        lineHeight,
        // Room for `maxLines` lines at the starting size; smaller sizes fit more easily.
        height: `${fontSize * lineHeight * maxLines}px`,
        overflow: "hidden",
        textAlign: "center",
        whiteSpace: "normal",
        overflowWrap: "normal",
        hyphens: "auto",
        ...style,
      }}
    >
      {text}
    </span>
  );
}
