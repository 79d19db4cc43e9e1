// The Noto Serif families of the scripts the base Noto Serif lacks: Hangul, Kana, Han (Simplified and
// Traditional) and Devanagari. Each family is cut into many faces, each declared with a `unicode-range`,
// so the browser fetches a face only when a character on screen needs it: an English page fetches none.
//
// Their declarations alone are some 400 KB of style sheet, so they stay out of the render-blocking one:
// each family is a style sheet of its own, loaded before the first screen of a page in its language
// (`scriptFacesFor`) and, for every page, once the first screen is up (`loadScriptFacesWhenIdle`), so
// that text of any script pasted or recognised into the editor still finds its glyphs.
//
// Only regular weight ships; bold labels are synthesised from it, which keeps the download per script
// to the slices the screen actually shows.
import { whenIdle } from "../idle";
import "./scriptFonts.css";
import { type ScriptFontFamily, scriptFamilyOf, scriptFontFamilies } from "./scriptFamilies";

export { type ScriptFontFamily, scriptFamilyOf, scriptFontFamilies };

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

const faceSheets: Record<ScriptFontFamily, () => Promise<unknown>> = {
  "Noto Serif KR": () => import("./faces/kr"),
  "Noto Serif JP": () => import("./faces/jp"),
  "Noto Serif SC": () => import("./faces/sc"),
  "Noto Serif TC": () => import("./faces/tc"),
  "Noto Serif Devanagari": () => import("./faces/devanagari"),
};

const loading = new Map<ScriptFontFamily, Promise<void>>();
const loaded = new Set<ScriptFontFamily>();

/**
 * Loads the faces of `family` once; resolves when their style sheet is in the page. A sheet that cannot
 * be fetched (offline before the worker has cached it) leaves the system's fonts to draw the script and
 * is tried again on the next call.
 */
export function loadScriptFaces(family: ScriptFontFamily): Promise<void> {
  let sheet = loading.get(family);
  if (!sheet) {
    sheet = faceSheets[family]().then(
      () => {
        loaded.add(family);
      },
      () => {
        loading.delete(family);
      },
    );
    loading.set(family, sheet);
  }
  return sheet;
}

/** The faces a page in `languageTag` needs for its own text, loading; undefined when it needs none. */
export function scriptFacesFor(languageTag: string): Promise<void> | undefined {
  const family = scriptFamilyOf(languageTag);
  return family ? loadScriptFaces(family) : undefined;
}

/** Whether the faces a page in `languageTag` needs are in the page already (or it needs none). */
export function scriptFacesReady(languageTag: string): boolean {
  const family = scriptFamilyOf(languageTag);
  return family === undefined || loaded.has(family);
}

/** Loads every script family once the browser is idle; answers a function that cancels it. */
export function loadScriptFacesWhenIdle(): () => void {
  return whenIdle(() => {
    for (const family of scriptFontFamilies) void loadScriptFaces(family);
  });
}
