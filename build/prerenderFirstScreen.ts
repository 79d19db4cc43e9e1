// The home screen, painted from HTML: at build time the app's first screen is rendered with React's
// server renderer (src/firstScreen/renderFirstScreen.tsx, run in Node through a Vite SSR loader) in
// English and in every other UI language, light and dark. index.html gets the English light markup in
// its root, the styles all of them use (the UI library's style elements, which the app's style cache
// takes over on start), and, inline after the root, the pre-paint script (src/firstScreen/prepaint.ts)
// with the patches that turn the English light markup into each other language and scheme. Start-up then takes the markup
// over (hydration) instead of rendering the screen anew.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import react from "@vitejs/plugin-react";
import { build as bundle } from "rolldown";
import { createServer, type Plugin } from "vite";
import {
  type FirstScreenData,
  type FirstScreenFace,
  firstScreenDataId,
  firstScreenFaceId,
} from "../src/firstScreen/prepaint";
import type { FirstScreenStyle, RenderedFirstScreen } from "../src/firstScreen/renderFirstScreen";
import {
  comparableScreen,
  patchedScreen,
  type ScreenPatch,
  screenPatches,
} from "../src/firstScreen/screenPatches";
import { type ScriptFontFamily, scriptFamilyOf, scriptFontFamilies } from "../src/fonts/scriptFamilies";
import { clientSettingDefines } from "./clientSettings";
import { declaredFace, firstScreenFace, type MadeFace, sheetFaces, shownText } from "./firstScreenFaces";

type ColorScheme = "light" | "dark";

interface Rendered {
  readonly entryNames: readonly string[];
  readonly pickerBarLineHeight: number;
  /** By entry name (the table's "ko", "zh_TW"), then colour scheme. */
  readonly screens: ReadonlyMap<string, Readonly<Record<ColorScheme, RenderedFirstScreen>>>;
}

/** The language tag an entry's screen is rendered for ("zh_TW" → "zh-TW"). */
function entryTag(entry: string): string {
  return entry.replace("_", "-");
}

/** Renders every entry's screen in both schemes, in Node, with the app's own modules. */
async function renderAll(root: string): Promise<Rendered> {
  const server = await createServer({
    configFile: false,
    root,
    mode: "production",
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, watch: null },
    define: clientSettingDefines(),
    plugins: [react()],
  });
  try {
    const { renderFirstScreen } = (await server.ssrLoadModule("/src/firstScreen/renderFirstScreen.tsx")) as {
      renderFirstScreen: typeof import("../src/firstScreen/renderFirstScreen").renderFirstScreen;
    };
    const { Messages } = (await server.ssrLoadModule(
      "/src/i18n/messages.ts",
    )) as typeof import("../src/i18n/messages");
    const { pickerBarLineHeight } = (await server.ssrLoadModule(
      "/src/home/PickerWidget.tsx",
    )) as typeof import("../src/home/PickerWidget");
    const screens = new Map<string, Record<ColorScheme, RenderedFirstScreen>>();
    for (const entry of Messages.entryNames) {
      const languageTag = entryTag(entry);
      screens.set(entry, {
        light: await renderFirstScreen({ languageTag, colorScheme: "light" }),
        dark: await renderFirstScreen({ languageTag, colorScheme: "dark" }),
      });
    }
    return { entryNames: Messages.entryNames, pickerBarLineHeight, screens };
  } finally {
    await server.close();
  }
}

/** The patches from `base` to `other`; the build stops where none can express the difference. */
function patchesOrStop(base: string, other: string, what: string): ScreenPatch[] {
  const patches = screenPatches(base, other);
  if (!patches) throw new Error(`The first screen ${what} differs from the English one in structure`);
  return patches;
}

/** The pre-paint script's data: every entry's patches, the dark ones, and the face sheets. */
export function firstScreenData(
  rendered: Rendered,
  faces: Readonly<Record<string, readonly string[]>>,
  tables: Readonly<Record<string, string>>,
  screenFaces: Readonly<Record<string, FirstScreenFace>> = {},
): { base: RenderedFirstScreen; data: FirstScreenData } {
  const english = rendered.screens.get("en");
  if (!english) throw new Error("The first screen has no English render");
  const base = english.light.html;
  const dark = patchesOrStop(base, english.dark.html, "in the dark scheme");
  const languages: Record<string, ScreenPatch[] | string> = {};
  const darkLanguages: Record<string, ScreenPatch[]> = {};
  const seen = new Map<string, string>();
  for (const [entry, screen] of rendered.screens) {
    if (entry === "en") continue;
    // Entries with the same texts (Traditional Chinese in Taiwan, Hong Kong, Macao) share one patch list.
    const same = seen.get(screen.light.html);
    if (same) {
      languages[entry] = same;
      continue;
    }
    seen.set(screen.light.html, entry);
    const patches = patchesOrStop(base, screen.light.html, `in ${entry}`);
    languages[entry] = patches;
    if (patchedScreen(base, [...patches, ...dark]) !== comparableScreen(screen.dark.html))
      darkLanguages[entry] = patchesOrStop(base, screen.dark.html, `in ${entry}, dark`);
  }
  return {
    base: english.light,
    data: {
      entryNames: rendered.entryNames,
      languages,
      dark,
      darkLanguages,
      faces,
      screenFaces,
      tables,
      pickerBarLineHeight: rendered.pickerBarLineHeight,
    },
  };
}

