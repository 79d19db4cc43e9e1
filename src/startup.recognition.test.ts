// The engine start-up chooses, over real parts: the Lumora server (with and without a key file) before
// the loopback Google stand-ins, a key document on disk or none, and tesseract.js itself for the device
// engine. Nothing is asked or loaded before the first recognition, and the choice is kept after it.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { RecordingOverlay, RecordingToaster } from "@test-support/homeFixture";
import { type StartedLumoraServer, startLumoraServer } from "@test-support/lumoraServer";
import { createTestPlatform, type TestPlatform } from "@test-support/nodePlatform";
import { startVisionServer, type VisionServer, visionTextAnswer } from "@test-support/visionServer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HomeController } from "./controllers/HomeController";
import { LanguageController } from "./controllers/LanguageController";
import { errorToastColor } from "./core/feedback";
import type { AssetLoader } from "./core/host/types";
import { RecognitionNotSetUpError } from "./core/recognition/chosenTextRecognizer";
import { textOnlyResult } from "./core/recognition/recognitionResult";
import { RecognitionServerUnreachableError } from "./core/recognition/recognitionServerApi";
import { setAppLocale } from "./i18n";
import { main, RecognizerWhenNeeded } from "./startup";

const photo = resolve(import.meta.dirname, "../tests/fixtures/ocr/en_tjs_testocr.png");
const cloudText = "read by Cloud Vision";

// Device recognitions run the real engine (three passes on an English page).
vi.setConfig({ testTimeout: 60_000 });

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Deployment {
  /** The RECOGNITION_ENGINE line of the packaged .env; none when not given. */
  readonly setting?: string;
  /** "offers": a Lumora server with a key file; "none": one without; "unreachable": nothing listens; "absent": no server URL (a phone build). */
  readonly server: "offers" | "none" | "unreachable" | "absent";
  readonly keyDocument: boolean;
  readonly device: boolean;
  readonly preferredLocales?: readonly string[];
}

/** Records every asset read and every HTTP request the app makes. */
interface Traffic {
  readonly assets: string[];
  readonly http: string[];
}

async function startApp(deployment: Deployment) {
  const vision: VisionServer = await startVisionServer();
  cleanups.push(() => vision.close());
  vision.annotate.respond(visionTextAnswer(cloudText));

  let lumora: StartedLumoraServer | undefined;
  if (deployment.server === "offers" || deployment.server === "none") {
    lumora = await startLumoraServer(deployment.server === "offers" ? { vision } : {});
    cleanups.push(() => lumora?.close() ?? Promise.resolve());
  }
  const serverUrl = {
    offers: lumora?.url,
    none: lumora?.url,
    // A port nothing listens on.
    unreachable: "http://127.0.0.1:9",
    absent: undefined,
  }[deployment.server];

  const assetsRoot = await mkdtemp(join(tmpdir(), "lumora-assets-"));
  cleanups.push(() => rm(assetsRoot, { recursive: true, force: true }));
  const setting = deployment.setting === undefined ? "" : `RECOGNITION_ENGINE=${deployment.setting}\n`;
  await writeFile(join(assetsRoot, ".env"), `A=1\n${setting}`);
  if (deployment.keyDocument) await vision.writeKeyDocument(vision.keyDocument(), { directory: assetsRoot });

  const base = await createTestPlatform({
    assetsRoot,
    deviceEngineAvailable: deployment.device,
    preferredLocales: deployment.preferredLocales,
  });
  cleanups.push(() => base.dispose());
  const traffic: Traffic = { assets: [], http: [] };
  const assets: AssetLoader = {
    loadText: (path) => {
      traffic.assets.push(path);
      return base.assets.loadText(path);
    },
  };
  const platform: TestPlatform = {
    ...base,
    assets,
    http: (input, init) => {
      traffic.http.push(input instanceof Request ? input.url : String(input));
      return base.http(input, init);
    },
  };
  const toaster = new RecordingToaster();
  const overlay = new RecordingOverlay();
  const app = await main({
    platform,
    vision: vision.settings,
    recognitionServer: serverUrl,
    overlay,
    toaster,
    installRoot: () => {},
  });
  setAppLocale({ languageCode: "en" });
  const controller = app.registry.find(HomeController);
  return { app, controller, platform, traffic, toaster, overlay, vision, lumora };
}

