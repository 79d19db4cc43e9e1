import { describe, expect, it } from "vitest";
import { ImageFileNotFoundError } from "../host/types";
import { runWithRetries, UndecodableImageError } from "./compressionRetry";

/** An attempt that fails with the given errors in turn and then yields "done"; records its calls. */
function scripted(failures: readonly Error[]) {
  const calls: number[] = [];
  const attempt = async (index: number) => {
    calls.push(index);
    const failure = failures[calls.length - 1];
    if (failure) throw failure;
    return "done";
  };
  return { attempt, calls };
}

const passing = () => new Error("out of memory");

describe("runWithRetries", () => {
  it("yields the first success after passing failures", async () => {
    const { attempt, calls } = scripted([passing(), passing()]);
    await expect(runWithRetries(5, attempt)).resolves.toBe("done");
    expect(calls).toEqual([0, 1, 2]);
  });

  it("gives up after the given number of attempts with the last failure", async () => {
    const failures = [1, 2, 3, 4, 5, 6].map((n) => new Error(`failure ${n}`));
    const { attempt, calls } = scripted(failures);
    await expect(runWithRetries(5, attempt)).rejects.toThrow("failure 5");
    expect(calls).toHaveLength(5);
  });

  it.each([
    { name: "a missing file", error: new ImageFileNotFoundError("/docs/cache/a.jpg") },
    { name: "an undecodable file", error: new UndecodableImageError("/docs/cache/a.jpg") },
  ])("does not try again after $name", async ({ error }) => {
    const { attempt, calls } = scripted([error]);
    await expect(runWithRetries(5, attempt)).rejects.toBe(error);
    expect(calls).toEqual([0]);
  });

  it.each([0, -3, Number.NaN])("makes one attempt when told to make %s", async (attempts) => {
    const { attempt, calls } = scripted([passing()]);
    await expect(runWithRetries(attempts, attempt)).rejects.toThrow("out of memory");
    expect(calls).toEqual([0]);
  });
});
