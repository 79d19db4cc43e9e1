/*
 * Checks when the chosen recognizer passes a look for a page on to an engine, and that the look
 * does not itself set off the choice of one. `deployment` builds a recognizer over stub engines
 * that record each look and a server check that counts its calls. The tests then interleave
 * `lookForPage` and `recognize`, because the outcome of a look depends on whether a reading came
 * before it.
 */
import { describe, expect, it } from "vitest";
import { ChosenTextRecognizer } from "./chosenTextRecognizer";
import type { EngineSources } from "./recognitionEngines";
import { textOnlyResult } from "./recognitionResult";
import type { TextRecognizer } from "./textRecognizer";

/**
 * A deployment whose server cannot be reached (or, `reachable`, offers recognition), with engines that
 * look for pages and read.
 */
function deployment(reachable = false) {
  let asked = 0;
  const looks: string[] = [];
  const device: TextRecognizer = {
    kind: "device",
    recognize: async () => textOnlyResult("read on the device"),
    lookForPage: async () => {
      looks.push("device");
      return false;
    },
  };
  const recognizer = new ChosenTextRecognizer({
    setting: "auto",
    facts: {
      serverOffersRecognition: async () => {
        asked++;
        // Rejecting, rather than answering false, stands for a server out of reach; the choice
        // must then still end at the device engine.
        if (!reachable) throw new TypeError("fetch failed");
        return true;
      },
      keyDocumentPresent: async () => false,
      deviceEngineAvailable: () => true,
    },
    sources: {} as EngineSources,
    engines: {
      server: async () => ({
        kind: "server",
        recognize: async () => textOnlyResult("read by the server"),
        lookForPage: async () => {
          looks.push("server");
          return true;
        },
      }),
      cloud: async () => {
        // Choosing this engine would make the reading fail, so a wrong choice cannot go unnoticed.
        throw new Error("no cloud engine here");
      },
      device: async () => device,
    },
    diagnostics: { devLog: () => {} },
  });
  // The count is handed out as a function because a plain number would stay at its value from
  // before the calls.
  return { recognizer, looks, asked: () => asked };
}

const picked = async () => new Uint8Array([0xff, 0xd8]);

describe("the chosen recognizer's look for a page on the picked file", () => {
  it("makes no choice of its own: with the server out of reach, one photo asks it once", async () => {
    const { recognizer, looks, asked } = deployment();
    expect(await recognizer.lookForPage(picked)).toBeUndefined();
    const result = await recognizer.recognize({ image: new Uint8Array([1]) });
    expect(result.text).toBe("read on the device");
    expect(asked()).toBe(1);
    // The device engine can look for pages too, so an empty list shows that the early look never
    // reached it.
    expect(looks).toEqual([]);
  });

  it("hands the look to the engine once one is chosen", async () => {
    const { recognizer, looks, asked } = deployment(true);
    expect(await recognizer.lookForPage(picked)).toBeUndefined();
    expect((await recognizer.recognize({ image: new Uint8Array([1]) })).text).toBe("read by the server");
    expect(await recognizer.lookForPage(picked)).toBe(true);
    // One entry for two looks: the one before the reading reached no engine.
    expect(looks).toEqual(["server"]);
    expect(asked()).toBe(1);
  });
});
