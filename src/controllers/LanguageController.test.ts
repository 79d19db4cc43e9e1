/*
 * Runs LanguageController against a test platform whose locale name, preferred locales and stored
 * language are chosen per test. `language` builds the platform, the stores and the controller,
 * loads the store, and only then hands them over, since the controller's getters read the store
 * synchronously. The tests then play a start-up step or a language change and look at its traces:
 * the app-wide locale, the stored code and the console lines. The app-wide locale outlives a test,
 * so it is read only after `setUpLocale` has set it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTestPlatform, type TestPlatform } from "@test-support/nodePlatform";
import { afterEach, describe, expect, it } from "vitest";
import { StoreHandles } from "../core/store/persistentStore";
import { getAppLocale } from "../i18n";
import { LanguageController, languageFromLocaleName } from "./LanguageController";

const platforms: TestPlatform[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its entries over, so a platform is disposed after
  // its own test and not again after later ones.
  for (const platform of platforms.splice(0)) await platform.dispose();
});

async function language(options: {
  localeName: string;
  preferred: string[];
  stored?: string;
  documentsRoot?: string;
}) {
  const assetsRoot = await mkdtemp(join(tmpdir(), "lumora-assets-"));
  const platform = await createTestPlatform({
    assetsRoot,
    localeName: options.localeName,
    preferredLocales: options.preferred,
    documentsRoot: options.documentsRoot,
  });
  platforms.push(platform);
  const stores = new StoreHandles(platform.documents, platform.diagnostics);
  // The controller may be built before `init`: its constructor takes the store handle but derives
  // `language` from the device alone.
  const controller = new LanguageController({
    stores,
    locale: platform.locale,
    diagnostics: platform.diagnostics,
  });
  await stores.init();
  // Written straight to the store, past the controller, so it looks like the choice of an earlier
  // run. Left out, the test plays a first start.
  if (options.stored) await stores.handle().write("language", options.stored);
  await rm(assetsRoot, { recursive: true, force: true });
  return { controller, platform, store: stores.handle() };
}

/**
 * `setUpLocale` does not wait for `updateLanguage`; this pause lets its write, the loading of
 * texts and the final switch finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("LanguageController", () => {
  it("on the first start begins in the device locale, stores its language and switches the app to it", async () => {
    const { controller, store, platform } = await language({
      localeName: "ko_KR",
      preferred: ["ko-KR", "en-US"],
    });
    const updates = controller.updateSignal;
    expect(controller.getLocale()).toEqual({ languageCode: "ko", countryCode: "KR" });
    expect(store.read("language", "string")).toBeUndefined();
    controller.setUpLocale();
    expect(getAppLocale()).toEqual({ languageCode: "ko", countryCode: "KR" });
    // Read without waiting: the write must be visible in memory as soon as `setUpLocale` returns.
    expect(store.read("language", "string")).toBe("ko");
    await settle();
    expect(getAppLocale()).toEqual({ languageCode: "ko", countryCode: "KR" });
    expect(controller.updateSignal).toBe(updates + 1);
    // One line only, from the end of `updateLanguage`; the first-start branch of `setUpLocale`
    // logs nothing itself.
    expect(platform.diagnostics.consoleLines).toEqual(["trevik deviceLocale=ko"]);
  });

  it.each([
    {
      name: "Chinese in Taiwan keeps its country",
      device: "zh-TW",
      stored: "zh",
      locale: { languageCode: "zh", countryCode: "TW" },
    },
    {
      name: "a device without a country gives the language alone",
      device: "zh",
      stored: "zh",
      locale: { languageCode: "zh" },
    },
    {
      name: "a device now in another language gives the stored one alone",
      device: "en-HK",
      stored: "zh",
      locale: { languageCode: "zh" },
    },
  ])("on a later start: $name", async ({ device, stored, locale }) => {
    const { controller, store, platform } = await language({
      localeName: device.replace("-", "_"),
      preferred: [device],
      stored,
    });
    controller.setUpLocale();
    // For "zh-TW" the device language equals the stored "zh", so TW is kept; for "en-HK" it
    // differs, so HK is dropped with it.
    expect(getAppLocale()).toEqual(locale);
    expect(controller.getLocale()).toEqual(locale);
    expect(store.read("language", "string")).toBe(stored);
    expect(platform.diagnostics.consoleLines).toEqual([`trevik deviceLocale=${stored}`]);
  });

  it("on a later start keeps the stored language whatever the device says, and writes nothing", async () => {
    const { controller, store, platform } = await language({
      localeName: "en_US",
      preferred: ["en-US"],
      stored: "ko",
    });
    controller.setUpLocale();
    // Asking again, as every build of the screens may, changes nothing and says nothing more.
    expect(controller.getLocale()).toEqual({ languageCode: "ko" });
    expect(controller.getLocale()).toEqual({ languageCode: "ko" });
    expect(platform.diagnostics.consoleLines).toEqual(["trevik deviceLocale=ko"]);
    // Returns as soon as it finds "ko" stored, before the locale name would be logged, so the
    // count stays at one.
    controller.setInitialLocalLanguage();
    expect(platform.diagnostics.consoleLines).toHaveLength(1);
    expect(store.read("language", "string")).toBe("ko");
  });

  it("after the first frame stores the device language when nothing is stored yet, logging the locale name", async () => {
    const { controller, store, platform } = await language({ localeName: "de_AT", preferred: ["de-AT"] });
    controller.onReady();
    // Only the first line is checked, because the deviceLocale line follows later, once the write
    // and the texts are done.
    expect(platform.diagnostics.consoleLines[0]).toBe("de_AT");
    expect(store.read("language", "string")).toBe("de");
  });

  it.each([
    ["ko_KR", "ko"],
    ["en-US", "en"],
    ["fil_PH", "fil"],
    ["de", "de"],
    ["ZH_cn", "zh"],
    ["C", "c"],
  ])("takes the language of the locale name %s as %s", (name, code) => {
    expect(languageFromLocaleName(name)).toBe(code);
  });

  it("replaces a deprecated device language code by its current one", async () => {
    // No start-up method is called: the constructor alone must already give the current code.
    const { controller } = await language({ localeName: "iw_IL", preferred: ["iw-IL"] });
    expect(controller.language).toBe("he");
  });

  it.each([
    { name: "the device's tag when it is of the app's language", device: "zh-TW", app: "zh", tag: "zh-TW" },
    { name: "the script subtag too", device: "zh-Hant-HK", app: "zh", tag: "zh-Hant-HK" },
    { name: "the app's language when the device speaks another", device: "en-HK", app: "zh", tag: "zh" },
    { name: "the app's language alone on a device in it without region", device: "ko", app: "ko", tag: "ko" },
  ] satisfies { name: string; device: string; app: string; tag: string }[])(
    "reads photos in $name",
    async ({ device, app, tag }) => {
      // `replaceAll`, because "zh-Hant-HK" has two hyphens to turn into underscores.
      const { controller } = await language({ localeName: device.replaceAll("-", "_"), preferred: [device] });
      await controller.updateLanguage(app);
      // The language parts are compared, but the whole device tag is returned: "zh-Hant-HK"
      // matches "zh" and keeps its script and region.
      expect(controller.recognitionLanguageTag()).toBe(tag);
    },
  );
});
