// A Vite plugin that trims the Fontsource style sheets before they are bundled: every face keeps only its
// WOFF2 source (every browser the app supports reads WOFF2, so the WOFF copies would only be dead weight
// in the bundle), and the script fallback families lose their Latin, Cyrillic and Vietnamese faces, which
// Noto Serif itself already covers; otherwise a character the base family lacks could pull a large
// fallback face into an English page.
import type { Plugin } from "vite";

const scriptFamilyPackage = /[\\/]@fontsource[\\/]noto-serif-(?:kr|jp|sc|tc|devanagari)[\\/]/;
const fontsourceCss = /[\\/]@fontsource[\\/][^\\/]+[\\/][^\\/]+\.css$/;
const woffSource = /,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g;
const commentedFace = /\/\*[^*]*\*\/\s*@font-face\s*\{[^}]*\}\s*/g;
const coveredByBaseFamily =
  /-(?:latin|latin-ext|cyrillic|cyrillic-ext|greek|greek-ext|vietnamese)-\d+-normal \*\//;

/** The trimmed text of one Fontsource style sheet (`id` is its path). */
export function trimFontsourceCss(id: string, css: string): string {
  let trimmed = css.replace(woffSource, "");
  if (scriptFamilyPackage.test(id)) {
    trimmed = trimmed.replace(commentedFace, (face) => (coveredByBaseFamily.test(face) ? "" : face));
  }
  return trimmed;
}

export function fontsourceFaces(): Plugin {
  return {
    name: "lumora-fontsource-faces",
    enforce: "pre",
    transform(code, id) {
      const path = id.split("?", 1)[0];
      if (!fontsourceCss.test(path)) return null;
      return { code: trimFontsourceCss(path, code), map: null };
    },
  };
}
