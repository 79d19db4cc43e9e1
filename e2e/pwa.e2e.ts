// The installed web app: its service worker precaches the shell so the app starts offline, keeps the
// OCR engine's files once they have been loaded, and receives images shared into it.
import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { collectConsole, interceptGoogle, makePhoto } from "./support/app";
import { loadControlled, shareIntoApp } from "./support/installedApp";

// These tests need a worker that really registers; with this option set to "block", Playwright
// would prevent that.
test.use({ serviceWorkers: "allow" });

test("the app installed on its first visit starts with the network off", async ({ page, context }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Camera" })).toBeVisible();
  // ready resolves once a worker is active, which comes after its install step has finished. Going
  // offline earlier could cut off the precaching.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  // The reload is the real check: the document and its scripts now have to come from the worker,
  // as the network is off.
  await page.reload();
  await expect(page.getByRole("button", { name: "Camera" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Undo" })).toBeVisible();
  // Typing shows that the text field works offline and is not merely drawn.
  await page.getByRole("textbox").fill("typed offline");
  await expect(page.getByRole("textbox")).toHaveValue("typed offline");
  await context.setOffline(false);
});

test("precaches the shell but not the OCR engine, its language data, the script fonts or the phone shells' code", async ({
  page,
}) => {
  await loadControlled(page);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Other caches are skipped, so files kept at run time do not count as precached.
      if (!name.includes("precache")) continue;
      const cache = await caches.open(name);
      // Taking the pathname drops the origin and any query, so the checks below compare bare
      // paths.
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // These three positive checks also guard the empty lists below, which would pass on a cache that
  // holds nothing.
  expect(cached).toContain("/index.html");
  // The build puts a changing part in the file name, so a pattern stands in for the exact name.
  expect(cached.some((path) => /\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);
  expect(cached.some((path) => /noto-serif-latin-400-normal/.test(path))).toBe(true);
  // Filtering and comparing with an empty list makes a failure print the paths that should not be
  // there.
  expect(
    cached.filter((path) => /\/ocr\/|traineddata|noto-serif-(kr|jp|sc|tc|devanagari)-/.test(path)),
  ).toEqual([]);
  // Nor the phone shells' code, which a browser page never loads.
  expect(cached.filter((path) => /\/assets\/(nativePlatform|web)-[^/]+\.js$/.test(path))).toEqual([]);
});

test("keeps the OCR engine's files once loaded, and serves them with the network off", async ({
  page,
  context,
}) => {
  await loadControlled(page);
  // The trained data as the browser's engine fetches it (brotli-encoded by the server), and as a file.
  const files = [
    "ocr/worker.min.js",
    "ocr/tesseract-core-simd-lstm.js",
    "ocr/tesseract-core-simd-lstm.wasm",
    "ocr/eng.traineddata",
    "ocr/eng.traineddata.gz",
  ];
  /** Each file's size as fetched by the page, or its failure. */
  const fetchAll = () =>
    page.evaluate(
      (paths) =>
        Promise.all(
          paths.map((path) =>
            fetch(path).then(
              async (response) => (response.ok ? (await response.arrayBuffer()).byteLength : response.status),
              (error: Error) => error.name,
            ),
          ),
        ),
      files,
    );
  const online = await fetchAll();
  // A failed response yields its status, which is a number too. The limit of 1000 rules it out:
  // 404 fails, as does an error name, which is a string.
  expect(online.every((size) => typeof size === "number" && size > 1000)).toBe(true);
  const cached = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith("lumora-ocr-engine-"));
    // With no such cache, or more than one, the names themselves are returned, so the comparison
    // below fails and shows them.
    if (names.length !== 1) return names;
    return (await (await caches.open(names[0])).keys()).map((request) => new URL(request.url).pathname);
  });
  // The files are requested relative to the page and cached under the root: "ocr/eng.traineddata"
  // becomes "/ocr/eng.traineddata". Further entries in the cache are allowed.
  expect(cached).toEqual(expect.arrayContaining(files.map((file) => `/${file}`)));

  await context.setOffline(true);
  // Equal sizes mean the kept copies are whole, including the trained data that the server sends
  // encoded.
  expect(await fetchAll()).toEqual(online);
  // A file the engine never loaded is not there offline.
  expect(
    await page.evaluate(() =>
      fetch("ocr/kor.traineddata.gz").then(
        () => "fetched",
        (error: Error) => error.name,
      ),
    ),
  ).toBe("TypeError");
  await context.setOffline(false);
});

test("keeps PDF.js's image decoders once fetched, not precached, and serves them with the network off", async ({
  page,
  context,
}) => {
  await loadControlled(page);
  const cacheNames = () => page.evaluate(() => caches.keys());
  const precached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      if (name.includes("precache"))
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(precached.filter((path) => path.includes("/pdfjs/"))).toEqual([]);
  // The decoder cache must not exist before the first fetch; otherwise finding it later would not
  // show that fetching filled it.
  expect((await cacheNames()).filter((name) => name.startsWith("lumora-pdf-decoders-"))).toEqual([]);
  const files = ["pdfjs/wasm/openjpeg.wasm", "pdfjs/wasm/jbig2.wasm"];
  const fetchAll = () =>
    page.evaluate(
      (paths) =>
        Promise.all(
          paths.map((path) =>
            fetch(path).then(
              async (response) =>
                response.ok
                  ? `${response.headers.get("content-type")} ${(await response.arrayBuffer()).byteLength}`
                  : response.status,
              (error: Error) => error.name,
            ),
          ),
        ),
      files,
    );
  const online = await fetchAll();
  // Each result is the content type followed by the size, with at least five digits, so 10,000
  // bytes or more. The type matters because browsers compile WebAssembly from a stream only when
  // it is application/wasm.
  expect(online).toEqual([
    expect.stringMatching(/^application\/wasm \d{5,}$/),
    expect.stringMatching(/^application\/wasm \d{5,}$/),
  ]);
  const kept = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith("lumora-pdf-decoders-"));
    if (names.length !== 1) return names;
    return (await (await caches.open(names[0])).keys()).map((request) => new URL(request.url).pathname);
  });
  expect(kept).toEqual(expect.arrayContaining(files.map((file) => `/${file}`)));
  await context.setOffline(true);
  // The strings hold type and size, so the kept responses must have preserved the header as well
  // as the body.
  expect(await fetchAll()).toEqual(online);
  await context.setOffline(false);
});

