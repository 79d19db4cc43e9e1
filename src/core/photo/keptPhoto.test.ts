/*
 * Exercises the store of the kept photo against real files in a temporary directory. Each test
 * saves a photo through the store and reads it back with `load`, either as written or after one of
 * the two files was changed behind the store's back. The photo is made of a JPEG and a JSON layout
 * that must agree, so the tests look both at what comes back and at what stays on disk.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeDocumentsDirectory } from "@test-support/node/nodeDocumentsDirectory";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type KeptPhoto,
  KeptPhotoStore,
  KeptPhotoTooLargeError,
  keptPhotoImageName,
  keptPhotoLayoutName,
  keptPhotoMaxBytes,
} from "./keptPhoto";
import { mapLines } from "./lineMap";

const box = { left: 1, top: 2, width: 30, height: 8 };
/**
 * The undefined confidence of "General" is left out by JSON, and `toEqual` treats a missing key
 * and an undefined one alike, so the round trip still compares equal.
 */
const recognizedLines = [
  {
    text: "Hello there",
    box,
    paragraph: 0,
    words: [
      { text: "Hello", box, confidence: 0.5 },
      { text: "there", box, confidence: 0.99 },
    ],
  },
  { text: "General", box, paragraph: 1, words: [{ text: "General", box, confidence: undefined }] },
];
const text = "Hello there\nGeneral";

/**
 * The default JPEG is 7 bytes long; that length goes into the layout file and must match on
 * loading. The mapped lines are computed from the same text, so their offsets fit it.
 */
function photo(jpeg = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9])): KeptPhoto {
  return {
    jpeg,
    layout: { width: 640, height: 480, lines: recognizedLines, languages: ["en"] },
    text,
    lines: mapLines(text, recognizedLines),
  };
}

describe("the kept photo", () => {
  let root: string;
  let documents: NodeDocumentsDirectory;
  let store: KeptPhotoStore;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "lumora-kept-photo-"));
    documents = new NodeDocumentsDirectory(join(root, "documents"));
    store = new KeptPhotoStore(documents);
  });
  // Returning the promise makes the runner wait for the removal before the next test starts.
  afterEach(() => rm(root, { recursive: true, force: true, maxRetries: 5 }));

  it("comes back whole after a restart, and is gone once cleared", async () => {
    await store.save(photo());
    // A second store on the same directory stands for the restart: it can know the photo only from
    // the files.
    const loaded = await new KeptPhotoStore(documents).load();
    expect(loaded?.text).toBe(text);
    expect(loaded?.layout).toEqual(photo().layout);
    expect(loaded?.jpeg).toEqual(photo().jpeg);
    expect(loaded?.lines).toEqual(photo().lines);
    expect(loaded?.layout.lines[0].words[0].confidence).toBe(0.5);
    await store.clear();
    await expect(store.load()).resolves.toBeUndefined();
  });

  it("is replaced by the next photo, and a new layout for the same photo leaves its bytes alone", async () => {
    await store.save(photo());
    await store.save(photo(new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9])));
    // With `imageUnchanged` the JPEG is not written again, yet it must still be passed, because
    // its length is recorded in the new layout.
    await store.save(
      { ...photo(new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9])), text: `${text}!` },
      { imageUnchanged: true },
    );
    const loaded = await store.load();
    expect(loaded?.jpeg).toEqual(new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]));
    expect(loaded?.text).toBe(`${text}!`);
  });

  it("refuses a photo over its bound and keeps the one before", async () => {
    await store.save(photo());
    // One byte over the bound is enough. The size is checked before anything is removed or
    // written, which is why the earlier photo survives.
    await expect(store.save(photo(new Uint8Array(keptPhotoMaxBytes + 1)))).rejects.toBeInstanceOf(
      KeptPhotoTooLargeError,
    );
    expect((await store.load())?.jpeg).toEqual(photo().jpeg);
  });

  // The first three fail while the layout is parsed, before the photo is read; the last two have a
  // good layout whose photo is missing or 2 bytes long instead of 7.
  const broken = [
    { name: "a layout that is not JSON", layout: "{ not json", jpeg: true },
    { name: "a layout of an unknown version", layout: JSON.stringify({ v: 2 }), jpeg: true },
    { name: "a line that points past the text", layout: "past", jpeg: true },
    { name: "a layout without its photo", layout: "good", jpeg: false },
    { name: "a photo of another length than its layout says", layout: "good", jpeg: "short" },
  ] satisfies { name: string; layout: string; jpeg: boolean | "short" }[];

  it.each(broken)("is dropped, files and all, for $name", async ({ layout, jpeg }) => {
    await store.save(photo());
    const good = new TextDecoder().decode(await documents.readFile(keptPhotoLayoutName));
    // The text has 19 characters (11, a newline and 7), so 19 is the largest end a line may have
    // and 99 lies outside the text.
    const written =
      layout === "good" ? good : layout === "past" ? good.replace('"end":19', '"end":99') : layout;
    await documents.writeFile(keptPhotoLayoutName, new TextEncoder().encode(written));
    if (jpeg === false) await documents.remove(keptPhotoImageName);
    if (jpeg === "short") await documents.writeFile(keptPhotoImageName, new Uint8Array([0xff, 0xd8]));
    await expect(store.load()).resolves.toBeUndefined();
    // `load` itself must clear the files, so that a broken pair is not met again at the next
    // start.
    await expect(documents.readFile(keptPhotoLayoutName)).resolves.toBeUndefined();
  });
});
