/*
 * Runs the ad start-up against an in-memory SDK whose outcomes each test sets before the code
 * under test runs. The first group calls the completion step directly; the second goes through
 * `initializeAds`, which awaits initialisation and then calls that same step. The recorder proves
 * the order: a log line carries the SDK calls made up to that moment.
 */
import { InMemoryAdSdk } from "@test-support/inMemoryAdSdk";
import { describe, expect, it } from "vitest";
import { AdapterStatus } from "../core/host/adSdk";
import { initializeAds, onAdSdkInitialized } from "./adInitialization";
import { testDevices } from "./testDevices";

/** Diagnostics that write into one ordered record, together with the SDK's calls. */
function recorder(sdk: InMemoryAdSdk) {
  const events: string[] = [];
  const unhandled: unknown[] = [];
  const diagnostics = {
    // `sdk.ops` is read when the line is logged, not when the recorder is built, so later calls
    // cannot alter the text.
    devLog: (line: string) => events.push(`devLog ${line}; sdk calls so far: ${sdk.ops.join(",")}`),
    unhandled: (error: unknown) => unhandled.push(error),
  };
  return { events, unhandled, diagnostics };
}

const statuses = new Map([
  ["com.google.android.gms.ads.MobileAds", new AdapterStatus("ready", "", 12)],
  ["com.example.Mediation", new AdapterStatus("notReady", "Timeout", 30000)],
]);

describe("the initialisation completion step", () => {
  it("logs the status map, then hands over the configuration once, without waiting for it", () => {
    const sdk = new InMemoryAdSdk();
    sdk.requestConfigurationOutcome = "pending";
    const { events, diagnostics } = recorder(sdk);

    const returned = onAdSdkInitialized(sdk, statuses, diagnostics);

    expect(returned).toBeUndefined();
    expect(events).toEqual([
      "devLog Initialization done: {com.google.android.gms.ads.MobileAds: AdapterStatus(state: ready, " +
        "description: , latency: 12), com.example.Mediation: AdapterStatus(state: notReady, " +
        "description: Timeout, latency: 30000)}; sdk calls so far: ",
    ]);
    // The log line above ends with no call after "so far:", yet the call is here now, so the log
    // came first.
    expect(sdk.ops).toEqual(["setRequestConfiguration"]);
    expect(sdk.requestConfigurations).toEqual([
      { tagForChildDirectedTreatment: "unspecified", testDeviceIds: testDevices() },
    ]);
    // `toEqual` ignores keys whose value is `undefined`; counting the keys catches such an extra
    // one.
    expect(Object.keys(sdk.requestConfigurations[0])).toHaveLength(2);
  });

  it("reports a configuration the SDK refuses later as an unhandled error", async () => {
    const sdk = new InMemoryAdSdk();
    const refusal = new Error("refused");
    sdk.requestConfigurationOutcome = refusal;
    const { unhandled, diagnostics } = recorder(sdk);
    onAdSdkInitialized(sdk, new Map(), diagnostics);
    // The refusal reaches `unhandled` through a promise's `catch`, never within the call itself,
    // so the check has to come after this wait.
    await sdk.settle();
    expect(unhandled).toEqual([refusal]);
  });
});

describe("initializeAds", () => {
  it("initialises, then runs the completion step, and is done although the configuration never settles", async () => {
    const sdk = new InMemoryAdSdk();
    sdk.requestConfigurationOutcome = "pending";
    const { events, diagnostics } = recorder(sdk);
    // If `initializeAds` awaited the configuration, this line would hang until the test timed out.
    await initializeAds(sdk, diagnostics);
    expect(sdk.ops).toEqual(["initialize", "setRequestConfiguration"]);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^devLog Initialization done: .*; sdk calls so far: initialize$/);
  });

  it("fails with the SDK's initialisation error and hands over nothing", async () => {
    const sdk = new InMemoryAdSdk();
    sdk.initializeOutcome = new Error("no network");
    const { events, diagnostics } = recorder(sdk);
    await expect(initializeAds(sdk, diagnostics)).rejects.toThrow("no network");
    expect(sdk.ops).toEqual(["initialize"]);
    expect(events).toEqual([]);
  });
});
