// Images shared into the installed web app: the service worker keeps the shared image and opens the
// app with a flag; the page takes it once, when the screen first listens.
import type { IncomingShare, ShareInbox } from "../../core/host/types";
import { type SharedImage, takeSharedImage } from "../../pwa/shareTarget";
import { PendingShares } from "../pendingShares";

/** `ShareInbox` over the web manifest's share target. A page gets its share only at start. */
export class PageShareInbox implements ShareInbox {
  private readonly shares = new PendingShares();
  private taken = false;

  /**
   * @param take reads the share that opened the page.
   * @param onError receives a failure to read it (the cache storage refused, say).
   */
  constructor(
    private readonly onError: (error: unknown) => void,
    private readonly take: () => Promise<SharedImage> = () => takeSharedImage(),
  ) {}

  subscribe(listener: (share: IncomingShare) => void): () => void {
    const unsubscribe = this.shares.subscribe(listener);
    if (!this.taken) {
      this.taken = true;
      this.take().then((shared) => {
        if (shared.kind === "image") this.shares.deliver({ kind: "image", image: shared.file });
        else if (shared.kind === "empty") this.shares.deliver({ kind: "notAnImage" });
      }, this.onError);
    }
    return unsubscribe;
  }
}