const keyReads = (traffic: Traffic) =>
  traffic.assets.filter((path) => path === "assets/data/credentials.json").length;

const engineLine = (platform: TestPlatform) =>
  platform.diagnostics.devLogLines.filter((line) => line.startsWith("trevik recognition engine="));

describe("the engine start-up chooses", () => {
  it.each([
    // auto: the server when it offers recognition (and then no key document is read), else the key
    // document, else the device.
    { setting: undefined, server: "offers", keyDocument: true, device: true, engine: "server" },
    { setting: "auto", server: "none", keyDocument: true, device: true, engine: "cloud" },
    { setting: "auto", server: "absent", keyDocument: true, device: true, engine: "cloud" },
    { setting: "auto", server: "none", keyDocument: false, device: true, engine: "device" },
    { setting: "auto", server: "none", keyDocument: false, device: false, engine: "none" },
    // cloud: the server or the key document, and nothing else.
    { setting: "cloud", server: "offers", keyDocument: false, device: true, engine: "server" },
    { setting: "CLOUD", server: "none", keyDocument: true, device: true, engine: "cloud" },
    { setting: "cloud", server: "none", keyDocument: false, device: true, engine: "none" },
    // device: asks nothing of the server or the assets.
    { setting: "device", server: "offers", keyDocument: true, device: true, engine: "device" },
    { setting: "device", server: "offers", keyDocument: true, device: false, engine: "none" },
  ] satisfies (Deployment & { engine: string })[])(
    "$setting with server $server, key document $keyDocument, device $device: $engine",
    async ({ engine, ...deployment }) => {
      const { controller, platform, traffic, toaster, vision } = await startApp(deployment);
      controller.setSourceText("before");
      const recognition = controller.ocr(photo);
      if (engine === "none") {
        await expect(recognition).rejects.toBeInstanceOf(RecognitionNotSetUpError);
        expect(toaster.toasts).toEqual([
          { message: "Recognition is not set up", background: errorToastColor },
        ]);
        expect(controller.source.text).toBe("before");
        expect(controller.numAdCounter).toBe(0);
        expect(platform.deviceEngine.loads).toEqual([]);
      } else {
        await recognition;
        const text = controller.source.text;
        if (engine === "device") expect(text).toContain("The quick brown dog jumped over the");
        else expect(text).toBe(cloudText);
        expect(controller.numAdCounter).toBe(1);
        expect(toaster.toasts).toEqual([]);
      }
      expect(engineLine(platform)).toEqual([`trevik recognition engine=${engine}`]);
      // A server that offers recognition is the whole cloud path: the key document is never fetched.
      const serverAsked = traffic.http.some((url) => url.endsWith("/api/v1/config"));
      if (engine === "server") expect(keyReads(traffic)).toBe(0);
      if (engine === "cloud") expect(keyReads(traffic)).toBe(2); // the probe, then the recognition's own read
      if (deployment.setting === "device") {
        expect([serverAsked, keyReads(traffic)]).toEqual([false, 0]);
      }
      // The browser talks to Google only on the key-document path.
      expect(vision.annotate.requests.length > 0 && engine !== "cloud" && engine !== "server").toBe(false);
    },
  );

  it("an unknown setting writes one developer-log line at start-up and fails every recognition as not set up", async () => {
    const { controller, platform, traffic, toaster } = await startApp({
      setting: "fastest",
      server: "offers",
      keyDocument: true,
      device: true,
    });
    expect(platform.diagnostics.devLogLines).toContain(
      'trevik RECOGNITION_ENGINE="fastest" is not one of auto, cloud, device: recognition is not set up',
    );
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(controller.ocr(photo)).rejects.toMatchObject({
        name: "RecognitionNotSetUpError",
        reason: "invalid-setting",
      });
    }
    expect(toaster.toasts.map((toast) => toast.message)).toEqual([
      "Recognition is not set up",
      "Recognition is not set up",
    ]);
    expect([traffic.http, keyReads(traffic), platform.deviceEngine.loads.length]).toEqual([[], 0, 0]);
  });
});

