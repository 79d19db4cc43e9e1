// The ad SDK's start-up: initialise it, then log its adapter statuses and hand it the request
// configuration. Only the phone shells run this; the desktop branch never touches the SDK.

import {
  type AdapterStatusMap,
  type AdSdk,
  adapterStatusMapText,
  type RequestConfiguration,
} from "../core/host/adSdk";
import type { Diagnostics } from "../core/host/types";
import { testDevices } from "./testDevices";

/** The diagnostic outputs the ad start-up writes to. */
export type AdStartupDiagnostics = Pick<Diagnostics, "devLog" | "unhandled">;

/** The request configuration of every ad request: test devices marked, nothing else set. */
export function adRequestConfiguration(): RequestConfiguration {
  return { tagForChildDirectedTreatment: "unspecified", testDeviceIds: testDevices() };
}

/**
 * Runs once the SDK has initialised: logs the status map, then hands over the request configuration
 * without waiting for the SDK to confirm it. A refusal that arrives later is an unhandled error.
 */
export function onAdSdkInitialized(
  sdk: AdSdk,
  status: AdapterStatusMap,
  diagnostics: AdStartupDiagnostics,
): void {
  diagnostics.devLog(`Initialization done: ${adapterStatusMapText(status)}`);
  sdk
    .setRequestConfiguration(adRequestConfiguration())
    .catch((error: unknown) => diagnostics.unhandled(error));
}

/** Initialises the SDK and runs the completion step; resolves when both are done. */
export async function initializeAds(sdk: AdSdk, diagnostics: AdStartupDiagnostics): Promise<void> {
  const status = await sdk.initialize();
  onAdSdkInitialized(sdk, status, diagnostics);
}
