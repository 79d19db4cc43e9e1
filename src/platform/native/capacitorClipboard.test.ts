/*
 * Checks how the clipboard adapter translates between the app's text and image calls and the
 * Capacitor clipboard plugin. Each test builds a fake whose `read` gives one fixed result or
 * rejection, then checks what the adapter returns, throws or writes. Content of the wrong kind and
 * an empty clipboard both read as undefined, while other plugin failures must reach the caller.
 */
import type { ClipboardPlugin, ReadResult, WriteOptions } from "@capacitor/clipboard";
import { describe, expect, it } from "vitest";
import { CapacitorClipboard } from "./capacitorClipboard";

function fakeClipboard(read: () => Promise<ReadResult>): ClipboardPlugin & { writes: WriteOptions[] } {
  // The same array is returned and filled by `write`, so a test sees writes made after the fake
  // was built.
  const writes: WriteOptions[] = [];
  return {
    writes,
    write: async (options) => {
      writes.push(options);
    },
    read,
  };
}

describe("CapacitorClipboard", () => {
  it("writes the text as a plain string", async () => {
    // Writing should not need a read; the rejection makes an awaited one fail the test.
    const plugin = fakeClipboard(() => Promise.reject(new Error("unused")));
    await new CapacitorClipboard(plugin).writeText("첫 줄\nsecond line");
    expect(plugin.writes).toEqual([{ string: "첫 줄\nsecond line" }]);
  });

  // An empty text gives undefined just as an image does, so a caller cannot tell the two apart.
  it.each([
    { content: "plain text", read: { type: "text/plain", value: "Hello\nworld" }, expected: "Hello\nworld" },
    { content: "an empty text", read: { type: "text/plain", value: "" }, expected: undefined },
    {
      content: "an image",
      read: { type: "image/png", value: "data:image/png;base64,iVBORw0KGgo=" },
      expected: undefined,
    },
  ] satisfies { content: string; read: ReadResult; expected: string | undefined }[])(
    "reads $content as $expected",
    async ({ read, expected }) => {
      const plugin = fakeClipboard(async () => read);
      expect(await new CapacitorClipboard(plugin).readText()).toBe(expected);
    },
  );

  it("reads an empty clipboard, which the plugin rejects, as none", async () => {
    // This rejection and the one in the next test are both plain errors that differ only in their
    // message, so the message decides between "none" and a failure.
    const plugin = fakeClipboard(() => Promise.reject(new Error("There is no data on the clipboard")));
    expect(await new CapacitorClipboard(plugin).readText()).toBeUndefined();
  });

  it("passes on other failures", async () => {
    const failure = new Error("Unable to read clipboard from the given Context");
    const plugin = fakeClipboard(() => Promise.reject(failure));
    // `toBe` compares identity: the plugin's own error object must come through, not a wrapper or
    // a copy.
    await expect(new CapacitorClipboard(plugin).readText()).rejects.toBe(failure);
  });

  // The 12 base64 characters end in one padding sign, so they give 8 bytes. The text row carries
  // the same characters, which shows that the type counts and not the value.
  it.each([
    {
      content: "a PNG data URL",
      read: { type: "image/png", value: "data:image/png;base64,iVBORw0KGgo=" },
      expected: { type: "image/png", bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
    },
    { content: "plain text", read: { type: "text/plain", value: "iVBORw0KGgo=" }, expected: undefined },
    { content: "an image that is no data URL", read: { type: "image/png", value: "" }, expected: undefined },
  ] satisfies {
    content: string;
    read: ReadResult;
    expected: { type: string; bytes: number[] } | undefined;
  }[])("reads the image of $content", async ({ read, expected }) => {
    const image = await new CapacitorClipboard(fakeClipboard(async () => read)).readImage();
    // The bytes are copied into a plain array so that `toEqual` compares them one by one; a
    // missing image stays undefined and matches the other rows.
    expect(image && { type: image.type, bytes: [...new Uint8Array(await image.arrayBuffer())] }).toEqual(
      expected,
    );
  });

  it("reads no image from an empty clipboard", async () => {
    const plugin = fakeClipboard(() => Promise.reject(new Error("There is no data on the clipboard")));
    expect(await new CapacitorClipboard(plugin).readImage()).toBeUndefined();
  });
});
