import { describe, expect, it } from "vitest";
import type { IncomingShare } from "../../core/host/types";
import { encodeBase64 } from "../../core/vision/base64";
import { incomingShareOf, NativeShareInbox } from "./nativeShareInbox";
import type { SharedImagePlugin, TakenShare } from "./sharedImagePlugin";

/** A plug-in whose native side holds `waiting` shares and announces later ones through `arrive`. */
function plugin(waiting: TakenShare[]) {
  let announce: (() => void) | undefined;
  const fake: SharedImagePlugin & { arrive(share: TakenShare): void } = {
    take: async () => waiting.shift() ?? {},
    addListener: async (_event, listener) => {
      announce = listener;
      return { remove: async () => {} };
    },
    arrive(share) {
      waiting.push(share);
      announce?.();
    },
  };
  return fake;
}

const jpeg = {
  data: encodeBase64(new Uint8Array([0xff, 0xd8, 0xff])),
  mimeType: "image/jpeg",
  name: "IMG_1.jpg",
};

async function described(share: IncomingShare | undefined) {
  if (share?.kind !== "image") return share;
  return {
    kind: share.kind,
    type: share.image.type,
    bytes: [...new Uint8Array(await share.image.arrayBuffer())],
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a share taken from the plug-in", () => {
  it.each([
    {
      name: "an image",
      taken: jpeg,
      share: { kind: "image", type: "image/jpeg", bytes: [0xff, 0xd8, 0xff] },
    },
    { name: "a share without an image", taken: { notAnImage: true }, share: { kind: "notAnImage" } },
    // Files go on to the intake, which refuses them by their bytes with the reason a pick would get.
    {
      name: "a file that says it is no image",
      taken: { ...jpeg, mimeType: "application/pdf" },
      share: { kind: "image", type: "application/pdf", bytes: [0xff, 0xd8, 0xff] },
    },
    {
      name: "an empty file",
      taken: { ...jpeg, data: "" },
      share: { kind: "image", type: "image/jpeg", bytes: [] },
    },
    { name: "nothing waiting", taken: {}, share: undefined },
  ] satisfies { name: string; taken: TakenShare; share: unknown }[])(
    "reads $name",
    async ({ taken, share }) => {
      expect(await described(incomingShareOf(taken))).toEqual(share);
    },
  );
});

describe("NativeShareInbox", () => {
  it("hands the share that opened the app, then each that arrives while it runs, to the listener", async () => {
    const shell = plugin([jpeg]);
    const received: IncomingShare[] = [];
    new NativeShareInbox(shell, (error) => {
      throw error;
    }).subscribe((share) => received.push(share));
    await settle();
    shell.arrive({ notAnImage: true });
    await settle();
    expect(received.map((share) => share.kind)).toEqual(["image", "notAnImage"]);
  });

  it("keeps a share that arrives between two listeners for the next one (the screen mounting again)", async () => {
    const inbox = new NativeShareInbox(plugin([jpeg]), () => {});
    const first: IncomingShare[] = [];
    inbox.subscribe((share) => first.push(share))();
    await settle();
    const second: IncomingShare[] = [];
    inbox.subscribe((share) => second.push(share));
    expect([first.length, second.length]).toEqual([0, 1]);
  });

  it("without the plug-in (the iOS shell) never hands anything", async () => {
    const received: IncomingShare[] = [];
    new NativeShareInbox(undefined, () => {}).subscribe((share) => received.push(share));
    await settle();
    expect(received).toEqual([]);
  });
});
