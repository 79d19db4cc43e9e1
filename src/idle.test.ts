import { describe, expect, it } from "vitest";
import { onUnmeteredConnection } from "./idle";

describe("onUnmeteredConnection", () => {
  it.each([
    { connection: { type: "wifi" }, unmetered: true },
    { connection: { type: "ethernet", saveData: false }, unmetered: true },
    { connection: { type: "wifi", saveData: true }, unmetered: false },
    { connection: { type: "cellular" }, unmetered: false },
    // A browser that tells no connection type (desktop Chromium) is not taken for an unmetered one.
    { connection: {}, unmetered: false },
    { connection: undefined, unmetered: false },
  ] satisfies { connection: { type?: string; saveData?: boolean } | undefined; unmetered: boolean }[])(
    "$connection → $unmetered",
    ({ connection, unmetered }) => {
      expect(onUnmeteredConnection(connection)).toBe(unmetered);
    },
  );
});
