/*
 * Drives the phone ad adapter through a hand-operated fake of the AdMob plugin, without native
 * code. The tests control two things separately: when a plugin call is answered, through deferred
 * promises, and when the adapter's deliveries run, through a queue passed in as its scheduler. A
 * typical interstitial test starts a call, settles so that the adapter reaches the plugin, answers
 * it or emits an event, settles again and compares the log. The order matters, because a prepare
 * can be answered only once the adapter has made that call, and nothing is logged until the queue
 * is drained.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { AdMobInitializationOptions, AdOptions } from "@capacitor-community/admob";
import { describe, expect, it } from "vitest";
import {
  AdError,
  anchoredAdaptiveAdSize,
  type BannerAd,
  defaultAdRequest,
  type InterstitialAd,
  type RequestConfiguration,
} from "../../core/host/adSdk";
import {
  type AdMobPluginSurface,
  bannerUnavailableMessage,
  CapacitorAdSdk,
  pluginUnavailableCode,
} from "./capacitorAdSdk";

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The AdMob plugin as the native side drives it: every call recorded, each answer given by the test. */
class FakeAdMobPlugin {
  /**
   * Kept in call order, so comparing the whole list also proves that no other recorded call was
   * made.
   */
  readonly calls: { method: string; options?: unknown }[] = [];
  /**
   * One entry per prepare call, oldest first. An entry left unanswered keeps its load in flight,
   * and later loads wait behind it.
   */
  readonly prepares: Deferred<{ adUnitId: string }>[] = [];
  readonly shows: Deferred<void>[] = [];
  private readonly listeners = new Map<string, ((info: unknown) => void)[]>();

  readonly surface: AdMobPluginSurface = {
    initialize: async (options?: AdMobInitializationOptions) => {
      this.calls.push({ method: "initialize", options });
    },
    prepareInterstitial: (options: AdOptions) => {
      this.calls.push({ method: "prepareInterstitial", options });
      const answer = deferred<{ adUnitId: string }>();
      this.prepares.push(answer);
      return answer.promise;
    },
    showInterstitial: () => {
      this.calls.push({ method: "showInterstitial" });
      const answer = deferred<void>();
      this.shows.push(answer);
      return answer.promise;
    },
    // Registrations are not added to `calls`, so the expected call lists don't have to mention
    // them.
    addListener: async (
      eventName: string,
      listener: (info: never) => void,
    ): Promise<PluginListenerHandle> => {
      const list = this.listeners.get(eventName) ?? [];
      // The `never` parameter lets one function accept the listener type of every event; the cast
      // back makes the listener callable with whatever `emit` passes.
      list.push(listener as (info: unknown) => void);
      this.listeners.set(eventName, list);
      return { remove: async () => {} };
    },
  };

  /** A native event, as the plugin's `notifyListeners` sends it. */
  emit(eventName: string, info: unknown = {}): void {
    // Listeners run synchronously, and an event without listeners is lost. The adapter registers
    // its own during the first load, so an event emitted before that reaches nobody.
    for (const listener of this.listeners.get(eventName) ?? []) listener(info);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

/** An adapter whose deliveries wait in a queue until the test runs them. */
function setUp() {
  const plugin = new FakeAdMobPlugin();
  const tasks: (() => void)[] = [];
  const sdk = new CapacitorAdSdk(plugin.surface, (task) => tasks.push(task));
  const log: string[] = [];
  /** Lets the adapter's awaits finish, then runs the delivered tasks in order. */
  const settle = async () => {
    // A timer fires only after the pending promise callbacks have run, so the adapter has advanced
    // as far as it can without another plugin answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The length is read again on each pass, so tasks added by a task run too. A task is removed
    // before it runs; if it throws, `settle` rejects and the remaining tasks stay queued.
    while (tasks.length > 0) (tasks.shift() as () => void)();
  };
  const loadInterstitial = (adUnitId = "unit-i", request = defaultAdRequest) => {
    // Returned while still empty; the ad appears in it only once a later `settle` delivers the
    // load.
    const loaded: InterstitialAd[] = [];
    sdk.loadInterstitialAd({
      adUnitId,
      request,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          log.push(`${ad} loaded`);
          loaded.push(ad);
        },
        onAdFailedToLoad: (error) => log.push(`failed to load: ${error}`),
      },
    });
    return loaded;
  };
  const watch = (ad: InterstitialAd) => {
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => log.push(`${shown} showed`),
      onAdDismissedFullScreenContent: (dismissed) => log.push(`${dismissed} dismissed`),
      onAdFailedToShowFullScreenContent: (failed, error) => log.push(`${failed} failed to show: ${error}`),
    };
  };
  return { plugin, sdk, tasks, log, settle, loadInterstitial, watch };
}

