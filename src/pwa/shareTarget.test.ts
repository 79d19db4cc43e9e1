import { describe, expect, it } from "vitest";
import { sharedImageCacheName, sharedImageKey, takeSharedImage } from "./shareTarget";

/** A browser with one cache of requests by key, a location and a history that records its URL. */
function browser(href: string, stored?: Response) {
  const entries = new Map<string, Response>(stored ? [[sharedImageKey, stored]] : []);
  const opened: string[] = [];
  const history = {
    state: { kept: true },
    url: href,
    replaceState(_state: unknown, _unused: string, url?: string | URL | null) {
      history.url = String(url);
    },
  };
  return {
    entries,
    opened,
    history,
    sources: {
      caches: {
        open: async (name: string) => {
          opened.push(name);
          return {
            match: async (key: string) => entries.get(key),
            delete: async (key: string) => entries.delete(key),
          } as unknown as Cache;
        },
      },
      location: { href },
      history,
    },
  };
}

const image = () =>
  new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
    headers: { "content-type": "image/jpeg", "x-file-name": encodeURIComponent("Ferien 1.jpg") },
  });

describe("takeSharedImage", () => {
  it("without the flag touches nothing", async () => {
    const page = browser("https://app.test/?x=1", image());
    expect(await takeSharedImage(page.sources)).toEqual({ kind: "none" });
    expect(page.opened).toEqual([]);
    expect(page.history.url).toBe("https://app.test/?x=1");
  });

  it("takes the waiting image once, and drops the flag from the address", async () => {
    const page = browser("https://app.test/app/?x=1&shared-image=1", image());
    const taken = await takeSharedImage(page.sources);
    expect(taken.kind).toBe("image");
    if (taken.kind !== "image") return;
    expect([taken.file.name, taken.file.type, [...new Uint8Array(await taken.file.arrayBuffer())]]).toEqual([
      "Ferien 1.jpg",
      "image/jpeg",
      [0xff, 0xd8, 0xff, 0xd9],
    ]);
    expect(page.opened).toEqual([sharedImageCacheName]);
    expect(page.entries.size).toBe(0);
    expect(page.history.url).toBe("https://app.test/app/?x=1");
  });

  it.each([
    { name: "a share that held no image", href: "https://app.test/?shared-image=none", stored: image() },
    {
      name: "a flag whose image is gone (taken already)",
      href: "https://app.test/?shared-image=1",
      stored: undefined,
    },
  ])("reports $name as empty", async ({ href, stored }) => {
    const page = browser(href, stored);
    expect(await takeSharedImage(page.sources)).toEqual({ kind: "empty" });
    expect(page.history.url).toBe("https://app.test/");
  });
});
