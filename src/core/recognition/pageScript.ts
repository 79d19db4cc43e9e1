// Which trained data reads a page: decided by the script of the page's own text (as a first reading
// found it), not by the app's language. English always comes along, since labels, brands, numbers and
// addresses on a Korean or Russian page are often in Latin letters.
import type { DeviceEngineLanguage } from "./deviceLanguages";

/** The scripts the shipped data can read; Han is split by whether kana stand beside it. */
export type PageScript = "latin" | "cyrillic" | "hangul" | "kana" | "han" | "devanagari" | "arabic";

/** How many letters of each script a text holds. */
export type ScriptCounts = Readonly<Record<PageScript, number>>;

const scriptPatterns: readonly (readonly [PageScript, RegExp])[] = [
  ["latin", /\p{Script=Latin}/u],
  ["cyrillic", /\p{Script=Cyrillic}/u],
  ["hangul", /\p{Script=Hangul}/u],
  ["kana", /[\p{Script=Hiragana}\p{Script=Katakana}]/u],
  ["han", /\p{Script=Han}/u],
  ["devanagari", /\p{Script=Devanagari}/u],
  ["arabic", /\p{Script=Arabic}/u],
];

/** Counts the letters of each script in `text`; digits, punctuation and blanks count for none. */
export function countScripts(text: string): ScriptCounts {
  const counts: Record<PageScript, number> = {
    latin: 0,
    cyrillic: 0,
    hangul: 0,
    kana: 0,
    han: 0,
    devanagari: 0,
    arabic: 0,
  };
  for (const character of text) {
    for (const [script, pattern] of scriptPatterns) {
      if (pattern.test(character)) {
        counts[script]++;
        break;
      }
    }
  }
  return counts;
}

// Characters written one way in Simplified and another in Traditional Chinese, among the most common
// ones: each form on its own tells the two apart, where the UI's language cannot.
const simplifiedOnly = new Set(
  "这个们来时为说国过发后会对么经还样学进种动现实员间问两与关门电东车书长见买卖价钱银单号码馆优区运费热业务员负责页总计应请让认识设计变点页产务条"
    .split("")
    .filter((character) => character.trim() !== ""),
);
const traditionalOnly = new Set(
  "這個們來時為說國過發後會對麼經還樣學進種動現實員間問兩與關門電東車書長見買賣價錢銀單號碼館優區運費熱業務負責頁總計應請讓認識設計變點產務條"
    .split("")
    .filter((character) => character.trim() !== ""),
);

/** Whether a Chinese text is written in traditional characters (more traditional-only forms than simplified-only). */
export function isTraditionalChinese(text: string): boolean {
  let simplified = 0;
  let traditional = 0;
  for (const character of text) {
    if (simplifiedOnly.has(character)) simplified++;
    else if (traditionalOnly.has(character)) traditional++;
  }
  return traditional > simplified;
}

// A language's own letters count when they make at least this share of the text's Latin letters (or
// one, in a short text): German writes an umlaut or ß in about one letter in sixty, while an English
// page naming one "Café" is still English.
const ownLetterShare = 1 / 300;

/** The Latin languages whose own letters a text holds, besides English. */
export function latinLanguagesOfLetters(text: string): DeviceEngineLanguage[] {
  const enough = Math.max(1, countScripts(text).latin * ownLetterShare);
  const holds = (letters: RegExp) => (text.match(letters)?.length ?? 0) >= enough;
  const found: DeviceEngineLanguage[] = [];
  if (holds(/[äöüßÄÖÜ]/gu)) found.push("deu");
  if (holds(/[ñÑ¿¡]/gu)) found.push("spa");
  if (holds(/[ãõÃÕ]/gu)) found.push("por");
  if (holds(/[éèêàâçœëîïûùÉÈÊÀÂÇŒ]/gu) && !found.includes("por")) found.push("fra");
  return found;
}

