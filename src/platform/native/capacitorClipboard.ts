// The system clipboard of the phone shells, over the Capacitor Clipboard plugin, which reaches the system
// clipboard directly rather than through the WebView's web-permission checks.
import { type ClipboardPlugin, Clipboard as ClipboardPluginObject } from "@capacitor/clipboard";
import type { Clipboard } from "../../core/host/types";
import { isEmptyClipboard } from "./pluginErrors";

/** The plain text of the clipboard, plain text only. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPlugin = ClipboardPluginObject) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }

  /** The clipboard's text; `undefined` when it is empty or holds something else, such as an image. */
  async readText(): Promise<string | undefined> {
    let content: { value: string; type: string };
    try {
      content = await this.plugin.read();
    } catch (error) {
      if (isEmptyClipboard(error)) return undefined;
      throw error;
    }
    const { value, type } = content;
    // The plugin reports an image as a data URL with its image type.
    if (!type.startsWith("text/") || value === "") return undefined;
    return value;
  }
}
