// Where an image shared into the installed web app waits for the page: the service worker stores it in
// a cache and sends the browser to the app with a query flag; `takeSharedImage` picks it up, once.

/** The path (relative to the app's scope) that the manifest's share target posts to. */
export const shareTargetPath = "share-target";
/** The cache that holds the one shared image waiting for the page. */
export const sharedImageCacheName = "lumora-shared-image";
/** The cache key of that image. */
export const sharedImageKey = "/shared-image";
/** The query parameter the service worker adds: "1" when an image waits, "none" when the share held none. */
export const sharedImageQueryFlag = "shared-image";

/** What `takeSharedImage` needs of the browser; the page passes its own objects. */
export interface SharedImageSources {
  readonly caches: Pick<CacheStorage, "open">;
  readonly location: Pick<Location, "href">;
  readonly history: Pick<History, "replaceState" | "state">;
}

/** The outcome of a start: no share, a share that held no image, or the shared image. */
export type SharedImage =
  { readonly kind: "none" } | { readonly kind: "empty" } | { readonly kind: "image"; readonly file: File };

/**
 * Call once at start: when the app was opened by a share, returns the shared image (and removes it
 * and the query flag, so a reload does not recognise it again); otherwise `{ kind: "none" }`.
 */
export async function takeSharedImage(
  sources: SharedImageSources = {
    caches: globalThis.caches,
    location: globalThis.location,
    history: globalThis.history,
  },
): Promise<SharedImage> {
  const url = new URL(sources.location.href);
  const flag = url.searchParams.get(sharedImageQueryFlag);
  if (flag === null) return { kind: "none" };
  url.searchParams.delete(sharedImageQueryFlag);
  sources.history.replaceState(sources.history.state, "", url.href);
  if (flag !== "1" || !sources.caches) return { kind: "empty" };
  const cache = await sources.caches.open(sharedImageCacheName);
  const response = await cache.match(sharedImageKey);
  if (!response) return { kind: "empty" };
  await cache.delete(sharedImageKey);
  const type = response.headers.get("content-type") ?? "application/octet-stream";
  const name = decodeURIComponent(response.headers.get("x-file-name") ?? "shared-image");
  return { kind: "image", file: new File([await response.blob()], name, { type }) };
}
