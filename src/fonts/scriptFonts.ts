// The Noto Serif families of the scripts the base Noto Serif lacks: Hangul, Kana, Han (Simplified and
// Traditional) and Devanagari. Each family is cut into many faces, each declared with a `unicode-range`,
// so the browser fetches a face only when a character on screen needs it: an English page fetches none.
//
// Only regular weight ships; bold labels are synthesised from it, which keeps the download per script
// to the slices the screen actually shows.
import "@fontsource/noto-serif-kr/400.css";
import "@fontsource/noto-serif-jp/400.css";
import "@fontsource/noto-serif-sc/400.css";
import "@fontsource/noto-serif-tc/400.css";
import "@fontsource/noto-serif-devanagari/400.css";
import "./scriptFonts.css";

/** The fallback families, in the order used when the page's language prefers none of them. */
export const scriptFontFamilies = [
  "Noto Serif KR",
  "Noto Serif JP",
  "Noto Serif SC",
  "Noto Serif TC",
  "Noto Serif Devanagari",
] as const;

/**
 * The CSS custom property that holds the fallback families for the page's language: Han characters
 * look different in Japanese, Simplified and Traditional Chinese and Korean, so `scriptFonts.css` puts
 * the language's own family first.
 */
export const scriptFontsProperty = "--lumora-script-fonts";

/** The fallback part of a font stack: the language's families, or the default order without a language. */
export function scriptFontFallbacks(): string {
  return `var(${scriptFontsProperty}, ${scriptFontFamilies.map((family) => `"${family}"`).join(", ")})`;
}
