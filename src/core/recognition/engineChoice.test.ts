/*
 * Checks how a setting and three facts about the deployment lead to an engine, how the raw setting
 * is parsed, and how a probe's answer is remembered. The choice cases use fake facts that log each
 * question, so they verify which probes ran as well as the result. Each case builds its own facts
 * or counter, so none depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import {
  chooseRecognitionEngine,
  type EngineChoice,
  parseRecognitionEngineSetting,
  type RecognitionEngineSetting,
  RecognitionEngineSettingError,
  rememberedProbe,
} from "./engineChoice";

/** Facts from plain answers, recording which ones the choice asked for. */
function createFacts(answers: { server: boolean; key: boolean; device: boolean }) {
  // Filled in call order and handed back by reference, so the test can read it once the choice has
  // finished.
  const asked: string[] = [];
  return {
    asked,
    facts: {
      serverOffersRecognition: async () => {
        asked.push("server");
        return answers.server;
      },
      keyDocumentPresent: async () => {
        asked.push("key");
        return answers.key;
      },
      // Answers synchronously, unlike the two cloud facts, which return promises.
      deviceEngineAvailable: () => {
        asked.push("device");
        return answers.device;
      },
    },
  };
}

describe("chooseRecognitionEngine", () => {
  // The reason tells the two failures apart: this one belongs to the cloud setting, while auto and
  // device end in `noDevice`.
  const notSetUp = { engine: "none", reason: "cloud-not-set-up" } as const;
  const noDevice = { engine: "none", reason: "device-unavailable" } as const;
  // The expected order is server, key document, device, stopping at the first that settles the
  // choice. With auto and a server present, `asked` is just the server, even if a key document
  // exists too.
  it.each([
    // auto: the cloud path wherever one is set up, the device engine otherwise.
    {
      setting: "auto",
      server: false,
      key: false,
      device: true,
      expected: { engine: "device" },
      asked: ["server", "key", "device"],
    },
    {
      setting: "auto",
      server: false,
      key: true,
      device: true,
      expected: { engine: "cloud" },
      asked: ["server", "key"],
    },
    {
      setting: "auto",
      server: true,
      key: false,
      device: true,
      expected: { engine: "server" },
      asked: ["server"],
    },
    {
      setting: "auto",
      server: true,
      key: true,
      device: true,
      expected: { engine: "server" },
      asked: ["server"],
    },
    {
      setting: "auto",
      server: false,
      key: false,
      device: false,
      expected: noDevice,
      asked: ["server", "key", "device"],
    },
    // cloud: never the device engine, even when nothing is set up.
    {
      setting: "cloud",
      server: false,
      key: true,
      device: true,
      expected: { engine: "cloud" },
      asked: ["server", "key"],
    },
    {
      setting: "cloud",
      server: true,
      key: false,
      device: true,
      expected: { engine: "server" },
      asked: ["server"],
    },
    {
      setting: "cloud",
      server: false,
      key: false,
      device: true,
      expected: notSetUp,
      asked: ["server", "key"],
    },
    // device: the cloud path is not even looked for, so nothing leaves the page to find it.
    {
      setting: "device",
      server: true,
      key: true,
      device: true,
      expected: { engine: "device" },
      asked: ["device"],
    },
    { setting: "device", server: true, key: true, device: false, expected: noDevice, asked: ["device"] },
  ] satisfies {
    setting: RecognitionEngineSetting;
    server: boolean;
    key: boolean;
    device: boolean;
    expected: EngineChoice;
    asked: string[];
  }[])("$setting, server $server, key $key, device $device → $expected.engine", async (row) => {
    const { facts, asked } = createFacts(row);
    expect(await chooseRecognitionEngine(row.setting, facts)).toEqual(row.expected);
    // An exact comparison, so a needless extra probe or a changed order fails even when the chosen
    // engine is right.
    expect(asked).toEqual(row.asked);
  });
});

describe("parseRecognitionEngineSetting", () => {
  // An unset or blank value means auto, and surrounding spaces and letter case are ignored, so "
  // Device " gives "device".
  it.each([
    { raw: undefined, expected: "auto" },
    { raw: "", expected: "auto" },
    { raw: "  ", expected: "auto" },
    { raw: "auto", expected: "auto" },
    { raw: "cloud", expected: "cloud" },
    { raw: " Device ", expected: "device" },
    { raw: "CLOUD", expected: "cloud" },
  ] satisfies { raw: string | undefined; expected: RecognitionEngineSetting }[])(
    "$raw → $expected",
    ({ raw, expected }) => {
      expect(parseRecognitionEngineSetting(raw)).toBe(expected);
    },
  );

  // "server" is refused although a choice can name that engine: the setting offers only the cloud
  // path as a whole, and the choice picks the server within it.
  it.each(["devcie", "on-device", "server", "true"])("refuses %j and names the allowed values", (raw) => {
    // The class matters because `ChosenTextRecognizer` recognises a bad setting by `instanceof`
    // and passes its message on as the detail.
    expect(() => parseRecognitionEngineSetting(raw)).toThrow(RecognitionEngineSettingError);
    expect(() => parseRecognitionEngineSetting(raw)).toThrow(
      `RECOGNITION_ENGINE=${JSON.stringify(raw)} is not one of auto, cloud, device`,
    );
  });
});

describe("rememberedProbe", () => {
  it("asks once for the life of the page, also for calls made while the first is pending", async () => {
    let calls = 0;
    const probe = rememberedProbe(async () => {
      calls++;
      // The answer is false on purpose: a memory that tested the answer for truthiness would ask
      // again on the third call.
      return false;
    });
    // Both calls start before either is awaited, so the second must share the pending promise; the
    // later call covers the settled one.
    expect(await Promise.all([probe(), probe()])).toEqual([false, false]);
    expect(await probe()).toBe(false);
    expect(calls).toBe(1);
  });

  it("asks again after a probe that failed", async () => {
    let calls = 0;
    const probe = rememberedProbe(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return true;
    });
    // Awaiting the rejection first lets the failure settle, so the next call is a new attempt and
    // not a share of the failed one. The count of 2 confirms it.
    await expect(probe()).rejects.toThrow("offline");
    expect(await probe()).toBe(true);
    expect(calls).toBe(2);
  });
});
