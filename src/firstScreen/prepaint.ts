// The first screen's pre-paint script: a small script inline right after the root in index.html, run
// before the browser first paints the page. The root holds the home screen as the build rendered it in
// English and the light scheme; this patches it into the device's language and colour scheme, starts the
// script faces the language's labels need, says on the root what it made of the screen (start-up takes
// the screen over only where it would render the same) and shows the root.
import { firstScreenFamilyOf, scriptFamilyOf } from "../fonts/scriptFamilies";
import {
  entryAmong,
  parseLanguageTag,
  shownLocaleAmong,
  textDirectionOf,
  toLanguageTag,
} from "../i18n/locale";
import { applyScreenPatches, type ScreenPatch } from "./screenPatches";

/** The face of just the first screen's glyphs of a script family: its file and the characters it has. */
export interface FirstScreenFace {
  readonly url: string;
  readonly unicodeRange: string;
  /**
   * On a language's own page: the file itself follows in the page, base64 in the element
   * `firstScreenFaceId` after the pre-paint script, so that it neither delays the first paint nor waits
   * for a request of its own.
   */
  readonly inline?: boolean;
}

/** What the build hands the script. */
export interface FirstScreenData {
  /** The translation table's entry names. */
  readonly entryNames: readonly string[];
  /** The patches from English to each entry's texts, light scheme; a string names the entry to use instead. */
  readonly languages: Readonly<Record<string, readonly ScreenPatch[] | string>>;
  /** From the light scheme to the dark one. */
  readonly dark: readonly ScreenPatch[];
  /** An entry's dark screen, where its patches and the dark ones do not add up to it. */
  readonly darkLanguages: Readonly<Record<string, readonly ScreenPatch[]>>;
  /** The face sheets (style sheet URLs) of each script family. */
  readonly faces: Readonly<Record<string, readonly string[]>>;
  /** Each script family's face of just the first screen's glyphs (its `firstScreenFamilyOf` family). */
  readonly screenFaces: Readonly<Record<string, FirstScreenFace>>;
  /** The URL of each entry's translation table (the module start-up fetches first). */
  readonly tables: Readonly<Record<string, string>>;
  /** The Camera/Gallery bar's height on one line; the editor gives up what a wrapped bar needs more. */
  readonly pickerBarLineHeight: number;
}

/** The entry whose light screen the root holds as the build rendered it; the patches start from it. */
export const baseEntry = "en";

/**
 * The id of the data element (JSON, right before the script) that holds the script's `FirstScreenData`:
 * data, not code, so that the page for one language differs from another's only there.
 */
export const firstScreenDataId = "lumora-first-screen-data";

/** The id of the element after the pre-paint script that holds the page's first-screen face (a JSON string, base64). */
export const firstScreenFaceId = "lumora-first-screen-face";

/** The attribute on the root that names the screen the script made: "<language tag> <light|dark>". */
export const firstScreenAttribute = "data-first-screen";

/**
 * The CSS property, set on the root, that holds how much taller than one line the Camera/Gallery bar is
 * (on a narrow phone "Read as" takes a line of its own): the first screen's editor is that much shorter,
 * as the app's is once it measures the bar itself.
 */
export const pickerExtraProperty = "--lumora-picker-extra";

/** The attribute on the root while the tool row's captions do not all fit (the row shows icons only). */
export const captionsHiddenAttribute = "data-first-screen-captions-hidden";

/**
 * Hides the tool row's captions, as the app's row does, while one of them does not fit its slot at the
 * smallest size (a German caption on a narrow phone); checked again as fonts arrive. The app's row
 * fits them itself once it has started (and the attribute goes).
 */
function followCaptions(page: Window, root: HTMLElement): void {
  const refit = () => {
    const captions = [...root.querySelectorAll<HTMLElement>("[role=toolbar] span[aria-hidden]")];
    for (const caption of captions) caption.style.overflowWrap = "normal";
    const tooLong = captions.filter(
      (caption) =>
        caption.scrollWidth > caption.clientWidth + 0.5 || caption.scrollHeight > caption.clientHeight + 0.5,
    );
    // As the app's captions do: one that cannot fit breaks inside its words rather than run over.
    for (const caption of tooLong) caption.style.overflowWrap = "anywhere";
    root.toggleAttribute(captionsHiddenAttribute, tooLong.length > 0);
  };
  refit();
  page.document.fonts?.addEventListener("loadingdone", refit);
}

/** Keeps `pickerExtraProperty` on the root up to date with the bar's height (fonts arriving rewrap it). */
function followPickerBar(root: HTMLElement, lineHeight: number): void {
  const bar = root.querySelector("[data-first-screen-pick]")?.closest("label")?.parentElement;
  if (!bar) return;
  const follow = () => {
    const extra = Math.max(0, Math.ceil(bar.getBoundingClientRect().height) - lineHeight);
    root.style.setProperty(pickerExtraProperty, `${extra}px`);
  };
  follow();
  if (typeof ResizeObserver === "function") new ResizeObserver(follow).observe(bar);
}

