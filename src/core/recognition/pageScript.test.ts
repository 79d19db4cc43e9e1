/*
 * Checks how a page's own text decides which recognition data reads it, with short sample strings
 * run through pure functions, so no image or engine is needed. The tables first pin the final
 * choice of pageLanguages, then the letter counts and word hits it is built on, and last the case
 * where neither names a language and several are to be tried. The rows share no state and can run
 * in any order. Many samples sit near a threshold, so a changed share, word list or limit in
 * pageScript tends to show up here as a failing row.
 */
import { describe, expect, it } from "vitest";
import type { DeviceEngineLanguage } from "./deviceLanguages";
import {
  countScripts,
  isTraditionalChinese,
  latinLanguageOfWords,
  latinLanguagesOfLetters,
  latinLanguagesOfPage,
  latinLanguagesToTry,
  otherLatinLanguages,
  pageLanguages,
} from "./pageScript";

describe("pageLanguages: the page's script decides the data", () => {
  // The script holding the most letters comes first, and a further one needs 35 % of all letters.
  // In the Russian and German row, 19 Cyrillic and 14 Latin letters make 33, so Latin passes the
  // bar of 11.55; the umlauts then name German, and English fills the third and last place. In
  // "올리브영 세럼 Vitamin C" Latin even leads by 8 letters to 6, but it names no language and adds
  // nothing, so Korean still comes first. The row of digits holds no letters at all and gets the
  // app's list back.
  it.each([
    {
      case: "a Korean page in the German UI",
      text: "영수증 상호: 한빛마트 서초점",
      app: ["deu", "eng"],
      expected: ["kor", "eng"],
    },
    {
      case: "a Russian page in the English UI",
      text: "Кассовый чек Магазин «Продукты у дома»",
      app: ["eng"],
      expected: ["rus", "eng"],
    },
    {
      case: "a Japanese page (kana beside Han) in the English UI",
      text: "領収書 株式会社さくら商事様 但し書籍代として",
      app: ["eng"],
      expected: ["jpn", "eng"],
    },
    {
      case: "a Simplified Chinese page in the zh-TW UI",
      text: "购物小票 华联超市 这个价钱",
      app: ["chi_tra", "eng"],
      expected: ["chi_sim", "eng"],
    },
    {
      case: "a Traditional Chinese page in the English UI",
      text: "購物小票 這個價錢 總計",
      app: ["eng"],
      expected: ["chi_tra", "eng"],
    },
    {
      case: "a Hindi page in the Korean UI",
      text: "नमस्ते दुकान खुली है",
      app: ["kor", "eng"],
      expected: ["hin", "eng"],
    },
    {
      case: "an Arabic page in the French UI",
      text: "مرحبا بكم في المتجر",
      app: ["fra", "eng"],
      expected: ["ara", "eng"],
    },
    {
      case: "a German page in the German UI",
      text: "Bäckerei Müller, Hauptstraße 12",
      app: ["deu", "eng"],
      expected: ["deu", "eng"],
    },
    {
      case: "a Latin page in a Latin UI keeps the UI's language",
      text: "Panadería Central, calle Mayor",
      app: ["fra", "eng"],
      expected: ["fra", "eng"],
    },
    {
      case: "German letters in the Korean UI",
      text: "Bäckerei Müller, Hauptstraße 12",
      app: ["kor", "eng"],
      expected: ["deu", "eng"],
    },
    {
      case: "Spanish letters in the English UI",
      text: "Panadería, año, señor",
      app: ["eng"],
      expected: ["spa", "eng"],
    },
    {
      case: "Portuguese letters in the Japanese UI",
      text: "Padaria São João, pão e manteiga",
      app: ["jpn", "eng"],
      expected: ["por", "eng"],
    },
    {
      case: "French letters in the Russian UI",
      text: "Boulangerie, café crème, très bon",
      app: ["rus", "eng"],
      expected: ["fra", "eng"],
    },
    {
      case: "an English page in the Korean UI",
      text: "Corner Grocery, 214 Elm Street",
      app: ["kor", "eng"],
      expected: ["eng"],
    },
    {
      case: "a Korean page with English brand names keeps both",
      text: "올리브영 세럼 Vitamin C",
      app: ["eng"],
      expected: ["kor", "eng"],
    },
    {
      case: "a German letter with an English address keeps both",
      text: "Sehr geehrte Frau Müller, 221B Baker Street London",
      app: ["eng"],
      expected: ["deu", "eng"],
    },
    {
      case: "a Russian page with a large German part keeps all three",
      text: "Магазин продукты хлеб Bäckerei Müller",
      app: ["eng"],
      expected: ["rus", "deu", "eng"],
    },
    {
      case: "a German receipt read with English data (umlauts lost) in the Korean UI, by its words",
      text: "Backerei Muller, HauptstraBe 12\n2 Brotchen 1,20 €\nVielen Dank fur Ihren Einkauf!",
      app: ["kor", "eng"],
      expected: ["deu", "eng"],
    },
    {
      case: "a Portuguese notice read with English data in the Japanese UI, by its words",
      text: "Atencao\nDevido a manutencao da rede elétrica, nao havera energia na quinta-feira",
      app: ["jpn", "eng"],
      expected: ["por", "eng"],
    },
    {
      case: "a long English page naming one café in the Korean UI stays English",
      text: `${"The committee met on Tuesday and agreed on the budget for the new year. ".repeat(8)}Café Nautika`,
      app: ["kor", "eng"],
      expected: ["eng"],
    },
    {
      case: "a page where nothing was read stays in the app's languages",
      text: "12 34 — 56",
      app: ["kor", "eng"],
      expected: ["kor", "eng"],
    },
  ] satisfies {
    /**
     * The satisfies clause checks each row's language codes at compile time and has no effect when
     * the tests run, so a mistyped code is a type error and not a puzzling mismatch.
     */
    case: string;
    text: string;
    app: DeviceEngineLanguage[];
    expected: DeviceEngineLanguage[];
  }[])("$case → $expected", ({ text, app, expected }) => {
    // toEqual compares the order as well as the members: the page's main language has to come
    // first and English last.
    expect(pageLanguages({ text, appLanguages: app })).toEqual(expected);
  });
});