/**
 * The style elements of every render: the class rules once each (both schemes' classes can stand side
 * by side), and each scheme's global rules (the page background) under its colour-scheme query. The
 * app's style cache finds them by their `data-emotion` names and inserts none of them again. They come
 * last in the head, the global rules before the class rules, where the cache puts them itself, and are
 * marked as placed (`data-s`): the cache then takes them over where they stand instead of moving each
 * to the end of the head, which made the browser read the class rules' sheet again as the app started.
 */
export function firstScreenStyles(rendered: Rendered): string {
  const classIds = new Set<string>();
  const classRules = new Set<string>();
  const globals = new Map<string, { css: string; schemes: Set<ColorScheme> }>();
  const add = (style: FirstScreenStyle, scheme: ColorScheme) => {
    if (style.key === "css") {
      for (const id of style.ids) classIds.add(id);
      for (const rule of splitRules(style.css)) classRules.add(rule);
      return;
    }
    const id = style.ids.join(" ");
    const known = globals.get(id) ?? { css: style.css, schemes: new Set<ColorScheme>() };
    known.schemes.add(scheme);
    globals.set(id, known);
  };
  for (const screen of rendered.screens.values()) {
    for (const style of screen.light.styles) add(style, "light");
    for (const style of screen.dark.styles) add(style, "dark");
  }
  const out: string[] = [];
  for (const [id, { css, schemes }] of globals) {
    const scheme = schemes.size === 2 ? undefined : [...schemes][0];
    const query = scheme === "dark" ? "(prefers-color-scheme: dark)" : "not (prefers-color-scheme: dark)";
    out.push(
      `<style data-emotion="css-global ${id}" data-s="">${scheme ? `@media ${query}{${css}}` : css}</style>`,
    );
  }
  out.push(
    `<style data-emotion="css ${[...classIds].join(" ")}" data-s="">${[...classRules].join("")}</style>`,
  );
  return out.join("");
}

/** A style sheet's top-level rules (blocks and at-rules with their blocks), each whole. */
function splitRules(css: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < css.length; index += 1) {
    const char = css[index];
    if (char === "{") depth += 1;
    else if (char === "}") {
      depth -= 1;
      if (depth === 0) {
        rules.push(css.slice(start, index + 1));
        start = index + 1;
      }
    } else if (char === ";" && depth === 0) {
      rules.push(css.slice(start, index + 1));
      start = index + 1;
    }
  }
  return rules;
}

/** The pre-paint script, bundled as one classic script; it reads its data from the element before it. */
async function prepaintScript(root: string): Promise<string> {
  const result = await bundle({
    input: `${root}/src/firstScreen/prepaintEntry.ts`,
    write: false,
    output: { format: "iife", minify: true },
  });
  const script = result.output[0].code;
  if (/<\/script/i.test(script)) throw new Error("The pre-paint script cannot be inlined: it holds </script");
  return script;
}

/** The element that hands the pre-paint script its data, inline in the page before the script. */
export function firstScreenDataElement(data: FirstScreenData): string {
  // Nothing in it may end the element.
  const json = JSON.stringify(data).replaceAll("<", "\\u003c");
  return `<script type="application/json" id="${firstScreenDataId}">${json}</script>`;
}

/**
 * The data of the page made for one entry: that entry's patches only (another language's page holds
 * none, and a browser in another language gets the screen rendered anew), its dark screen, its script
 * family's first-screen face (inline where `inlineFaces` has the family's file, base64) and its table.
 * The full data, which the installed app's page keeps, serves a browser in any language.
 */
