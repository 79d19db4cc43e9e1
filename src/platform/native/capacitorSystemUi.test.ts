/*
 * Checks which orientation requests reach the plugin's lock call and which are settled without it.
 * Each case builds a CapacitorSystemUi over a fresh recording lock, asks for a set, then looks at
 * the recorded calls or the rejection. The last case makes two requests on one instance, because
 * its refusal depends on the state that the first lock leaves behind.
 */
import type { OrientationLockOptions } from "@capacitor/screen-orientation";
import { describe, expect, it } from "vitest";
import type { DeviceOrientation } from "../../core/host/types";
import { CapacitorSystemUi, type OrientationLock, OrientationSetUnavailableError } from "./capacitorSystemUi";

function fakeLock(): OrientationLock & { locks: OrientationLockOptions[] } {
  const locks: OrientationLockOptions[] = [];
  return {
    locks,
    // Resolves right after recording, so a lock never fails here; a test can read `locks`
    // afterwards because it is the same array.
    lock: async (options) => {
      locks.push(options);
    },
  };
}

describe("CapacitorSystemUi", () => {
  // Both orders must count as the same set. The extra brackets keep each list together as one
  // argument, since `it.each` spreads a row.
  it.each([[["portraitUp", "portraitDown"]], [["portraitDown", "portraitUp"]]] satisfies [
    DeviceOrientation[],
  ][])("leaves both portraits %j to the native settings", async (orientations) => {
    const plugin = fakeLock();
    await new CapacitorSystemUi(plugin).setPreferredOrientations(orientations);
    expect(plugin.locks).toEqual([]);
  });

  it.each([
    { orientation: "portraitUp", lockType: "portrait-primary" },
    { orientation: "portraitDown", lockType: "portrait-secondary" },
    { orientation: "landscapeLeft", lockType: "landscape-primary" },
    { orientation: "landscapeRight", lockType: "landscape-secondary" },
  ] satisfies { orientation: DeviceOrientation; lockType: string }[])(
    "locks $orientation through the plugin as $lockType",
    async ({ orientation, lockType }) => {
      const plugin = fakeLock();
      await new CapacitorSystemUi(plugin).setPreferredOrientations([orientation]);
      expect(plugin.locks).toEqual([{ orientation: lockType }]);
    },
  );

  // These have sizes 0, 2 and 4; the pair passes the size check for both portraits but lacks
  // portraitDown, so all three reach the final throw.
  it.each([
    [[]],
    [["portraitUp", "landscapeLeft"]],
    [["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"]],
  ] satisfies [DeviceOrientation[]][])("refuses %j without touching the plugin", async (orientations) => {
    const plugin = fakeLock();
    await expect(new CapacitorSystemUi(plugin).setPreferredOrientations(orientations)).rejects.toBeInstanceOf(
      OrientationSetUnavailableError,
    );
    expect(plugin.locks).toEqual([]);
  });

  it("refuses both portraits after a lock to one orientation, which it could not undo", async () => {
    const systemUi = new CapacitorSystemUi(fakeLock());
    await systemUi.setPreferredOrientations(["landscapeLeft"]);
    await expect(systemUi.setPreferredOrientations(["portraitUp", "portraitDown"])).rejects.toBeInstanceOf(
      OrientationSetUnavailableError,
    );
  });
});