describe("when the engine is chosen", () => {
  it("start-up asks nothing and loads nothing; the first recognition chooses, and later ones keep the choice", async () => {
    const { controller, platform, traffic } = await startApp({
      server: "none",
      keyDocument: false,
      device: true,
    });
    expect(traffic).toEqual({ assets: [".env"], http: [] });
    expect(platform.deviceEngine.loads).toEqual([]);

    controller.setSourceText("before");
    // Two recognitions started together share one choice and one engine.
    await Promise.all([controller.ocr(photo), controller.ocr(photo)]);
    await controller.ocr(photo);
    expect(traffic.http.filter((url) => url.endsWith("/api/v1/config"))).toHaveLength(1);
    expect(keyReads(traffic)).toBe(1);
    expect(platform.deviceEngine.recognizers).toHaveLength(1);
    expect(engineLine(platform)).toHaveLength(1);
    expect(controller.numAdCounter).toBe(3);
    // Each recognition is one undoable change.
    for (let change = 0; change < 3; change++) controller.changeStack.undo();
    expect(controller.source.text).toBe("before");
  });

  it.each([
    { setting: "auto", outcome: "read on the device" },
    { setting: "cloud", outcome: "No connection to the service" },
  ] satisfies { setting: string; outcome: string }[])(
    "$setting with a server that cannot be reached: $outcome, and the next recognition asks the server again",
    async ({ setting, outcome }) => {
      const { controller, traffic, toaster, platform } = await startApp({
        setting,
        server: "unreachable",
        keyDocument: true,
        device: true,
      });
      for (let attempt = 0; attempt < 2; attempt++) {
        const recognition = controller.ocr(photo);
        if (setting === "cloud")
          await expect(recognition).rejects.toBeInstanceOf(RecognitionServerUnreachableError);
        else await recognition;
      }
      expect(traffic.http.filter((url) => url.endsWith("/api/v1/config"))).toHaveLength(2);
      expect(keyReads(traffic)).toBe(0);
      if (setting === "cloud") {
        expect(toaster.toasts.map((toast) => toast.message)).toEqual([outcome, outcome]);
        expect(controller.numAdCounter).toBe(0);
      } else {
        expect(controller.source.text).toContain("The quick brown dog jumped over the");
        expect(toaster.toasts).toEqual([]);
        expect(controller.numAdCounter).toBe(2);
        // One device engine for both.
        expect(platform.deviceEngine.recognizers).toHaveLength(1);
      }
    },
  );

  it("auto with a server that answered before and is gone now: reads on the device, and asks the server first each time", async () => {
    const { controller, traffic, lumora, toaster } = await startApp({
      setting: "auto",
      server: "offers",
      keyDocument: false,
      device: true,
    });
    await controller.ocr(photo);
    expect(controller.source.text).toBe(cloudText);
    await lumora?.close();
    await controller.ocr(photo);
    expect(controller.source.text).toContain("The quick brown dog jumped over the");
    await controller.ocr(photo);
    expect(traffic.http.filter((url) => url.endsWith("/api/v1/recognitions"))).toHaveLength(3);
    expect(toaster.toasts).toEqual([]);
    expect(controller.numAdCounter).toBe(3);
  });
});