test("an image shared into the app is recognised once the screen is up, and only once", async ({ page }) => {
  await loadControlled(page);
  // The console and the recognition requests are watched before the share, so nothing that happens
  // while the app opens is missed.
  const lines = collectConsole(page);
  const google = await interceptGoogle(page, "Shared words");
  const photo = await makePhoto(64, 48);
  await shareIntoApp(page, { image: { name: "holiday.jpg", mimeType: "image/jpeg", buffer: photo } });

  await expect(page.getByRole("textbox")).toHaveValue("Shared words");
  expect(google.annotateBodies).toHaveLength(1);
  // The logged path shows that the shared image went through a file path in the cache folder and
  // kept its ".jpg" extension.
  expect(lines.debug.some((line) => /^trevik res=\/cache\/.+\.jpg$/.test(line))).toBe(true);
  // Taken once: the flag has left the address and the image the cache, so a reload recognises nothing.
  expect(new URL(page.url()).search).toBe("");
  const waiting = await page.evaluate(async () => {
    // match gives undefined for a missing entry, and open creates a cache that does not exist, so
    // neither step throws once the image has been taken.
    const response = await (await caches.open("lumora-shared-image")).match("/shared-image");
    return response !== undefined;
  });
  expect(waiting).toBe(false);
  await page.reload();
  await expect(page.getByRole("button", { name: "Camera" })).toBeVisible();
  // A request that should not happen cannot be awaited, so a second recognition gets half a second
  // to show itself.
  await page.waitForTimeout(500);
  // The list lives in the test and not in the page, so it survives the reload and would hold two
  // entries after a repeat.
  expect(google.annotateBodies).toHaveLength(1);
});

test("a share that holds no image says so", async ({ page }) => {
  await loadControlled(page);
  await shareIntoApp(page, { text: "just words" });
  await expect(page.getByTestId("toast")).toHaveText("Only images can be read");
  // The address is cleared after a refused share too, so a reload would not find the flag again.
  expect(new URL(page.url()).search).toBe("");
});

test("the manifest declares the share target (images and PDFs) the worker handles", async ({ request }) => {
  const manifest = await (await request.get("/manifest.webmanifest")).json();
  // toEqual compares the whole object, so an added or renamed field fails here as well as a
  // missing one.
  expect(manifest.share_target).toEqual({
    action: "./share-target",
    method: "POST",
    enctype: "multipart/form-data",
    params: {
      title: "title",
      text: "text",
      files: [{ name: "image", accept: ["image/*", "application/pdf"] }],
    },
  });
  // The worker is read from the build output, relative to the working directory, so a build has to
  // exist. This checks that the script mentions the path; the share tests above exercise its
  // handling.
  const worker = await readFile("dist/serviceWorker.js", "utf8");
  expect(worker).toContain("share-target");
});
