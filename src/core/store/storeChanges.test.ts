// Two stores over the same files, as two tabs of the app are, each on its own real BroadcastChannel
// (Node has the browser's).
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeDocumentsDirectory } from "@test-support/node/nodeDocumentsDirectory";
import { RecordingDiagnostics } from "@test-support/recordingDiagnostics";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PersistentStore } from "./persistentStore";
import { broadcastStoreChanges, isStoreChangeMessage, storeChangeChannelName } from "./storeChanges";

let folder: string;
/**
 * Holds the channels a test opens, through `tab` or directly, so that the cleanup can close them;
 * in Node an open channel keeps the process alive.
 */
const channels: BroadcastChannel[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "lumora-tabs-"));
});
afterEach(async () => {
  // `splice(0)` empties the array as it hands over its contents, so the next test doesn't close
  // these channels again.
  for (const channel of channels.splice(0)) channel.close();
  await rm(folder, { recursive: true, force: true });
});

/** A store as one tab has it: its own channel object on the shared name. */
async function tab(name = storeChangeChannelName): Promise<PersistentStore> {
  // Each tab gets its own store and directory object, leaving the folder and the channel name as
  // all that two tabs share.
  const store = new PersistentStore(new NodeDocumentsDirectory(folder), new RecordingDiagnostics());
  await store.init();
  const channel = new BroadcastChannel(name);
  channels.push(channel);
  store.connect(broadcastStoreChanges(channel));
  return store;
}

/**
 * Reads the file itself, so the answer doesn't depend on what either store holds in memory.
 */
const mainFile = async () => JSON.parse(await readFile(join(folder, "lumora.store"), "utf8"));

describe("two tabs of the app", () => {
  it("do not write each other's values back over with stale copies", async () => {
    const first = await tab();
    const second = await tab();
    await first.write("source.value.text", "typed in the first tab");
    await first.idle();
    // Messages arrive asynchronously, so the value is polled for; the second tab must have it
    // before its own write below rewrites the whole file.
    await expect.poll(() => second.read("source.value.text", "string")).toBe("typed in the first tab");

    await second.write("numAdCounter", 3);
    await second.idle();
    expect(await mainFile()).toEqual({ "source.value.text": "typed in the first tab", numAdCounter: 3 });
    await expect.poll(() => first.read("numAdCounter", "integer")).toBe(3);
  });

  it("keep a write of their own that has not reached the file over the other's older one", async () => {
    const first = await tab();
    const second = await tab();
    await first.write("language", "de");
    // Not awaited, so that the first tab's news of "de" can arrive while "ja" is still on its way
    // to the file.
    void second.write("language", "ja");
    await first.idle();
    await second.idle();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await second.idle();
    // The second tab wrote last, so its value stands in the file and in both tabs.
    expect((await mainFile()).language).toBe("ja");
    await expect.poll(() => first.read("language", "string")).toBe("ja");
  });

  it("ignore what other channels and other stores carry", async () => {
    const first = await tab();
    // Same folder, other channel: "ru" reaches the shared file, but no word of it reaches the
    // first tab.
    const stranger = await tab("some-other-channel");
    await stranger.write("language", "ru");
    await stranger.idle();
    const noise = new BroadcastChannel(storeChangeChannelName);
    channels.push(noise);
    // Well formed, so it passes `isStoreChangeMessage` and only its store name rules it out; the
    // plain string after it already fails that check.
    noise.postMessage({ store: "other.store", keys: ["language"], sender: "x" });
    noise.postMessage("not a message");
    // Polling for `undefined` would succeed at once, before any message had arrived, so the test
    // waits a fixed time instead.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await first.idle();
    expect(first.read("language", "string")).toBeUndefined();
  });
});

describe("a store-change message", () => {
  // The cases fail at different checks: `[1]` on the type of its key, the missing `keys` on
  // `Array.isArray`, and `null` before destructuring, which would throw on it.
  it.each([
    { value: { store: "lumora.store", keys: ["a"], sender: "s" }, valid: true },
    { value: { store: "lumora.store", keys: [1], sender: "s" }, valid: false },
    { value: { store: "lumora.store", sender: "s" }, valid: false },
    { value: null, valid: false },
  ])("$value is valid: $valid", ({ value, valid }) => {
    expect(isStoreChangeMessage(value)).toBe(valid);
  });
});