export function languagePageData(
  data: FirstScreenData,
  entry: string,
  inlineFaces: Readonly<Record<string, string>> = {},
): FirstScreenData {
  const patchesOf = (name: string): readonly ScreenPatch[] | undefined => {
    const patches = data.languages[name];
    return typeof patches === "string" ? patchesOf(patches) : patches;
  };
  const patches = patchesOf(entry);
  const dark = data.darkLanguages[entry];
  const table = data.tables[entry];
  const family = scriptFamilyOf(entryTag(entry));
  const screenFace = family ? data.screenFaces[family] : undefined;
  const inline = family ? inlineFaces[family] : undefined;
  return {
    ...data,
    languages: patches ? { [entry]: patches } : {},
    darkLanguages: dark ? { [entry]: dark } : {},
    screenFaces:
      family && screenFace ? { [family]: inline ? { ...screenFace, inline: true } : screenFace } : {},
    tables: table ? { [entry]: table } : {},
  };
}

/** The element at the end of a language's page that holds its script family's first-screen face (base64). */
export function firstScreenFaceElement(base64: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Error("The first-screen face is not base64");
  return `<script type="application/json" id="${firstScreenFaceId}">${JSON.stringify(base64)}</script>`;
}

/** The file name of the page made for `entry` ("index.ko.html"), beside the app's own index.html. */
export function languagePageName(entry: string): string {
  return `index.${entry}.html`;
}

const faceModules: Readonly<Record<string, string>> = {
  "Noto Serif KR": "src/fonts/faces/kr.ts",
  "Noto Serif JP": "src/fonts/faces/jp.ts",
  "Noto Serif SC": "src/fonts/faces/sc.ts",
  "Noto Serif TC": "src/fonts/faces/tc.ts",
  "Noto Serif Devanagari": "src/fonts/faces/devanagari.ts",
};

/**
 * The page with its style sheets inline (what the first screen needs of them is the script families'
 * order and the base font's faces, a few KB): the screen then paints as soon as the page has arrived,
 * without another round trip for its CSS. Their URLs are made relative to the page.
 */
export function inlinedStyleSheets(html: string, sheets: ReadonlyMap<string, string>): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
    const css = sheets.get(file);
    if (css === undefined) return link;
    const folder = file.includes("/") ? file.slice(0, file.lastIndexOf("/") + 1) : "";
    return `<style>${css.replace(/url\(\.\//g, `url(./${folder}`)}</style>`;
  });
}

/**
 * The translation file of each entry of the table in `messagesSource` (src/i18n/messages.ts, whose
 * entries fetch their files on demand: `ko: () => import("./ko.json")`); the build stops where an entry
 * of `entryNames` has none.
 */
export function translationFiles(
  messagesSource: string,
  entryNames: readonly string[],
): Record<string, string> {
  const files: Record<string, string> = {};
  for (const [, entry, file] of messagesSource.matchAll(
    /^\s*(\w+):\s*\(\)\s*=>\s*import\("\.\/([\w-]+\.json)"\)/gm,
  ))
    files[entry] = file;
  for (const entry of entryNames)
    if (!files[entry]) throw new Error(`The translation table's entry ${entry} names no file of its own`);
  return files;
}

const fontsource = createRequire(import.meta.url);
const familySheet = (family: ScriptFontFamily) =>
  fontsource.resolve(`@fontsource/${family.toLowerCase().replaceAll(" ", "-")}/400.css`);

/**
 * The face of just the first screen's glyphs of each script family, made from the text the screens of
 * the entries that show their text in it show (a family no entry's screen needs gets none).
 */
async function screenFacesOf(rendered: Rendered): Promise<Map<ScriptFontFamily, MadeFace>> {
  const baseRanges = sheetFaces(
    await readFile(fontsource.resolve("@fontsource/noto-serif/400.css"), "utf8"),
  ).flatMap((face) => face.ranges);
  const made = new Map<ScriptFontFamily, MadeFace>();
  for (const family of scriptFontFamilies) {
    let text = "";
    for (const [entry, screen] of rendered.screens)
      if (scriptFamilyOf(entryTag(entry)) === family) text += shownText(screen.light.html);
    const prefix = family.toLowerCase().replaceAll(" ", "-");
    const face = text ? await firstScreenFace(familySheet(family), text, baseRanges, prefix) : undefined;
    if (face) made.set(family, face);
  }
  return made;
}

/** What the prerender step made, for the step that writes the pages. */
interface MadePage {
  readonly script: string;
  readonly base: RenderedFirstScreen;
  readonly styles: string;
  readonly data: FirstScreenData;
  /** Each script family's first-screen face, base64, for the pages of its languages. */
  readonly inlineFaces: Readonly<Record<string, string>>;
}

export function prerenderFirstScreen(): Plugin[] {
  const made: { page?: MadePage } = {};
  return [prerenderPlugin(made), inlineStylesPlugin(made)];
}

