// Images shared into the phone shells: the native side keeps the image that opened the app, or that
// arrived while it ran, until it is taken here.
import type { IncomingShare, ShareInbox } from "../../core/host/types";
import { decodeBase64 } from "../../core/vision/base64";
import { PendingShares } from "../pendingShares";
import type { SharedImagePlugin, TakenShare } from "./sharedImagePlugin";

/** The share that `take` answered, as the app sees it; `undefined` when nothing waited. */
export function incomingShareOf(taken: TakenShare): IncomingShare | undefined {
  if (taken.notAnImage) return { kind: "notAnImage" };
  if (taken.data === undefined) return undefined;
  // Whatever file came is handed on: the app's intake checks it by its bytes and says why it refuses
  // one, as for a pick of it.
  const type = taken.mimeType ?? "";
  const bytes = decodeBase64(taken.data);
  const image = new File([bytes as Uint8Array<ArrayBuffer>], taken.name || "shared-image", { type });
  return { kind: "image", image };
}

/** `ShareInbox` over the SharedImage plug-in; without one (the iOS shell) no share ever arrives. */
export class NativeShareInbox implements ShareInbox {
  private readonly shares = new PendingShares();
  private started = false;

  constructor(
    private readonly plugin: SharedImagePlugin | undefined,
    private readonly onError: (error: unknown) => void,
  ) {}

  subscribe(listener: (share: IncomingShare) => void): () => void {
    const unsubscribe = this.shares.subscribe(listener);
    const plugin = this.plugin;
    if (plugin && !this.started) {
      this.started = true;
      // The listener first, so that a share arriving between the two calls is not missed.
      plugin.addListener("shareReceived", () => this.takeFrom(plugin)).catch(this.onError);
      this.takeFrom(plugin);
    }
    return unsubscribe;
  }

  private takeFrom(plugin: SharedImagePlugin): void {
    plugin.take().then((taken) => {
      const share = incomingShareOf(taken);
      if (share) this.shares.deliver(share);
    }, this.onError);
  }
}
