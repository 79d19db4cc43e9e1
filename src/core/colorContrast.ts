// Contrast of colours as WCAG 2 measures it: relative luminance, and the ratio of two luminances. Text
// needs 4.5:1 against its background (AA), icons and other graphics 3:1.
import type { Argb } from "./feedback";

/** The AA minimum for text of normal size. */
export const minimumTextContrast = 4.5;
/** The AA minimum for icons and other non-text content. */
export const minimumGraphicContrast = 3;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function rgbOf(argb: Argb): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** `foreground` with its alpha laid over an opaque `background`, as the screen shows it. */
export function composite(foreground: Argb, background: Argb): Argb {
  const alpha = (foreground >>> 24) / 255;
  const [fr, fg, fb] = rgbOf(foreground);
  const [br, bg, bb] = rgbOf(background);
  const mix = (f: number, b: number) => Math.round(f * alpha + b * (1 - alpha));
  return (0xff000000 + (mix(fr, br) << 16) + (mix(fg, bg) << 8) + mix(fb, bb)) >>> 0;
}

/** The relative luminance of an opaque colour, from 0 (black) to 1 (white). */
export function relativeLuminance(argb: Argb): number {
  const [r, g, b] = rgbOf(argb).map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of `foreground` (which may be translucent) on an opaque `background`, 1 to 21. */
export function contrastRatio(foreground: Argb, background: Argb): number {
  const a = relativeLuminance(composite(foreground, background));
  const b = relativeLuminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** White text where it reads on `background` at AA, black otherwise. */
export function readableTextOn(background: Argb): Argb {
  return contrastRatio(0xffffffff, background) >= minimumTextContrast ? 0xffffffff : 0xff000000;
}
