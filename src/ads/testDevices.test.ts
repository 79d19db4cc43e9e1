/*
 * Checks the shape of the test device list and that repeated calls share it.
 */
import { describe, expect, it } from "vitest";
import { testDevices } from "./testDevices";

describe("testDevices", () => {
  it("holds nine 32-digit hex identifiers, then two UUIDs, all upper-case and distinct", () => {
    const ids = testDevices();
    expect(ids).toHaveLength(11);
    for (const id of ids.slice(0, 9)) expect(id).toMatch(/^[0-9A-F]{32}$/);
    for (const id of ids.slice(9))
      expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    // A set drops duplicates, so a repeated identifier would leave fewer than 11.
    expect(new Set(ids).size).toBe(11);
  });

  it("is one frozen list for the whole process", () => {
    // `toBe` compares identity, so a fresh copy per call would fail.
    expect(testDevices()).toBe(testDevices());
    expect(Object.isFrozen(testDevices())).toBe(true);
  });
});
