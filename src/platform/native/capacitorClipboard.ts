// The system clipboard of the phone shells, over the Capacitor Clipboard plugin, which reaches the system
// clipboard directly rather than through the WebView's web-permission checks.
import { type ClipboardPlugin, Clipboard as ClipboardPluginObject } from "@capacitor/clipboard";
import type { Clipboard } from "../../core/host/types";
import { decodeBase64 } from "../../core/vision/base64";
import { isEmptyClipboard } from "./pluginErrors";

/** The system clipboard: plain text to write and read, and images to read. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPlugin = ClipboardPluginObject) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }

  /** The clipboard's text; `undefined` when it is empty or holds something else, such as an image. */
  async readText(): Promise<string | undefined> {
    const content = await this.read();
    if (!content) return undefined;
    const { value, type } = content;
    // The plugin reports an image as a data URL with its image type.
    if (!type.startsWith("text/") || value === "") return undefined;
    return value;
  }

  /** The clipboard's image; `undefined` when it is empty or holds something else. */
  async readImage(): Promise<Blob | undefined> {
    const content = await this.read();
    if (!content?.type.startsWith("image/")) return undefined;
    const dataUrl = /^data:(image\/[\w.+-]+)?(?:;[^,;]*)*;base64,(.*)$/s.exec(content.value);
    if (!dataUrl) return undefined;
    const bytes = decodeBase64(dataUrl[2]);
    if (bytes.length === 0) return undefined;
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: dataUrl[1] ?? content.type });
  }

  /** The clipboard's content; `undefined` when it is empty, which the plugin reports as a failure. */
  private async read(): Promise<{ value: string; type: string } | undefined> {
    try {
      return await this.plugin.read();
    } catch (error) {
      if (isEmptyClipboard(error)) return undefined;
      throw error;
    }
  }
}
