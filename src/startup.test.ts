import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RecordingOverlay, RecordingToaster } from "@test-support/homeFixture";
import { InMemoryAdSdk } from "@test-support/inMemoryAdSdk";
import {
  androidPhone,
  browserOnLinux,
  createTestPlatform,
  linuxDesktop,
  type TestPlatform,
} from "@test-support/nodePlatform";
import { afterEach, describe, expect, it } from "vitest";
import { testDevices } from "./ads/testDevices";
import { HomeController } from "./controllers/HomeController";
import { LanguageController } from "./controllers/LanguageController";
import { editorJournalKey } from "./core/editor/editorJournal";
import { EnvFileEmptyError, EnvFileNotFoundError } from "./core/envFile";
import { errorToastColor } from "./core/feedback";
import { defaultVisionSettings } from "./core/settings";
import type { StoreChangeChannel, StoreChangeMessage } from "./core/store/storeChanges";
import type { StartedApp, StartupOptions } from "./startup";
import { main } from "./startup";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function assets(env: string | undefined): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "lumora-assets-"));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  if (env !== undefined) await writeFile(join(root, ".env"), env);
  return root;
}

async function start(platform: TestPlatform, extra: Partial<StartupOptions> = {}) {
  cleanups.push(() => platform.dispose());
  const installed: StartedApp[] = [];
  const toaster = new RecordingToaster();
  const started = main({
    platform,
    vision: defaultVisionSettings,
    overlay: new RecordingOverlay(),
    toaster,
    installRoot: (app) => {
      installed.push(app);
    },
    ...extra,
  });
  return { started, installed, toaster };
}

/** `localStorage` as a map; `full` makes every write fail the way a full browser storage does. */
function journalStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  return {
    items,
    full: false,
    getItem(key: string) {
      return items.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      items.set(key, value);
    },
    removeItem(key: string) {
      items.delete(key);
    },
  };
}

describe("start-up", () => {
  it("on the desktop branch never calls the ad SDK nor sets an orientation", async () => {
    const ads = new InMemoryAdSdk();
    const platform = await createTestPlatform({ info: linuxDesktop, assetsRoot: await assets("A=1"), ads });
    const { started, installed } = await start(platform);
    const app = await started;
    expect(installed).toEqual([app]);
    expect(platform.diagnostics.consoleLines[0]).toBe(
      "trevik isWeb=false isAndroid=false isDesktop=true isWindows=false isMobile=false",
    );
    expect(ads.calls).toEqual([]);
    expect(platform.orientations).toEqual([]);
    expect(app.registry.has(HomeController)).toBe(true);
  });

  it("in the browser reads isWeb=true and takes the desktop branch", async () => {
    const platform = await createTestPlatform({ info: browserOnLinux, assetsRoot: await assets("A=1") });
    const { started } = await start(platform);
    await started;
    expect(platform.diagnostics.consoleLines[0]).toBe(
      "trevik isWeb=true isAndroid=false isDesktop=true isWindows=false isMobile=false",
    );
  });

  it("on a phone initialises the SDK and hands it the test devices before the store is awaited, then locks portrait", async () => {
    const ads = new InMemoryAdSdk();
    let finishInitialization!: () => void;
    const initialized = new Promise<void>((resolve) => {
      finishInitialization = resolve;
    });
    const initialize = ads.initialize.bind(ads);
    ads.initialize = async () => {
      await initialized;
      return initialize();
    };
    const platform = await createTestPlatform({ info: androidPhone, assetsRoot: await assets("A=1"), ads });
    const { started, installed } = await start(platform);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The store has long finished loading, but start-up still waits for the SDK.
    expect(installed).toEqual([]);
    expect(platform.orientations).toEqual([]);
    finishInitialization();
    const app = await started;

    expect(platform.diagnostics.consoleLines[0]).toBe(
      "trevik isWeb=false isAndroid=true isDesktop=false isWindows=false isMobile=true",
    );
    expect(platform.diagnostics.devLogLines.some((line) => line.startsWith("Initialization done: "))).toBe(
      true,
    );
    expect(ads.requestConfigurations).toEqual([
      { tagForChildDirectedTreatment: "unspecified", testDeviceIds: testDevices() },
    ]);
    expect(testDevices()).toHaveLength(11);
    expect(platform.orientations).toEqual([["portraitUp", "portraitDown"]]);
    expect(app.registry.has(HomeController)).toBe(true);
  });

  it.each([
    ["missing", undefined, EnvFileNotFoundError],
    ["empty", "", EnvFileEmptyError],
  ] as const)(
    "stops at an environment file that is %s: no controller, no screen",
    async (_name, env, error) => {
      const platform = await createTestPlatform({ info: linuxDesktop, assetsRoot: await assets(env) });
      const { started, installed } = await start(platform);
      await expect(started).rejects.toBeInstanceOf(error);
      expect(installed).toEqual([]);
      expect(platform.diagnostics.consoleLines).toEqual([]);
    },
  );

  it("gives the controllers the values of the previous run, loading the store once", async () => {
    const root = await assets("A=1");
    const first = await createTestPlatform({ info: linuxDesktop, assetsRoot: root });
    const app = await (await start(first)).started;
    const store = app.stores.handle();
    await store.write("numAdCounter", 7);
    await store.write("source.value.text", "kept");
    await store.write("language", "de");
    await new Promise((resolve) => setTimeout(resolve, 50));

    const second = await createTestPlatform({
      info: linuxDesktop,
      assetsRoot: root,
      documentsRoot: first.documentsRoot,
    });
    let opens = 0;
    const open = second.documents.open.bind(second.documents);
    second.documents.open = (name) => {
      opens += 1;
      return open(name);
    };
    const again = await (await start(second)).started;
    const home = again.registry.find(HomeController);
    expect([home.numAdCounter, home.source.text]).toEqual([7, "kept"]);
    expect(again.registry.find(LanguageController).reloadStoredLanguage()).toBe("de");
    expect(JSON.parse(await readFile(join(first.documentsRoot, "lumora.store"), "utf8"))).toMatchObject({
      language: "de",
    });
    expect(opens).toBe(1);
  });
});