// Short words each Latin language uses all the time and the others hardly ever, as a reading with
// English data leaves them: accents dropped ("für" read as "fur", "não" as "nao"). Words two of these
// languages share ("de", "la", "en", "por", "que") tell nothing and are left out.
const commonWords: Readonly<Record<"eng" | "deu" | "spa" | "por" | "fra", ReadonlySet<string>>> = {
  eng: new Set(
    "the and of to is for with on that this are you your at by from be or it was we our thank".split(" "),
  ),
  deu: new Set(
    "der die das und ist nicht mit von den dem des ein eine einen einer zu auf für fur bei sich auch wir sie ihr ihre ihren ihnen uhr bis vielen dank danke bitte im zum zur oder aber noch nach über uber wird sind werden haben hat kann sehr geehrte geehrter".split(
      " ",
    ),
  ),
  spa: new Set(
    "el los las del y con una es su sus al lo como más mas muy pero gracias está hay usted".split(" "),
  ),
  por: new Set(
    "não nao com uma um os e da do das dos ao aos pela pelo obrigado obrigada é são sao muito você voce em na".split(
      " ",
    ),
  ),
  fra: new Set(
    "le les des du et est une pour dans au aux sur pas qui ne avec ce cette sont vous nous merci votre".split(
      " ",
    ),
  ),
};

/**
 * The Latin language other than English whose common words a text holds most, when it holds more of
 * them than of English's (a reading with English data keeps these words, where it loses the accents).
 */
export function latinLanguageOfWords(text: string): DeviceEngineLanguage | undefined {
  const hits = { eng: 0, deu: 0, spa: 0, por: 0, fra: 0 };
  for (const [word] of text.toLowerCase().matchAll(/\p{L}+/gu)) {
    for (const language of Object.keys(hits) as (keyof typeof hits)[]) {
      if (commonWords[language].has(word)) hits[language]++;
    }
  }
  let best: DeviceEngineLanguage | undefined;
  let most = hits.eng;
  for (const language of ["deu", "spa", "por", "fra"] as const) {
    if (hits[language] > most) {
      best = language;
      most = hits[language];
    }
  }
  return best;
}

/**
 * The Latin languages besides English a text shows by its letters or its common words. French accents
 * count only where the words name no language: Portuguese and Spanish write é and ç too.
 */
export function latinLanguagesOfPage(text: string): DeviceEngineLanguage[] {
  const byWords = latinLanguageOfWords(text);
  const byLetters = latinLanguagesOfLetters(text).filter(
    (language) => byWords === undefined || language !== "fra" || byWords === "fra",
  );
  return byWords === undefined
    ? byLetters
    : [byWords, ...byLetters.filter((language) => language !== byWords)];
}

const latinData = new Set<DeviceEngineLanguage>(["eng", "deu", "spa", "por", "fra"]);

/** A second script counts when it holds at least this share of the page's letters. */
const secondScriptShare = 0.35;

/** Up to this many trained-data languages read one page, English included. */
export const maxPageLanguages = 3;

export interface PageLanguageInput {
  /** What a first reading found on the page. */
  readonly text: string;
  /** The data of the app's language, main language first (`deviceRecognitionLanguages`). */
  readonly appLanguages: readonly DeviceEngineLanguage[];
}

/**
 * The data to read a page with, from the script of what a first reading found: the script's data
 * plus English (a second script that holds a fair share of the letters is kept too); Latin pages in
 * the app's Latin language, or English plus the languages whose letters or common words were found. A page where
 * nothing was found is read in the app's languages.
 */
