// The app's themes are plain ones (no CSS-variables color schemes), and MUI's own default theme is too.
// MUI's theme factory and theme provider still import the CSS-variables machinery for such themes; in the
// build those two imports get a stand-in that refuses to run, which keeps some 25 kB of unused code out of
// the first screen. A theme that asks for CSS variables fails loudly rather than render half-styled.
import type { Plugin } from "vite";

const standIns: readonly { importer: RegExp; source: string; code: string }[] = [
  {
    importer: /@mui[\\/]material[\\/]esm[\\/]styles[\\/]createTheme\.js$/,
    source: "./createThemeWithVars.js",
    code: `export default function createThemeWithVars() {
  throw new Error("This build has plain MUI themes only: cssVariables and colorSchemes are not built in");
}`,
  },
  {
    importer: /@mui[\\/]material[\\/]esm[\\/]styles[\\/]ThemeProvider\.js$/,
    source: "./ThemeProviderWithVars.js",
    code: `export function CssVarsProvider() {
  throw new Error("This build has plain MUI themes only: a CSS-variables theme cannot be provided");
}`,
  },
];

const prefix = "\0lumora-plain-theme:";

export function plainThemesOnly(): Plugin {
  const used = new Set<number>();
  return {
    name: "lumora-plain-themes-only",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer) return null;
      const index = standIns.findIndex(
        (standIn) => standIn.source === source && standIn.importer.test(importer),
      );
      if (index < 0) return null;
      used.add(index);
      return `${prefix}${index}`;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      return standIns[Number(id.slice(prefix.length))]?.code ?? null;
    },
    buildEnd() {
      // A new MUI version may have moved these modules: then nothing is left out, and the build says so.
      if (used.size < standIns.length) {
        this.warn(
          `MUI's CSS-variables theme code was not left out (${standIns.length - used.size} of ${standIns.length} imports not found); check build/plainThemesOnly.ts against this MUI version`,
        );
      }
    },
  };
}