describe("what start-up keeps of the editor text", () => {
  async function storedBefore(values: Record<string, unknown>) {
    const root = await assets("A=1");
    const first = await createTestPlatform({ info: browserOnLinux, assetsRoot: root });
    const app = await (await start(first)).started;
    for (const [key, value] of Object.entries(values)) await app.stores.handle().write(key, value as never);
    await app.stores.handle().idle();
    return createTestPlatform({ info: browserOnLinux, assetsRoot: root, documentsRoot: first.documentsRoot });
  }

  it("takes the journal when it is newer than the store, keeps it in the store, and clears it", async () => {
    const platform = await storedBefore({ "source.value.text": "older", "source.value.seq": 3 });
    const journal = journalStorage({
      [editorJournalKey]: JSON.stringify({ v: 1, seq: 5, text: "typed just before the close" }),
    });
    const app = await (await start(platform, { journalStorage: journal })).started;
    const home = app.registry.find(HomeController);
    expect(home.source.text).toBe("typed just before the close");
    expect(home.changeStack.canUndo).toBe(false);
    expect(journal.items.has(editorJournalKey)).toBe(false);
    await app.stores.handle().idle();
    const file = JSON.parse(await readFile(join(platform.documentsRoot, "lumora.store"), "utf8"));
    expect(file).toMatchObject({ "source.value.text": "typed just before the close" });
    expect(file["source.value.seq"]).toBeGreaterThan(5);
  });

  it("keeps the store's text when the journal is older, and writes the journal each time the app is hidden", async () => {
    const platform = await storedBefore({ "source.value.text": "newer", "source.value.seq": 9 });
    const journal = journalStorage({ [editorJournalKey]: JSON.stringify({ v: 1, seq: 4, text: "stale" }) });
    const app = await (await start(platform, { journalStorage: journal })).started;
    const document = app.registry.find(HomeController).source;
    expect(document.text).toBe("newer");
    document.text = "typed, then the page was hidden";
    for (const hidden of platform.hidden) hidden();
    expect(JSON.parse(journal.items.get(editorJournalKey) ?? "{}")).toMatchObject({
      text: "typed, then the page was hidden",
    });
  });

  it("says once that the storage is full, however often the journal is refused", async () => {
    const platform = await createTestPlatform({ info: browserOnLinux, assetsRoot: await assets("A=1") });
    const journal = journalStorage();
    journal.full = true;
    const { started, toaster } = await start(platform, { journalStorage: journal });
    const app = await started;
    const document = app.registry.find(HomeController).source;
    for (const text of ["a", "ab"]) {
      document.text = text;
      for (const hidden of platform.hidden) hidden();
    }
    expect(toaster.toasts).toEqual([
      { message: "Text could not be saved: storage is full", background: errorToastColor },
    ]);
  });

  it("joins the store to the other tabs: its writes are told, and theirs are listened to", async () => {
    const posted: StoreChangeMessage[] = [];
    const listeners: ((message: StoreChangeMessage) => void)[] = [];
    const channel: StoreChangeChannel = {
      post: (message) => posted.push(message),
      subscribe: (listener) => {
        listeners.push(listener);
        return () => {};
      },
    };
    const platform = await createTestPlatform({ info: browserOnLinux, assetsRoot: await assets("A=1") });
    const app = await (await start(platform, { storeChanges: channel })).started;
    expect(listeners).toHaveLength(1);
    await app.stores.handle().write("numAdCounter", 3);
    await app.stores.handle().idle();
    expect(posted.some((message) => message.keys.includes("numAdCounter"))).toBe(true);
  });
});

describe("the language controller's ready hook", () => {
  it("runs after the first frame of the installed root, so start-up decides the first language", async () => {
    const platform = await createTestPlatform({
      info: linuxDesktop,
      assetsRoot: await assets("A=1"),
      localeName: "ko_KR",
      preferredLocales: ["ko-KR"],
    });
    cleanups.push(() => platform.dispose());
    let readyRanBeforeRoot = false;
    const app = await main({
      platform,
      vision: defaultVisionSettings,
      overlay: new RecordingOverlay(),
      toaster: new RecordingToaster(),
      installRoot: ({ registry }) => {
        readyRanBeforeRoot = platform.diagnostics.consoleLines.includes("ko_KR");
        // The root's builds ask for the locale, as often as they like.
        void registry.find(LanguageController).getLocale();
        void registry.find(LanguageController).getLocale();
      },
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readyRanBeforeRoot).toBe(false);
    expect(platform.diagnostics.consoleLines).not.toContain("ko_KR");
    expect(
      platform.diagnostics.consoleLines.filter((line) => line.startsWith("trevik deviceLocale=")),
    ).toEqual(["trevik deviceLocale=ko"]);
    expect(app.stores.handle().read("language", "string")).toBe("ko");
  });
});
