// The first visit's page in the browser's language. Beside index.html the build writes a page for each
// entry of the translation table (index.<entry>.html) that holds only that entry's screen patches: a
// navigation to the app's page is answered with the one its Accept-Language asks for first, the entry
// the page's own script picks from the browser's first language. Everything else (the service worker's
// copy of the page, a fetch, a browser that does not say the request is a navigation) gets index.html,
// which holds every language's screen.
import { entryAmong, parseLanguageTag, shownLocaleAmong } from "../src/i18n/locale";

/** The id of the page's data element, which names the table's entries (see src/firstScreen/prepaint.ts). */
const dataElement = /<script type="application\/json" id="lumora-first-screen-data">([\s\S]*?)<\/script>/;

/** The table's entry names that the page's first-screen data lists; none for a page without it. */
export function firstScreenEntryNames(page: string): string[] {
  const json = dataElement.exec(page)?.[1];
  if (!json) return [];
  try {
    const names = (JSON.parse(json) as { entryNames?: unknown }).entryNames;
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === "string") : [];
  } catch {
    return [];
  }
}

/** The language tag an Accept-Language header prefers (the highest weight, the first of equals); none for "*" alone. */
export function preferredLanguageTag(acceptLanguage: string | undefined): string | undefined {
  if (!acceptLanguage) return undefined;
  const ranges = acceptLanguage
    .split(",")
    .map((part, order) => {
      const [tag = "", ...parameters] = part.trim().split(";");
      const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
      return { tag: tag.trim(), weight: q === undefined ? 1 : Number(q.slice(2)) || 0, order };
    })
    .filter(({ tag, weight }) => tag !== "" && tag !== "*" && weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  return ranges[0]?.tag;
}

/** The table entry whose page answers `acceptLanguage`, as the page's script would pick it; English by default. */
export function languagePageEntry(acceptLanguage: string | undefined, entryNames: readonly string[]): string {
  let locale: ReturnType<typeof parseLanguageTag>;
  try {
    locale = parseLanguageTag(preferredLanguageTag(acceptLanguage) ?? "en-US");
  } catch {
    locale = parseLanguageTag("en-US");
  }
  return entryAmong(shownLocaleAmong(locale, entryNames), entryNames);
}

/** The path of the page made for `entry`, beside the app's page. */
export function languagePagePath(entry: string): string {
  return `/index.${entry}.html`;
}
