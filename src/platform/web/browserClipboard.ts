import type { Clipboard } from "../../core/host/types";

/** The Clipboard API; reading and writing fail when the browser refuses the permission. */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    await this.nav.clipboard.writeText(text);
  }

  async readText(): Promise<string | undefined> {
    const text = await this.nav.clipboard.readText();
    return text === "" ? undefined : text;
  }
}