describe("the letters that tell scripts and languages apart", () => {
  it("counts letters by script, and nothing for digits and punctuation", () => {
    // One string holds all seven scripts, so a letter counted under the wrong one changes two
    // numbers at once. The digits, comma, exclamation mark and blanks match no pattern and leave
    // the sum at 9.
    expect(countScripts("Aä 한 あア 漢 ж क ع 1,2!")).toEqual({
      latin: 2,
      hangul: 1,
      kana: 2,
      han: 1,
      cyrillic: 1,
      devanagari: 1,
      arabic: 1,
    });
  });

  // Only characters found in one of the two lists count: 这, 个 and 国 give 3 to 0 for Simplified,
  // while 家 is in neither. Traditional needs strictly more hits, so a tie gives false.
  it.each([
    { text: "这个国家", traditional: false },
    { text: "這個國家", traditional: true },
    // Characters alike in both forms say nothing: Simplified, the more common reading.
    { text: "中山大学", traditional: false },
  ])("$text is traditional: $traditional", ({ text, traditional }) => {
    expect(isTraditionalChinese(text)).toBe(traditional);
  });

  // A language must beat English's hits, not just equal them. "The die is cast…" has six English
  // hits against one German, so the answer is undefined, whereas the single "y" in the Spanish row
  // is enough because English has none there.
  it.each([
    { text: "Vielen Dank fur Ihren Einkauf", expected: "deu" },
    { text: "Montag bis Freitag: 8:00 - 18:30 Uhr", expected: "deu" },
    { text: "Domingos y festivos: cerrado", expected: "spa" },
    { text: "Obrigado pela preferencia, nao", expected: "por" },
    { text: "Merci pour votre visite", expected: "fra" },
    // English words outnumber the German ones: an English page that mentions "die" is English.
    { text: "The die is cast for the team and the city", expected: undefined },
    { text: "Corner Grocery, 214 Elm Street", expected: undefined },
  ] satisfies { text: string; expected: DeviceEngineLanguage | undefined }[])(
    "the common words of $text → $expected",
    ({ text, expected }) => {
      expect(latinLanguageOfWords(text)).toBe(expected);
    },
  );

  // The language named by the words leads, and those named only by letters follow. In the last row
  // "gracias" and "su" name Spanish, and the ä then adds German behind it; "por" counts for
  // nobody, as Spanish and Portuguese share it.
  it.each([
    // The words name Portuguese: its é does not make the page French too.
    { text: "Obrigado pela preferéncia", expected: ["por"] },
    { text: "Merci, café crème", expected: ["fra"] },
    { text: "Bäckerei, vielen Dank", expected: ["deu"] },
    { text: "Bäckerei, gracias por su visita", expected: ["spa", "deu"] },
  ] satisfies { text: string; expected: DeviceEngineLanguage[] }[])(
    "the letters and words of $text → $expected",
    ({ text, expected }) => {
      expect(latinLanguagesOfPage(text)).toEqual(expected);
    },
  );

  // A language needs one of its own letters, or one per 300 Latin letters in a longer text. The
  // last row has 12 × 28 + 4 = 340 Latin letters, which asks for 1.13, so a single é falls short.
  // In "ação" the ã names Portuguese, which keeps the ç from adding French.
  it.each([
    { text: "Grüße", expected: ["deu"] },
    { text: "mañana", expected: ["spa"] },
    { text: "ação", expected: ["por"] },
    { text: "élève", expected: ["fra"] },
    { text: "plain English", expected: [] },
    // One accented letter in a long page is a name, not the page's language.
    { text: `${"plain English words on a long page ".repeat(12)}Café`, expected: [] },
  ] satisfies { text: string; expected: DeviceEngineLanguage[] }[])(
    "$text → $expected",
    ({ text, expected }) => {
      expect(latinLanguagesOfLetters(text)).toEqual(expected);
    },
  );
});

