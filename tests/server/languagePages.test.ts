// The first visit's page in the browser's language: which page a navigation gets, and what the others get.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firstScreenEntryNames, languagePageEntry, preferredLanguageTag } from "../../server/languagePages";
import { Messages } from "../../src/i18n/messages";
import { type StartedLumoraServer, startLumoraServer } from "../support/lumoraServer";

describe("languagePageEntry", () => {
  // A region with an entry of its own keeps it, as zh-TW gives zh_TW; otherwise the base language
  // is used, as zh-SG gives zh. A language without a weight counts as 1, so in "de;q=0.5, fr"
  // French wins with 1 against 0.5. The wildcard names no language and is passed over even at the
  // highest weight.
  it.each([
    { header: "en-US,en;q=0.9", entry: "en" },
    { header: "ko-KR", entry: "ko" },
    { header: "ko", entry: "ko" },
    { header: "zh-CN,zh;q=0.9", entry: "zh" },
    { header: "zh-TW", entry: "zh_TW" },
    { header: "zh-HK,zh;q=0.8", entry: "zh_HK" },
    { header: "zh-SG", entry: "zh" },
    { header: "pt-PT", entry: "pt" },
    // The weights order the languages, not where they stand.
    { header: "de;q=0.5, fr", entry: "fr" },
    { header: "*;q=1, ja;q=0.3", entry: "ja" },
    // A language the app does not speak, or none, shows English, as the page's own script does.
    { header: "he-IL,he;q=0.9", entry: "en" },
    { header: "", entry: "en" },
    { header: undefined, entry: "en" },
    { header: "not a tag!", entry: "en" },
  ] satisfies { header: string | undefined; entry: string }[])("$header → $entry", ({ header, entry }) => {
    expect(languagePageEntry(header, Messages.entryNames)).toBe(entry);
  });

  it("skips languages weighted zero", () => {
    // Weight zero means "not acceptable" in HTTP, so Russian wins at only 0.2. With nothing else
    // on offer the result is undefined, not the refused language.
    expect(preferredLanguageTag("ko;q=0, ru;q=0.2")).toBe("ru");
    expect(preferredLanguageTag("ko;q=0")).toBeUndefined();
  });

  it("reads the entry names from the page's first-screen data, and none from a page without it", () => {
    const data = JSON.stringify({ entryNames: ["ko", "en"], languages: {} });
    expect(
      firstScreenEntryNames(
        `<div id="root"></div><script type="application/json" id="lumora-first-screen-data">${data}</script>`,
      ),
    ).toEqual(["ko", "en"]);
    expect(firstScreenEntryNames("<div id=root></div>")).toEqual([]);
    // Data that is not valid JSON counts as no data: the result is an empty list, and nothing is
    // thrown.
    expect(
      firstScreenEntryNames('<script type="application/json" id="lumora-first-screen-data">{oops</script>'),
    ).toEqual([]);
  });
});

describe("the server", () => {
  // Has the id that the reader of entry names looks for, plus a `for` field that lets a test see
  // from the answer's text which file was sent. Only three entries are listed, so he-IL has to
  // fall back to English.
  const data = (entry: string) =>
    `<script type="application/json" id="lumora-first-screen-data">${JSON.stringify({ entryNames: ["en", "ko", "zh_TW"], for: entry })}</script>`;
  const page = (entry: string) =>
    `<!doctype html><html><body><div id="root"></div>${data(entry)}</body></html>`;
  let server: StartedLumoraServer;
  beforeAll(async () => {
    // The plain index.html carries "all", which tells it apart from the pages made for one
    // language.
    server = await startLumoraServer({
      extraFiles: {
        "index.html": page("all"),
        "index.en.html": page("en"),
        "index.ko.html": page("ko"),
        "index.zh_TW.html": page("zh_TW"),
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // Asks for an unencoded answer, so compression plays no part in the comparisons. Headers of the
  // call come last and may override this.
  const ask = (path: string, headers: Record<string, string>) =>
    fetch(`${server.url}${path}`, { headers: { "accept-encoding": "identity", ...headers } });

  it.each([
    { path: "/", language: "ko-KR,ko;q=0.9", made: "ko", location: "/index.ko.html" },
    { path: "/index.html", language: "zh-TW", made: "zh_TW", location: "/index.zh_TW.html" },
    { path: "/?source=pwa", language: "he-IL", made: "en", location: "/index.en.html" },
  ])(
    "answers a navigation to $path in $language with the page made for it",
    async ({ path, language, made, location }) => {
      // The `sec-fetch-dest` value "document" is what marks the request as a navigation. The
      // language header alone does not select a page, as the next test shows.
      const answer = await ask(path, { "accept-language": language, "sec-fetch-dest": "document" });
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain(`"for":"${made}"`);
      expect(answer.headers.get("content-location")).toBe(location);
      // The page depends on both headers, so both must be named, or a cache could hand one
      // visitor's page to a visitor with another language.
      expect(answer.headers.get("vary")).toMatch(/Accept-Language/);
      expect(answer.headers.get("vary")).toMatch(/Sec-Fetch-Dest/);
      expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    },
  );

  it("answers what is no navigation (the service worker's copy) with the page of every language", async () => {
    const answer = await ask("/", { "accept-language": "ko-KR" });
    expect(await answer.text()).toContain('"for":"all"');
    expect(answer.headers.get("content-location")).toBeNull();
    // It serves any request, and says so: a Vary would keep the service worker's copy from matching.
    expect(answer.headers.get("vary") ?? "").not.toMatch(/Accept-Language|Sec-Fetch-Dest/);
  });

  it("keeps a page made for a language apart from another's in its validator", async () => {
    const korean = await ask("/", { "accept-language": "ko", "sec-fetch-dest": "document" });
    const tag = korean.headers.get("etag") ?? "";
    expect(tag).not.toBe("");
    // First the tag has to work at all: the same request with it gives 304.
    const again = await ask("/", {
      "accept-language": "ko",
      "sec-fetch-dest": "document",
      "if-none-match": tag,
    });
    expect(again.status).toBe(304);
    // The same address and tag without the navigation headers must give a full answer. A 304 here
    // would leave the client showing the Korean page as the one for every language.
    const all = await ask("/", { "if-none-match": tag });
    expect(all.status).toBe(200);
    expect(await all.text()).toContain('"for":"all"');
  });
});
