/// <reference lib="webworker" />
// The app's service worker: the app shell and its assets precached, so the installed app opens without
// a network; the script fonts and the HEIC decoder cached on first use (each language fetches only its
// own faces); and the share target that receives an image shared from another app.
//
// The on-device OCR engine's files (under ocr/: the worker script, the core builds, the language data)
// are not precached, which would fetch every language on install; each is cached when the engine first
// loads it, so the installed app recognises offline with what it has used online.

import { version as engineVersion } from "tesseract.js/package.json";
import { version as engineCoreVersion } from "tesseract.js-core/package.json";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import { pdfDecoderCacheName, pdfDecoderFolder } from "../core/pages/pdfDecoderAssets";
import {
  deviceEngineAssetFolder,
  deviceEngineCacheKey,
  keepEngineFilesMessage,
} from "../core/recognition/deviceEngineAssets";
import {
  sharedImageCacheName,
  sharedImageKey,
  sharedImageQueryFlag,
  shareTargetPath,
} from "../pwa/shareTarget";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every navigation answers with the precached app shell, network or not.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

// The packaged settings are read fresh while online, and from the last copy while offline, so the
// installed app still starts.
const settingsCacheName = "lumora-settings";
registerRoute(
  ({ url, request }) => request.method === "GET" && url.pathname.endsWith("/.env"),
  new NetworkFirst({ cacheName: settingsCacheName }),
);
// A copy from the start, so that an app installed on its first visit also starts offline. It is not
// precached: a deployment may replace the file without a new build, and with it a new worker.
self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(settingsCacheName)
      .then((cache) => cache.add(new URL(".env", self.registration.scope).href))
      .catch(() => {}),
  );
});

registerRoute(
  ({ request, url }) =>
    request.destination === "font" &&
    /(?:noto-serif-(?:kr|jp|sc|tc|devanagari)|black-han-sans)-/.test(url.pathname),
  new CacheFirst({ cacheName: "lumora-script-fonts" }),
);

// The HEIC decoder is fetched with the first HEIC photo; its name carries its hash.
registerRoute(
  ({ request, url }) => request.method === "GET" && /\/libheif-bundle-[^/]+\.js$/.test(url.pathname),
  new CacheFirst({ cacheName: "lumora-heif-decoder" }),
);

// PDF.js and its Worker, and the code reader's WebAssembly, are fetched with the first PDF and the first photo
// (they are too large to precache for everyone); their names carry their hash.
registerRoute(
  ({ request, url }) =>
    request.method === "GET" &&
    /\/(?:pdf\.worker\.min-[^/]+\.mjs|pdf-[^/]+\.js|zxing_reader-[^/]+\.wasm)$/.test(url.pathname),
  new CacheFirst({ cacheName: "lumora-page-readers" }),
);

// PDF.js's image decoders (JBIG2, JPEG 2000, ICC colours) are fetched by a PDF's first image that needs
// one; their names carry no hash, so the cache's name carries PDF.js's version.
registerRoute(
  ({ url, request }) =>
    request.method === "GET" &&
    url.href.startsWith(new URL(`${pdfDecoderFolder}/`, self.registration.scope).href),
  new CacheFirst({ cacheName: pdfDecoderCacheName }),
);

// The engine's file names carry no version, so the cache's name does: a build with another engine (or
// other language data) starts a new cache, and its worker removes the older ones once it takes over.
const ocrEngineCachePrefix = "lumora-ocr-engine-";
const ocrEngineCacheName = `${ocrEngineCachePrefix}${engineVersion}-${engineCoreVersion}-${deviceEngineCacheKey}`;
registerRoute(
  ({ url, request }) =>
    request.method === "GET" &&
    url.href.startsWith(new URL(`${deviceEngineAssetFolder}/`, self.registration.scope).href),
  new CacheFirst({ cacheName: ocrEngineCacheName }),
);
// The engine's Workers of a page this worker did not control yet (the first visit) fetched their files
// past it; the page then names the files, and they are stored here as if they had come through.
async function keepEngineFiles(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  const folder = new URL(`${deviceEngineAssetFolder}/`, self.registration.scope).href;
  const cache = await caches.open(ocrEngineCacheName);
  for (const url of urls) {
    if (typeof url !== "string") continue;
    const parsed = URL.canParse(url) ? new URL(url) : undefined;
    // Only the engine's own files, by their plain address: nothing else is fetched for a message.
    if (!parsed || parsed.search || parsed.hash || !parsed.href.startsWith(folder)) continue;
    if (await cache.match(parsed.href)) continue;
    await cache.add(parsed.href).catch(() => {});
  }
}
self.addEventListener("message", (event) => {
  if (event.data?.type !== keepEngineFilesMessage || event.origin !== self.location.origin) return;
  event.waitUntil(keepEngineFiles(event.data.urls));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter(
              (name) =>
                (name.startsWith(ocrEngineCachePrefix) && name !== ocrEngineCacheName) ||
                (name.startsWith("lumora-pdf-decoders-") && name !== pdfDecoderCacheName),
            )
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// An image shared into the app arrives as a multipart POST; it is kept in a cache for the page to pick
// up, and the browser is sent on to the app with a flag saying so.
registerRoute(
  ({ url, request }) => request.method === "POST" && url.pathname.endsWith(`/${shareTargetPath}`),
  async ({ request }) => {
    const appUrl = new URL(`./?${sharedImageQueryFlag}=1`, self.registration.scope);
    try {
      const form = await request.formData();
      // Whatever file came is handed on: the page checks it by its bytes and says why it refuses one,
      // as it does for a pick of it.
      const files = form.getAll("image").filter((entry): entry is File => entry instanceof File);
      const file = files.find((entry) => entry.type.startsWith("image/")) ?? files[0];
      if (!file) {
        return Response.redirect(
          new URL(`./?${sharedImageQueryFlag}=none`, self.registration.scope).href,
          303,
        );
      }
      const cache = await caches.open(sharedImageCacheName);
      await cache.put(
        sharedImageKey,
        new Response(file, {
          headers: {
            "content-type": file.type || "application/octet-stream",
            "x-file-name": encodeURIComponent(file.name || "shared-image"),
          },
        }),
      );
    } catch {
      return Response.redirect(new URL(`./?${sharedImageQueryFlag}=none`, self.registration.scope).href, 303);
    }
    return Response.redirect(appUrl.href, 303);
  },
  "POST",
);

// The page asks a waiting worker to take over when the user accepts the update prompt.
self.addEventListener("message", (event) => {
  if (event.data?.type === "SKIP_WAITING") void self.skipWaiting();
});
