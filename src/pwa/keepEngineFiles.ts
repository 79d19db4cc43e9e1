// The page's side of keeping the on-device engine's files for offline use: the URLs a Worker of the
// engine has loaded go to the app's service worker, which stores those it does not hold yet.
import { keepEngineFilesMessage } from "../core/recognition/deviceEngineAssets";

const sent = new Set<string>();

/**
 * Asks the app's service worker, once it is active, to store `urls` for offline use. Each URL is asked
 * for once per page; a page without a service worker (the phone shells, a browser without one) asks
 * nothing. Never fails: at worst the files are fetched again when next needed.
 */
export function keepEngineFilesForOffline(urls: readonly string[]): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const fresh = urls.filter((url) => !sent.has(url));
  if (fresh.length === 0) return;
  for (const url of fresh) sent.add(url);
  void container
    .getRegistration()
    .then(async (registration) => {
      // The first visit's worker may still be installing: it is asked once it is active.
      if (!registration) return;
      const active = (await container.ready).active;
      active?.postMessage({ type: keepEngineFilesMessage, urls: fresh });
    })
    .catch(() => {
      for (const url of fresh) sent.delete(url);
    });
}