/**
 * Hands `declare` the page's inline face once its element has arrived whole (its JSON parses), or calls
 * `byUrl` where the page ends without it.
 */
function followInlineFace(
  page: Window,
  declare: (bytes: Uint8Array<ArrayBuffer>) => void,
  byUrl: () => void,
): void {
  const document = page.document;
  let settled = false;
  const take = (): boolean => {
    if (settled) return true;
    const text = document.getElementById(firstScreenFaceId)?.textContent;
    if (!text) return false;
    let base64: unknown;
    try {
      base64 = JSON.parse(text);
    } catch {
      // Still arriving.
      return false;
    }
    settled = true;
    if (typeof base64 === "string") declare(bytesOf(base64));
    else byUrl();
    return true;
  };
  if (take() || typeof MutationObserver !== "function") return;
  const observer = new MutationObserver(() => {
    if (take()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener(
    "DOMContentLoaded",
    () => {
      observer.disconnect();
      if (!take()) {
        settled = true;
        byUrl();
      }
    },
    { once: true },
  );
}

/** The bytes of a base64 text. */
function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}

function languagePatches(data: FirstScreenData, entry: string): readonly ScreenPatch[] {
  const patches = data.languages[entry];
  if (typeof patches === "string") return languagePatches(data, patches);
  return patches ?? [];
}

/** Patches the root of `page` for its browser's first language and colour scheme. */
export function prepareFirstScreen(page: Window, data: FirstScreenData): void {
  const document = page.document;
  const root = document.getElementById("root");
  if (!root) return;
  try {
    const navigator = page.navigator;
    const [first] = navigator.languages?.length ? navigator.languages : [navigator.language || "en-US"];
    let locale: ReturnType<typeof parseLanguageTag>;
    try {
      locale = parseLanguageTag(first ?? "en-US");
    } catch {
      locale = parseLanguageTag("en-US");
    }
    const shown = shownLocaleAmong(locale, data.entryNames);
    const tag = toLanguageTag(shown);
    const entry = entryAmong(shown, data.entryNames);
    // A page made for another language than the browser's holds no patches for it: the screen stays as
    // the build rendered it and says nothing of what it is, so that start-up renders it anew.
    if (entry !== baseEntry && data.languages[entry] === undefined) return;
    const dark = page.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false;
    const patches = dark
      ? (data.darkLanguages[entry] ?? [...languagePatches(data, entry), ...data.dark])
      : languagePatches(data, entry);
    // The patched classes and attributes would start the UI library's transitions (a label fading into
    // the dark scheme's colour) had the browser already styled the root: none run while it is patched.
    root.setAttribute("data-first-screen-patching", "");
    applyScreenPatches(root, patches);
    for (const element of root.querySelectorAll("[lang]")) element.setAttribute("lang", tag);
    document.documentElement.lang = tag;
    document.documentElement.dir = textDirectionOf(shown);
    // The labels' script faces start with the page rather than when the scripts ask for them.
    const family = scriptFamilyOf(tag);
    // The labels draw from the face of their own glyphs; the family's slices come for other text only.
    // On a language's own page its file comes at the end of the page and is declared as it arrives (the
    // screen shows meanwhile, in the system's faces), else the first layout fetches it (a few KB).
    const screenFace = family ? data.screenFaces?.[family] : undefined;
    if (family && screenFace && typeof FontFace === "function") {
      const declare = (source: string | Uint8Array<ArrayBuffer>) =>
        document.fonts.add(
          new FontFace(firstScreenFamilyOf(family), source, {
            unicodeRange: screenFace.unicodeRange,
            display: "swap",
          }),
        );
      const byUrl = () => declare(`url(${screenFace.url}) format("woff2")`);
      if (screenFace.inline) followInlineFace(page, declare, byUrl);
      else byUrl();
    }
    // Applied once it has arrived: the first paint never waits for it (the labels show in the system's
    // faces meanwhile).
    for (const href of family ? (data.faces[family] ?? []) : []) {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.media = "print";
      link.addEventListener("load", () => {
        link.media = "all";
      });
      link.href = href;
      document.head.append(link);
    }
    // The page's own texts, which start-up asks for first thing, come with the page rather than once the
    // entry has arrived and run.
    const table = data.tables[entry];
    if (table) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = table;
      document.head.append(link);
    }
    root.setAttribute(firstScreenAttribute, `${tag} ${dark ? "dark" : "light"}`);
    // The root is left out of the page's layout until here (the frames the browser lays out while the
    // page still arrives skip it); nothing paints before this script ends, so the unpatched screen never
    // shows. Styled and laid out once with the patches and without transitions, so that none starts when
    // they are allowed; the layout gives the bar's height.
    root.removeAttribute("data-first-screen-pending");
    followPickerBar(root, data.pickerBarLineHeight);
    followCaptions(page, root);
    root.removeAttribute("data-first-screen-patching");
  } finally {
    // Whatever happened, the screen shows (unpatched, start-up renders it anew).
    root.removeAttribute("data-first-screen-pending");
  }
}
