import { describe, expect, it, vi } from "vitest";
import { type LaterFacilities, laterFacilities } from "./laterFacilities";

/** Facilities that record what they were asked, and a loader that counts its fetches. */
function made() {
  const calls: string[] = [];
  let speaking = false;
  const facilities: LaterFacilities = {
    pdfs: {
      available: () => true,
      open: async () => {
        calls.push("open");
        return { pageCount: 0 } as never;
      },
    },
    codes: {
      read: async () => {
        calls.push("codes");
        return [{ text: "QR" }];
      },
    },
    thumbnails: {
      make: async (_image, side) => {
        calls.push(`thumbnail ${side}`);
        return new Uint8Array([1]);
      },
    },
    speech: {
      available: () => true,
      speak: async (text) => {
        calls.push(`speak ${text}`);
        speaking = true;
      },
      stop: () => {
        calls.push("stop");
        speaking = false;
      },
      speaking: () => speaking,
    },
    textExport: {
      canShare: () => true,
      share: async (text) => {
        calls.push(`share ${text}`);
        return true;
      },
      save: async (_text, name) => {
        calls.push(`save ${name}`);
      },
    },
  };
  return { calls, facilities };
}

describe("laterFacilities", () => {
  it("answers what the screen asks at once without fetching the code", () => {
    const load = vi.fn(async () => made().facilities);
    const later = laterFacilities(load);
    later.pdfs.available();
    later.speech.available();
    later.textExport.canShare();
    expect(later.speech.speaking()).toBe(false);
    later.speech.stop();
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    { use: "a PDF", run: (later: LaterFacilities) => later.pdfs.open(new Uint8Array()), call: "open" },
    { use: "codes", run: (later: LaterFacilities) => later.codes.read(new Blob()), call: "codes" },
    {
      use: "a thumbnail",
      run: (later: LaterFacilities) => later.thumbnails.make(new Uint8Array(), 96, 0.7),
      call: "thumbnail 96",
    },
    {
      use: "reading aloud",
      run: (later: LaterFacilities) => later.speech.speak("Hi", "en"),
      call: "speak Hi",
    },
    { use: "sharing", run: (later: LaterFacilities) => later.textExport.share("Hi", "T"), call: "share Hi" },
    {
      use: "saving",
      run: (later: LaterFacilities) => later.textExport.save("Hi", "a.txt"),
      call: "save a.txt",
    },
  ])("fetches the code once, on the first use ($use), and hands the call over", async ({ run, call }) => {
    const { calls, facilities } = made();
    const load = vi.fn(async () => facilities);
    const later = laterFacilities(load);
    await run(later);
    await run(later);
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([call, call]);
  });

  it("fetches it once however many uses wait for it, and once more after a failed fetch", async () => {
    const { facilities } = made();
    const load = vi
      .fn<() => Promise<LaterFacilities>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(facilities);
    const later = laterFacilities(load);
    await expect(later.codes.read(new Blob())).rejects.toThrow(/Failed to fetch/);
    await Promise.all([later.prefetch(), later.codes.read(new Blob()), later.pdfs.open(new Uint8Array())]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("does not start a reading stopped while its code still arrived, and stops one that speaks", async () => {
    const { calls, facilities } = made();
    let arrive!: () => void;
    const later = laterFacilities(
      () =>
        new Promise((resolve) => {
          arrive = () => resolve(facilities);
        }),
    );
    const reading = later.speech.speak("Early", "en");
    later.speech.stop();
    arrive();
    await reading;
    expect(calls).toEqual([]);
    await later.speech.speak("Later", "en");
    expect(later.speech.speaking()).toBe(true);
    later.speech.stop();
    expect(calls).toEqual(["speak Later", "stop"]);
    expect(later.speech.speaking()).toBe(false);
  });
});