export function pageLanguages({ text, appLanguages }: PageLanguageInput): DeviceEngineLanguage[] {
  const counts = countScripts(text);
  // Kana beside Han characters make the page Japanese: its Han characters are counted with the kana.
  const japanese = counts.kana > 0 && counts.kana * 10 >= counts.han;
  const groups: [DeviceEngineLanguage | "latin", number][] = [
    ["kor", counts.hangul],
    [japanese ? "jpn" : isTraditionalChinese(text) ? "chi_tra" : "chi_sim", counts.han + counts.kana],
    ["rus", counts.cyrillic],
    ["hin", counts.devanagari],
    ["ara", counts.arabic],
    ["latin", counts.latin],
  ];
  const total = groups.reduce((sum, [, count]) => sum + count, 0);
  if (total === 0) return [...appLanguages];
  const ranked = groups.filter(([, count]) => count > 0).sort((a, b) => b[1] - a[1]);
  const chosen: DeviceEngineLanguage[] = [];
  const add = (language: DeviceEngineLanguage) => {
    if (!chosen.includes(language) && chosen.length < maxPageLanguages) chosen.push(language);
  };
  for (const [index, [group, count]] of ranked.entries()) {
    if (index > 0 && count < total * secondScriptShare) continue;
    if (group !== "latin") {
      add(group);
      continue;
    }
    // Latin letters: the app's own Latin language when it has one, else those the page's letters and
    // words show.
    const own = appLanguages.find((language) => latinData.has(language) && language !== "eng");
    if (own !== undefined) add(own);
    else for (const language of latinLanguagesOfPage(text)) add(language);
  }
  // English last, unless the page is English only.
  if (chosen.length === 0) return ["eng"];
  if (!chosen.includes("eng")) {
    if (chosen.length >= maxPageLanguages) chosen.pop();
    chosen.push("eng");
  }
  return chosen;
}

/** The Latin languages besides English the app ships data for, in the order they are tried. */
export const otherLatinLanguages: readonly DeviceEngineLanguage[] = ["deu", "spa", "por", "fra"];

// A Latin text with this many of English's common words is English enough not to be tried in the
// other Latin languages: a page of English prose holds dozens, a sign or a label none or one.
const englishWordsToStand = 3;
// A page of more words than this is no sign or label: its mean confidence mixes too many words for a
// point or two to tell its language (receipts of a hundred words, names and numbers read 2 points
// surer in German or French than in English), and reading it five times would cost seconds.
const shortPageWords = 16;

/**
 * The Latin languages to read a page with, each beside English, to tell which one it is written in,
 * when a first reading found a Latin page that its letters and words name no language of, in a UI
 * of another script (a German sign "Ausfahrt freihalten", or one whose
 * umlauts the English data dropped, in the Korean UI; or one whose ß the Russian data read as
 * Cyrillic with the rest of its word): too little text for the common words to tell,
 * and the English data read away the accents that would. None for a page that names its language
 * (by its words, or by letters other than the é, è, à or ç three of the languages write),
 * for a page with English's common words, for a page longer than a sign or a label, or in a Latin UI
 * (English's too).
 */
export function latinLanguagesToTry({ text, appLanguages }: PageLanguageInput): DeviceEngineLanguage[] {
  // A Latin UI (English too) reads Latin pages with its own data, at no cost beyond its plan.
  if (appLanguages.length === 0 || latinData.has(appLanguages[0])) return [];
  const counts = countScripts(text);
  const letters = Object.values(counts).reduce((sum, count) => sum + count, 0);
  // At least half its letters Latin: the UI's data reads a Latin letter it has not (ß) as its own
  // script's, and takes the word's other letters with it ("Straße gesperrt" as "Угабе gesperrt").
  if (counts.latin === 0 || counts.latin * 2 < letters) return [];
  // French accents alone tell little: Spanish and Portuguese write é and ç too, and English data
  // reads their ê, í and ó as é ("emergéncia"); a page they alone name is tried in every language.
  const named = latinLanguagesOfPage(text);
  const byFrenchAccentsOnly =
    named.length === 1 && named[0] === "fra" && latinLanguageOfWords(text) === undefined;
  if (named.length > 0 && !byFrenchAccentsOnly) return [];
  const words = [...text.toLowerCase().matchAll(/\p{L}{2,}/gu)].map(([word]) => word);
  if (words.length > shortPageWords) return [];
  const english = words.filter((word) => commonWords.eng.has(word)).length;
  return english >= englishWordsToStand ? [] : [...otherLatinLanguages];
}

/**
 * The data that tells scripts apart in one reading: one language of each script the app ships but
 * Latin, whose letters would win over the Cyrillic ones they look like (Latin pages read well with the
 * app's own data and never need the probe).
 */
export const scriptProbeLanguages: readonly DeviceEngineLanguage[] = [
  "kor",
  "jpn",
  "chi_sim",
  "rus",
  "hin",
  "ara",
];