/**
 * Puts the page's style sheets inline, once the HTML is made (hence after the HTML plug-in), and writes
 * beside it the page for each entry, which the server answers a browser's navigation in that language
 * with: the same page, with only its own language's patches in the data.
 */
function inlineStylesPlugin(made: { page?: MadePage }): Plugin {
  return {
    name: "lumora-first-screen-inline-styles",
    apply: "build",
    enforce: "post",
    generateBundle(_options, output) {
      const page = output["index.html"];
      if (page?.type !== "asset") return;
      const sheets = new Map<string, string>();
      for (const file of Object.values(output))
        if (file.type === "asset" && file.fileName.endsWith(".css"))
          sheets.set(
            file.fileName,
            typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source),
          );
      const html = typeof page.source === "string" ? page.source : new TextDecoder().decode(page.source);
      // The screen's own style elements come last in the head, after the sheets put inline.
      const styles = made.page?.styles ?? "";
      const inlined = inlinedStyleSheets(html, sheets).replace("</head>", () => `${styles}</head>`);
      page.source = inlined;
      const data = made.page?.data;
      if (!data) return;
      const element = firstScreenDataElement(data);
      if (!inlined.includes(element)) throw new Error("The page does not hold the first screen's data");
      for (const entry of data.entryNames) {
        const pageData = languagePageData(data, entry, made.page?.inlineFaces);
        // The face's file comes last, after everything the first paint needs.
        const family = Object.keys(pageData.screenFaces).find(
          (family) => pageData.screenFaces[family].inline,
        );
        const face = family ? made.page?.inlineFaces[family] : undefined;
        let source = inlined.replace(element, () => firstScreenDataElement(pageData));
        if (face) source = source.replace("</body>", () => `${firstScreenFaceElement(face)}</body>`);
        this.emitFile({ type: "asset", fileName: languagePageName(entry), source });
      }
    },
  };
}

function prerenderPlugin(made: { page?: MadePage }): Plugin {
  let root = process.cwd();
  let rendered: Promise<Rendered> | undefined;
  return {
    name: "lumora-prerender-first-screen",
    apply: "build",
    // Its bundle step comes before the HTML's, which reads what it made.
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      // Rendered alongside the bundling.
      rendered = renderAll(root);
      rendered.catch(() => {});
    },
    async generateBundle(_options, output) {
      if (!rendered) return;
      const faces: Record<string, string[]> = {};
      for (const [family, module] of Object.entries(faceModules)) {
        for (const file of Object.values(output)) {
          if (file.type !== "chunk" || !file.facadeModuleId?.endsWith(module)) continue;
          faces[family] = [...(file.viteMetadata?.importedCss ?? [])].map((css) => `./${css}`);
        }
      }
      const all = await rendered;
      // Each entry's translation table, by the chunk its file became.
      const files = translationFiles(await readFile(`${root}/src/i18n/messages.ts`, "utf8"), all.entryNames);
      const tables: Record<string, string> = {};
      for (const [entry, file] of Object.entries(files)) {
        const chunk = Object.values(output).find(
          (output) => output.type === "chunk" && output.facadeModuleId?.endsWith(`/src/i18n/${file}`),
        );
        if (!chunk) throw new Error(`The translation file ${file} is not in the build`);
        tables[entry] = `./${chunk.fileName}`;
      }
      const screenFaces: Record<string, FirstScreenFace> = {};
      const inlineFaces: Record<string, string> = {};
      for (const [family, face] of await screenFacesOf(all)) {
        this.emitFile({ type: "asset", fileName: face.fileName, source: face.source });
        screenFaces[family] = declaredFace(face);
        inlineFaces[family] = Buffer.from(face.source).toString("base64");
      }
      const { base, data } = firstScreenData(all, faces, tables, screenFaces);
      made.page = {
        script: await prepaintScript(root),
        base,
        styles: firstScreenStyles(all),
        data,
        inlineFaces,
      };
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const page = made.page;
        if (!page) return html;
        return html
          .replace(
            "</head>",
            // Until the pre-paint script has put the screen into the page's language, it is neither shown
            // nor laid out.
            `<style>#root[data-first-screen-pending]{display:none}#root[data-first-screen-patching] *{transition:none!important}#root[data-first-screen-captions-hidden] [role=toolbar] span[aria-hidden]{visibility:hidden!important}</style></head>`,
          )
          .replace(
            '<div id="root"></div>',
            // Inline, so that it runs as soon as the root is parsed, with no request to wait for (the
            // server's policy allows it by its hash, see server/staticFiles.ts).
            `<div id="root" data-first-screen-pending>${page.base.html}</div>${firstScreenDataElement(page.data)}<script>${page.script}</script>`,
          );
      },
    },
  };
}
