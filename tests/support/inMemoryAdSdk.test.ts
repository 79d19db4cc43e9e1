/*
 * Checks the scripted ad SDK itself, so that tests built on it can rely on its order of events.
 * Each test makes its own SDK, queues outcomes, starts loads and lets `settle` run the pending
 * deliveries. Handlers append to one shared `log`, so a single array comparison proves both what
 * happened and in which order.
 */
import { describe, expect, it } from "vitest";
import {
  AdError,
  anchoredAdaptiveAdSize,
  type BannerAd,
  defaultAdRequest,
  type InterstitialAd,
} from "../../src/core/host/adSdk";
import { InMemoryAdSdk } from "./inMemoryAdSdk";

const noFill = new AdError(3, "No fill.");

function loadInterstitial(sdk: InMemoryAdSdk, log: string[], onFailure: () => void = () => {}) {
  sdk.loadInterstitialAd({
    adUnitId: "unit-i",
    request: defaultAdRequest,
    adLoadCallback: {
      onAdLoaded: (ad) => log.push(`${ad} loaded`),
      onAdFailedToLoad: (error) => {
        log.push(`failed: ${error}`);
        onFailure();
      },
    },
  });
}

function createBanner(sdk: InMemoryAdSdk, log: string[]): BannerAd {
  return sdk.createBannerAd({
    adUnitId: "unit-b",
    size: anchoredAdaptiveAdSize("portrait", 320, 60),
    request: defaultAdRequest,
    listener: {
      onAdLoaded: (ad) => log.push(`${ad} loaded`),
      onAdFailedToLoad: (ad, error) => log.push(`${ad} failed: ${error}`),
    },
  });
}

describe("InMemoryAdSdk", () => {
  it("answers interstitial loads in order, whether the outcome was queued before or after the load", async () => {
    const sdk = new InMemoryAdSdk();
    const log: string[] = [];
    // One outcome for two loads: the first load takes the failure and the second stays waiting,
    // hence the count of 1 below. The later "loaded" then goes to that waiting load.
    sdk.queueInterstitialLoads(noFill);
    loadInterstitial(sdk, log);
    loadInterstitial(sdk, log);
    await sdk.settle();
    expect(log).toEqual(["failed: AdError(code: 3, message: No fill.)"]);
    expect(sdk.waitingInterstitialLoadCount).toBe(1);
    sdk.queueInterstitialLoads("loaded");
    await sdk.settle();
    expect(log).toEqual(["failed: AdError(code: 3, message: No fill.)", "InterstitialAd#1(unit-i) loaded"]);
  });

  it("settles a chain of loads that the failure handler starts", async () => {
    const sdk = new InMemoryAdSdk();
    const log: string[] = [];
    sdk.queueInterstitialLoads(noFill, noFill, "loaded");
    // `retry` passes itself as the failure handler, so each failure starts the next load from
    // inside a delivery. Two failures and one success make three loads, and the success ends the
    // chain.
    const retry = () => loadInterstitial(sdk, log, retry);
    retry();
    await sdk.settle();
    expect(log).toHaveLength(3);
    expect(sdk.callsOf("loadInterstitialAd")).toHaveLength(3);
  });

  it("reports a banner's outcome only after its load call has completed", async () => {
    const sdk = new InMemoryAdSdk();
    const log: string[] = [];
    sdk.queueBannerLoads("loaded");
    const banner = createBanner(sdk, log);
    // The `then` sits directly on the load's promise because the order is decided by microtasks:
    // the outcome takes two hops, and this callback runs between them.
    await banner.load().then(() => log.push("load call completed"));
    await sdk.settle();
    expect(log).toEqual(["load call completed", "BannerAd#1(unit-b) loaded"]);
  });

  it("fails a banner's load call when told to, and refuses that outcome once the call has completed", async () => {
    const sdk = new InMemoryAdSdk();
    const log: string[] = [];
    sdk.queueBannerLoads({ loadCallFails: new Error("channel closed") });
    await expect(createBanner(sdk, log).load()).rejects.toThrow("channel closed");
    const waiting = createBanner(sdk, log);
    await waiting.load();
    // The refusal comes before anything is queued, so the second banner is still waiting and takes
    // the `noFill` queued next.
    expect(() => sdk.queueBannerLoads({ loadCallFails: new Error("too late") })).toThrow(/completed already/);
    sdk.queueBannerLoads(noFill);
    await sdk.settle();
    expect(log).toEqual(["BannerAd#2(unit-b) failed: AdError(code: 3, message: No fill.)"]);
  });

  it("plays the full screen of the last shown ad, and refuses to play a disposed one", async () => {
    const sdk = new InMemoryAdSdk();
    const log: string[] = [];
    sdk.queueInterstitialLoads("loaded");
    loadInterstitial(sdk, log);
    await sdk.settle();
    // The ad joins `interstitials` when its load is delivered, not when it is requested, so this
    // must follow `settle`.
    const ad = sdk.interstitials[0] as InterstitialAd;
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => log.push(`${shown} showed`),
      onAdDismissedFullScreenContent: (dismissed) => log.push(`${dismissed} dismissed`),
      onAdFailedToShowFullScreenContent: (failed, error) => log.push(`${failed} failed to show: ${error}`),
    };
    expect(() => sdk.dismiss()).toThrow(/no interstitial has been shown/);
    await ad.show();
    // `show` only records the call and remembers the ad; the test triggers the full-screen events
    // itself.
    sdk.showed();
    sdk.dismiss();
    await ad.dispose();
    // Disposal leaves the ad as the last shown one, so the error is about disposal, not a missing
    // ad.
    expect(() => sdk.failToShow(noFill)).toThrow(/was disposed/);
    // The slice drops the "loaded" line that the load handler logged first.
    expect(log.slice(1)).toEqual(["InterstitialAd#1(unit-i) showed", "InterstitialAd#1(unit-i) dismissed"]);
    expect(sdk.ops).toEqual(["loadInterstitialAd", "show", "dispose"]);
    expect(sdk.disposals).toEqual([ad]);
  });
});
