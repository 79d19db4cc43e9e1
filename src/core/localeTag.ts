// The one reader of locale texts: BCP 47 tags as browsers report them ("zh-Hant-TW", "es-419") and
// locale names as operating systems report them ("ko_KR", "en_US.UTF-8", "sr_RS@latin", "zh_TW_#Hant").
// It splits without judging; the callers decide what a usable language is.

/** The parts of a locale text that the app reads. */
export interface LocaleSubtags {
  /** The first subtag, lower-cased; "" when there is none. Not checked to be a language code. */
  readonly language: string;
  /** The first four-letter subtag after the language, title-cased ("Hant"); a leading "#" is dropped. */
  readonly script?: string;
  /** The first two-letter or three-digit subtag after the language, upper-cased ("TW", "419"). */
  readonly region?: string;
}

/** Splits `text` into its language, script and region; the encoding and the modifier are dropped. */
export function readLocaleTag(text: string): LocaleSubtags {
  const [first = "", ...rest] = text.trim().split(/[.@]/, 1)[0].split(/[-_]/);
  const parts = rest.map((part) => part.replace(/^#/, ""));
  const script = parts.find((part) => /^[A-Za-z]{4}$/.test(part));
  const region = parts.find((part) => /^(?:[A-Za-z]{2}|\d{3})$/.test(part));
  return {
    language: first.toLowerCase(),
    ...(script && { script: script[0].toUpperCase() + script.slice(1).toLowerCase() }),
    ...(region && { region: region.toUpperCase() }),
  };
}

// Regions whose Chinese is written in traditional characters when the text names no script.
const traditionalChineseRegions: ReadonlySet<string> = new Set(["TW", "HK", "MO"]);

/** Whether Chinese in this locale is written in traditional characters: by its script, else its region. */
export function writesTraditionalChinese(subtags: LocaleSubtags): boolean {
  if (subtags.script) return subtags.script === "Hant";
  return subtags.region !== undefined && traditionalChineseRegions.has(subtags.region);
}
