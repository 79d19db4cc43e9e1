// Text out of the phone shells. Sharing goes through the WebView's Web Share API where the WebView has
// it (WKWebView on iOS does; the Android System WebView does not, so Share is not offered there: no
// Capacitor share plug-in is part of the app). Saving writes the file into the app's documents
// directory, which the Files app (iOS, with file sharing enabled) shows; a WebView ignores download links.
import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { TextExport } from "../../core/host/types";
import { BrowserTextExport } from "../web/browserTextExport";

/** `TextExport` of the shells: the WebView's share sheet and a file in the documents directory. */
export class NativeTextExport implements TextExport {
  private readonly webView = new BrowserTextExport();

  constructor(private readonly filesystem: FilesystemPlugin) {}

  canShare(): boolean {
    return this.webView.canShare();
  }

  share(text: string, title: string): Promise<boolean> {
    return this.webView.share(text, title);
  }

  async save(text: string, fileName: string): Promise<void> {
    await this.filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }
}