describe("the device engine in the app", () => {
  it("hands each recognition the app's language, following a change of language", async () => {
    const { app, controller, platform } = await startApp({
      setting: "device",
      server: "absent",
      keyDocument: false,
      device: true,
      preferredLocales: ["zh-TW"],
    });
    await controller.ocr(photo);
    // The engine was made once; from here on only what it is handed matters.
    const [recognizer] = platform.deviceEngine.recognizers;
    const handed = vi.spyOn(recognizer, "recognize").mockResolvedValue(textOnlyResult("read"));
    const languageController = app.registry.find(LanguageController);
    const cases = [
      { language: "ko", tag: "ko" },
      { language: "ru", tag: "ru" },
      { language: "en", tag: "en" },
      // The device's tag is of the same language: its region tells traditional Chinese.
      { language: "zh", tag: "zh-TW" },
      { language: "ja", tag: "ja" },
    ];
    const seen = [];
    for (const { language } of cases) {
      await languageController.updateLanguage(language);
      await controller.ocr(photo);
      seen.push({ language, tag: handed.mock.lastCall?.[0].language });
    }
    expect(seen).toEqual(cases);
    expect(platform.deviceEngine.loads).toHaveLength(1);
  });

  it("shows its preparation, then its reading, in the overlay", async () => {
    const { controller, overlay } = await startApp({
      setting: "device",
      server: "absent",
      keyDocument: false,
      device: true,
    });
    await controller.ocr(photo);
    const statuses = overlay.updates.map((update) => update.status);
    const preparing = overlay.updates.filter((update) => update.status.startsWith("Preparing"));
    const reading = overlay.updates.filter((update) => update.status === "Processing...");
    expect(statuses[0]).toBe("Preparing recognition… 0 %");
    expect(statuses).toContain("Preparing recognition… 100 %");
    expect(statuses.findLastIndex((status) => status.startsWith("Preparing"))).toBeLessThan(
      statuses.indexOf("Processing..."),
    );
    for (const steps of [preparing, reading]) {
      const fractions = steps.map((step) => step.fraction ?? Number.NaN);
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      expect(Math.max(...fractions)).toBeLessThanOrEqual(1);
    }
    expect(reading.length).toBeGreaterThan(0);
    expect(overlay.events).toEqual(["show Processing...", "dismiss"]);

    // Warm: no preparation, and the status text follows the app's language.
    overlay.updates.length = 0;
    setAppLocale({ languageCode: "ko" });
    await controller.ocr(photo);
    expect(overlay.updates.some((update) => update.status.startsWith("Preparing"))).toBe(false);
    expect(new Set(overlay.updates.map((update) => update.status))).toEqual(new Set(["처리중..."]));
  });

  it("ends its worker once the app has been hidden for a minute, and starts one again for the next photo", async () => {
    const { controller, platform } = await startApp({
      setting: "device",
      server: "absent",
      keyDocument: false,
      device: true,
    });
    await controller.ocr(photo);
    const [recognizer] = platform.deviceEngine.recognizers;
    expect(recognizer.workerAlive).toBe(true);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    for (const listener of platform.hidden) listener();
    vi.advanceTimersByTime(59_000);
    expect(recognizer.workerAlive).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(recognizer.workerAlive).toBe(false);
    vi.useRealTimers();
    await controller.ocr(photo);
    expect(recognizer.workerAlive).toBe(true);
  });
});

describe("the recognizer made when needed", () => {
  const picked = async () => new Uint8Array([0x89, 0x50]);
  const looking = () => ({
    kind: "device",
    recognize: async () => textOnlyResult(""),
    lookForPage: async () => false,
  });
  it.each([
    {
      case: "hands a look for a page on a picked file to the made recognizer, and its answer back",
      make: async () => looking(),
      madeFirst: true,
      answer: false,
      makings: 1,
    },
    {
      case: "answers nothing, and makes nothing, before the recognizer is made",
      make: async () => looking(),
      madeFirst: false,
      answer: undefined,
      makings: 0,
    },
    {
      case: "answers nothing for a recognizer that does not look",
      make: async () => ({ kind: "cloud", recognize: async () => textOnlyResult("") }),
      madeFirst: true,
      answer: undefined,
      makings: 1,
    },
  ])("$case", async ({ make, madeFirst, answer, makings }) => {
    let made = 0;
    const recognizer = new RecognizerWhenNeeded(() => {
      made++;
      return make();
    });
    if (madeFirst) await recognizer.make();
    expect(await recognizer.lookForPage(picked)).toBe(answer);
    expect(made).toBe(makings);
  });
});
