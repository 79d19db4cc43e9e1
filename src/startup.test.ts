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
import { EnvFileEmptyError, EnvFileNotFoundError } from "./core/envFile";
import { defaultVisionSettings } from "./core/settings";
import type { StartedApp } from "./startup";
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

async function start(platform: TestPlatform) {
  cleanups.push(() => platform.dispose());
  const installed: StartedApp[] = [];
  const started = main({
    platform,
    vision: defaultVisionSettings,
    overlay: new RecordingOverlay(),
    toaster: new RecordingToaster(),
    installRoot: (app) => installed.push(app),
  });
  return { started, installed };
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
    expect([home.numAdCounter, home.source.get().text]).toEqual([7, "kept"]);
    expect(again.registry.find(LanguageController).reloadStoredLanguage().get()).toBe("de");
    expect(JSON.parse(await readFile(join(first.documentsRoot, "lumora.store"), "utf8"))).toMatchObject({
      language: "de",
    });
    expect(opens).toBe(1);
  });
});

describe("the language controller's ready hook", () => {
  it("runs after the first frame of the installed root, so the root's build decides the first language", async () => {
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
        // The root's first build asks for the locale.
        void registry.find(LanguageController).getLocale();
      },
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readyRanBeforeRoot).toBe(false);
    expect(platform.diagnostics.consoleLines).not.toContain("ko_KR");
    expect(platform.diagnostics.consoleLines).toContain("trevik deviceLocale=ko");
    expect(app.stores.handle().read("language", "string")).toBe("ko");
  });
});