/** Loads one interstitial successfully and returns it with its callbacks set. */
async function loadedInterstitial(context: ReturnType<typeof setUp>): Promise<InterstitialAd> {
  const loaded = context.loadInterstitial();
  // The adapter calls prepare only after its queue and listener registration have been awaited, so
  // there is no answer to resolve before this.
  await context.settle();
  context.plugin.prepares.at(-1)?.resolve({ adUnitId: "unit-i" });
  // Runs the queued `onAdLoaded`, which puts the ad into `loaded`.
  await context.settle();
  const ad = loaded[0];
  context.watch(ad);
  // Empties the array in place, because the callbacks hold this same array. Tests then see only
  // what follows the load.
  context.log.length = 0;
  return ad;
}

describe("CapacitorAdSdk initialisation and request configuration", () => {
  it("initialises the plugin without options and yields an empty status map", async () => {
    const { plugin, sdk } = setUp();
    const statuses = await sdk.initialize();
    expect(statuses.size).toBe(0);
    // `toEqual` treats an undefined property like a missing one; what this rules out is an options
    // object or a second call.
    expect(plugin.calls).toEqual([{ method: "initialize", options: undefined }]);
  });

  it.each([
    { tag: "unspecified", expected: {} },
    { tag: "childDirected", expected: { tagForChildDirectedTreatment: true } },
    { tag: "notChildDirected", expected: { tagForChildDirectedTreatment: false } },
  ] satisfies { tag: RequestConfiguration["tagForChildDirectedTreatment"]; expected: object }[])(
    "hands a configuration tagged $tag to the plugin's initialize, the only call that takes one",
    async ({ tag, expected }) => {
      const { plugin, sdk } = setUp();
      await sdk.setRequestConfiguration({ tagForChildDirectedTreatment: tag, testDeviceIds: ["A", "B"] });
      expect(plugin.calls).toEqual([
        {
          method: "initialize",
          options: { initializeForTesting: true, testingDevices: ["A", "B"], ...expected },
        },
      ]);
    },
  );
});

describe("CapacitorAdSdk banners", () => {
  const size = anchoredAdaptiveAdSize("portrait", 320, 60);

  function createBanner(sdk: CapacitorAdSdk, log: string[]): BannerAd {
    return sdk.createBannerAd({
      adUnitId: "unit-b",
      size,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: (ad) => log.push(`${ad} loaded`),
        onAdFailedToLoad: (ad, error) => log.push(`${ad} failed: ${error.code} ${error.message}`),
      },
    });
  }

  it("has no adaptive size to offer, so the caller falls back to its own", async () => {
    const { plugin, sdk } = setUp();
    expect(await sdk.getAnchoredAdaptiveBannerAdSize("portrait", 411)).toBeUndefined();
    expect(plugin.calls).toEqual([]);
  });

  it("never asks the plugin for a banner, and reports the load as failed after the load call completes", async () => {
    const { plugin, sdk, log, tasks, settle } = setUp();
    const banner = createBanner(sdk, log);
    await banner.load();
    expect(log).toEqual([]);
    // The load promise has already resolved, yet the failure is still waiting as a single task;
    // the log fills only when that task runs.
    expect(tasks).toHaveLength(1);
    await settle();
    expect(log).toEqual([`BannerAd#1(unit-b) failed: ${pluginUnavailableCode} ${bannerUnavailableMessage}`]);
    expect(plugin.calls).toEqual([]);
    expect(banner.view.ad).toBe(banner);
  });

  it("sends nothing to a banner disposed before its report", async () => {
    const { sdk, log, settle } = setUp();
    const banner = createBanner(sdk, log);
    await banner.load();
    // The failure is already queued at this point. The banner checks its disposed flag when the
    // task runs, not when it is scheduled, so disposing this late still silences it.
    await banner.dispose();
    await settle();
    expect(log).toEqual([]);
  });
});

