import { describe, expect, it } from "vitest";
import { exportFileName } from "./exportFileName";

describe("exportFileName", () => {
  it.each([
    { date: new Date(2026, 11, 20, 9, 30), name: "lumora-2026-12-20.txt" },
    { date: new Date(2027, 0, 5, 0, 0), name: "lumora-2027-01-05.txt" },
    // Just before midnight it is still the same local day.
    { date: new Date(2026, 1, 28, 23, 59, 59), name: "lumora-2026-02-28.txt" },
  ])("$name", ({ date, name }) => {
    expect(exportFileName(date)).toBe(name);
  });
});
