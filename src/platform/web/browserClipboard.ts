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

  /** The first image on the clipboard, in the first image type the browser offers for it. */
  async readImage(): Promise<Blob | undefined> {
    for (const item of await this.nav.clipboard.read()) {
      const type = item.types.find((candidate) => candidate.startsWith("image/"));
      if (type) return item.getType(type);
    }
    return undefined;
  }
}