describe("CapacitorAdSdk interstitial loads", () => {
  it("prepares the plugin's interstitial with the unit and the non-personalized flag", async () => {
    const context = setUp();
    context.loadInterstitial("unit-x", { nonPersonalizedAds: true });
    await context.settle();
    expect(context.plugin.calls).toEqual([
      { method: "prepareInterstitial", options: { adId: "unit-x", npa: true } },
    ]);
    context.plugin.prepares[0].resolve({ adUnitId: "unit-x" });
    await context.settle();
    expect(context.log).toEqual(["InterstitialAd#1(unit-x) loaded"]);
  });

  // Both rows reject the prepare call, and in the first row event and rejection share a message.
  // Only the code tells the sources apart: 3 comes from the event, while the rejection alone would
  // give `pluginUnavailableCode`.
  it.each([
    {
      name: "the failure event's code and message when the event came first",
      event: { code: 3, message: "No fill." } as { code: number; message: string } | undefined,
      rejection: new Error("No fill."),
      expected: "failed to load: AdError(code: 3, message: No fill.)",
    },
    {
      name: "the rejection's message when no event came",
      event: undefined,
      rejection: new Error("Loading failed"),
      expected: `failed to load: AdError(code: ${pluginUnavailableCode}, message: Loading failed)`,
    },
  ])("reports a failed load with $name", async ({ event, rejection, expected }) => {
    const context = setUp();
    context.loadInterstitial();
    await context.settle();
    // Emitted after the settle, because the adapter keeps a failure event only while a prepare
    // call is in flight.
    if (event) context.plugin.emit("interstitialAdFailedToLoad", event);
    context.plugin.prepares[0].reject(rejection);
    await context.settle();
    expect(context.log).toEqual([expected]);
  });

  it("runs loads one after another, because the plugin holds one interstitial", async () => {
    const context = setUp();
    context.loadInterstitial("first");
    context.loadInterstitial("second");
    await context.settle();
    // Both loads were requested, but the second waits until the first prepare is answered. A
    // failed answer frees the queue just as a successful one does.
    expect(context.plugin.methods()).toEqual(["prepareInterstitial"]);
    context.plugin.prepares[0].reject(new Error("Network Error"));
    await context.settle();
    expect(context.plugin.methods()).toEqual(["prepareInterstitial", "prepareInterstitial"]);
    expect(context.plugin.calls[1].options).toMatchObject({ adId: "second" });
  });

  it("goes on loading after a handler has thrown", async () => {
    const context = setUp();
    context.sdk.loadInterstitialAd({
      adUnitId: "unit-i",
      request: defaultAdRequest,
      adLoadCallback: {
        onAdLoaded: () => {
          throw new Error("handler fault");
        },
        onAdFailedToLoad: () => {},
      },
    });
    await context.settle().catch(() => {});
    context.plugin.prepares[0].resolve({ adUnitId: "unit-i" });
    // The handler runs as a queued task, so its error surfaces from `settle` and not inside the
    // adapter's load chain. The second prepare below shows that the chain went on.
    await expect(context.settle()).rejects.toThrow("handler fault");
    context.loadInterstitial();
    await context.settle();
    expect(context.plugin.methods()).toEqual(["prepareInterstitial", "prepareInterstitial"]);
  });
});