describe("latinLanguagesToTry: a short Latin page whose language nothing told", () => {
  // The checks run in order, and the first that fails gives an empty list: the UI's main language,
  // the share of Latin letters, a language already named, the number of words, the English words.
  // At least half the letters must be Latin: "Угабе gesperrt" has 8 of 13 and is tried, "올리브영 세일
  // OLIVE" has 5 of 11 and is not. The English prose row is already stopped by its length, 18
  // words against a limit of 16, before its common words are counted.
  it.each([
    {
      case: "a German sign without accents in the Korean UI",
      text: "Ausfahrt freihalten",
      app: ["kor", "eng"],
      tried: true,
    },
    {
      case: "umlauts the English data dropped, in the Russian UI",
      text: "Backerei Muller",
      app: ["rus", "eng"],
      tried: true,
    },
    { case: "an English sign in the Japanese UI", text: "Keep clear", app: ["jpn", "eng"], tried: true },
    // The Russian data read ß as Cyrillic and took the word with it: still more Latin letters than not.
    {
      case: "a German sign half read as Cyrillic, in the Russian UI",
      text: "Угабе gesperrt",
      app: ["rus", "eng"],
      tried: true,
    },
    {
      case: "a Russian sign with a Latin brand",
      text: "Кофейня Шоколадница Coffee",
      app: ["rus", "eng"],
      tried: false,
    },
    { case: "a Russian sign", text: "Выход закрыт", app: ["rus", "eng"], tried: false },
    // Its words name German: read again in German without trying the others.
    {
      case: "a German page with common words",
      text: "Bäckerei Müller, vielen Dank für Ihren Einkauf",
      app: ["kor", "eng"],
      tried: false,
    },
    {
      case: "a Spanish sign whose ñ the first reading kept",
      text: "Mañana abierto",
      app: ["kor", "eng"],
      tried: false,
    },
    {
      case: "English prose",
      text: "Thank you for your visit. The shop is open on Sundays and the café is at the back.",
      app: ["kor", "eng"],
      tried: false,
    },
    // é alone could be French, Spanish or Portuguese: English data reads "emergência" as "emergéncia".
    {
      case: "a sign only French accents would name",
      text: "Saida de emergéncia",
      app: ["kor", "eng"],
      tried: true,
    },
    {
      case: "French accents with French words",
      text: "Entrée libre, merci",
      app: ["kor", "eng"],
      tried: false,
    },
    {
      case: "a receipt of many words",
      text: "SANYU STATIONERY SHOP NO 31G JALAN SETIA INDAH 40170 SETIA ALAM MOBILE WHATSAPPS TEL GST ID NO TAX INVOICE OWNED BY SANYU SUPPLY SDN BHD CASH SALES COUNTER ARTLINE MARKER BLACK",
      app: ["kor", "eng"],
      tried: false,
    },
    // A Latin UI reads a Latin page with its own data, English's too: nothing more to pay there.
    { case: "a sign in the German UI", text: "Prohibido fumar", app: ["deu", "eng"], tried: false },
    { case: "a sign in the English UI", text: "Ausfahrt freihalten", app: ["eng"], tried: false },
    {
      case: "a Korean page with a brand name",
      text: "올리브영 세일 OLIVE",
      app: ["kor", "eng"],
      tried: false,
    },
    { case: "nothing read", text: "", app: ["kor", "eng"], tried: false },
  ] satisfies { case: string; text: string; app: DeviceEngineLanguage[]; tried: boolean }[])(
    "$case",
    ({ text, app, tried }) => {
      // The answer is all the other Latin languages in their fixed order or none, never a part of
      // them. The function returns a copy of the list, so this has to compare contents; toBe would
      // fail.
      expect(latinLanguagesToTry({ text, appLanguages: app })).toEqual(tried ? otherLatinLanguages : []);
    },
  );
});