describe("CapacitorAdSdk interstitial full screen", () => {
  it("routes the plugin's events to the ad on screen, each show ending once", async () => {
    const context = setUp();
    const ad = await loadedInterstitial(context);
    const shown = ad.show();
    await context.settle();
    // Answering the show call logs nothing by itself; both expected lines come from the events
    // below.
    context.plugin.shows[0].resolve();
    await shown;
    context.plugin.emit("interstitialAdShowed");
    context.plugin.emit("interstitialAdDismissed");
    // The first dismissal moved the ad from showing to shown and cleared the ad on screen, so this
    // repeat and the late failure find no ad to report to.
    context.plugin.emit("interstitialAdDismissed");
    context.plugin.emit("interstitialAdFailedToShow", { code: 1, message: "late" });
    await context.settle();
    expect(context.log).toEqual(["InterstitialAd#1(unit-i) showed", "InterstitialAd#1(unit-i) dismissed"]);
  });

  it("reports the plugin's failure event with its code", async () => {
    const context = setUp();
    const ad = await loadedInterstitial(context);
    // Not awaited, because the fake's show call is never answered here. The adapter marks the ad
    // as showing before its first await, so the event can follow at once.
    void ad.show();
    context.plugin.emit("interstitialAdFailedToShow", { code: 1, message: "The ad has already been shown." });
    await context.settle();
    expect(context.log).toEqual([
      "InterstitialAd#1(unit-i) failed to show: AdError(code: 1, message: The ad has already been shown.)",
    ]);
  });

  it("turns a refused show into a failure to show, not a rejection, and not a failed load", async () => {
    const context = setUp();
    const ad = await loadedInterstitial(context);
    const shown = ad.show();
    // Android answers a refused show with a load-failure event as well.
    context.plugin.emit("interstitialAdFailedToLoad", { code: -1, message: "No Interstitial can be shown." });
    // No prepare is in flight, so the event above is dropped and this rejection alone produces the
    // report. A plain `Error` has no numeric code, hence `pluginUnavailableCode`.
    context.plugin.shows[0].reject(new Error("No Interstitial can be shown."));
    await expect(shown).resolves.toBeUndefined();
    await context.settle();
    expect(context.log).toEqual([
      `InterstitialAd#1(unit-i) failed to show: AdError(code: ${pluginUnavailableCode}, message: No Interstitial can be shown.)`,
    ]);
  });

  it.each([
    {
      name: "a second show of the same ad",
      prepare: async (ad: InterstitialAd) => {
        // Leaves the ad in the showing state, since the plugin's answer never comes.
        void ad.show();
      },
      reason: "it is on screen already",
    },
    {
      name: "a show after a later load began",
      prepare: async (_ad: InterstitialAd, context: ReturnType<typeof setUp>) => {
        context.loadInterstitial();
        // The adapter gives up the old ad inside the queued load, not in the load call itself.
        // Without this settle the ad would still count as current and would be shown.
        await context.settle();
      },
      reason: "a later interstitial replaced it",
    },
  ])("reports $name as a failure to show, without showing the plugin's ad", async ({ prepare, reason }) => {
    const context = setUp();
    const ad = await loadedInterstitial(context);
    await prepare(ad, context);
    // One in the first case, where `prepare` already showed the ad, and zero in the second.
    const showsBefore = context.plugin.shows.length;
    await ad.show();
    await context.settle();
    expect(context.plugin.shows).toHaveLength(showsBefore);
    expect(context.log).toEqual([
      `InterstitialAd#1(unit-i) failed to show: AdError(code: ${pluginUnavailableCode}, message: Interstitial cannot be shown: ${reason})`,
    ]);
  });

  it("sends nothing to a disposed ad", async () => {
    const context = setUp();
    const ad = await loadedInterstitial(context);
    void ad.show();
    // Disposing clears the ad on screen, so the two events find no target.
    await ad.dispose();
    context.plugin.emit("interstitialAdShowed");
    context.plugin.emit("interstitialAdDismissed");
    // This show still queues a failure report, but delivery drops it because the ad is disposed by
    // then.
    await ad.show();
    await context.settle();
    expect(context.log).toEqual([]);
    // The one entry is the show made before disposal.
    expect(context.plugin.shows).toHaveLength(1);
  });
});

describe("AdError", () => {
  it("has a stable text form for the log lines", () => {
    expect(String(new AdError(2, "Network Error"))).toBe("AdError(code: 2, message: Network Error)");
  });
});
