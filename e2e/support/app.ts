// Helpers for driving the built app in Chromium: the Google endpoints intercepted in the browser, the
// documents directory read back from the Origin Private File System, and photos made on the fly.
import { generateKeyPairSync } from "node:crypto";
import { expect, type Page, type Route } from "@playwright/test";
import sharp from "sharp";

export const corsHeaders = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "authorization, content-type, x-goog-api-client",
  "access-control-allow-methods": "POST, OPTIONS",
};

let keyDocument: string | undefined;

/** A service-account key document with a freshly made key (made once per worker). */
export function serviceAccountKeyDocument(): string {
  if (!keyDocument) {
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    keyDocument = JSON.stringify({
      type: "service_account",
      project_id: "lumora-test",
      private_key_id: "test-key",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      client_email: "ocr@lumora-test.iam.gserviceaccount.com",
      client_id: "1234567890",
    });
  }
  return keyDocument;
}

export interface VisionInterception {
  /** The bodies of the annotate requests received so far. */
  readonly annotateBodies: string[];
  /** Lets the annotate answers through; until then they are held, as a slow service would. */
  release(): void;
}

/**
 * Serves the key document and answers Google's token and Vision endpoints inside the browser. Annotate
 * answers carry `text`; with `hold` they wait until `release()`.
 */
export async function interceptGoogle(
  page: Page,
  text: string,
  options: { hold?: boolean } = {},
): Promise<VisionInterception> {
  const annotateBodies: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  if (!options.hold) release();
  await page.route("**/assets/data/credentials.json", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: serviceAccountKeyDocument() }),
  );
  const preflight = (route: Route) => route.fulfill({ status: 204, headers: corsHeaders });
  await page.route("https://oauth2.googleapis.com/token", (route) =>
    route.request().method() === "OPTIONS"
      ? preflight(route)
      : route.fulfill({
          status: 200,
          headers: corsHeaders,
          contentType: "application/json",
          body: JSON.stringify({ access_token: "ya29.test-token", expires_in: 3599, token_type: "Bearer" }),
        }),
  );
  await page.route("https://vision.googleapis.com/v1/images:annotate?alt=json", async (route) => {
    if (route.request().method() === "OPTIONS") return preflight(route);
    annotateBodies.push(route.request().postData() ?? "");
    await released;
    await route.fulfill({
      status: 200,
      headers: corsHeaders,
      contentType: "application/json",
      body: JSON.stringify({ responses: [{ fullTextAnnotation: { text } }] }),
    });
  });
  return { annotateBodies, release };
}

/** Reads a file of the documents directory; `undefined` when it does not exist. */
export function readDocument(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      const handle = await root.getFileHandle(fileName);
      return await (await handle.getFile()).text();
    } catch {
      return undefined;
    }
  }, name);
}

/** A stored file's object; `null` while it is missing or caught in the middle of a rewrite. */
function parsedOrNull(text: string | undefined): Record<string, unknown> | null {
  try {
    return JSON.parse(text ?? "null");
  } catch {
    return null;
  }
}

/**
 * The store's main file and its backup, parsed. A file read while the store rewrites it (the swap
 * file renamed over it, the backup half written) reads as `null`, so a poll simply asks again.
 */
export async function storeFiles(
  page: Page,
): Promise<{ main: Record<string, unknown> | null; backup: Record<string, unknown> | null }> {
  const [main, backup] = await Promise.all([
    readDocument(page, "lumora.store"),
    readDocument(page, "lumora.bak"),
  ]);
  return { main: parsedOrNull(main), backup: parsedOrNull(backup) };
}

/** A photo-like JPEG of the given size. */
export async function makePhoto(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#c0d0e0" } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Collects the page's console lines by kind. */
export function collectConsole(page: Page): { log: string[]; debug: string[] } {
  const lines = { log: [] as string[], debug: [] as string[] };
  page.on("console", (message) => {
    if (message.type() === "log") lines.log.push(message.text());
    if (message.type() === "debug") lines.debug.push(message.text());
  });
  return lines;
}

/** The files under the picked-photo cache of the documents directory, every tab's folder included. */
export function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, path: string) => {
      for await (const handle of (
        folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind === "file") found.push(`${path}/${handle.name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${path}/${handle.name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      await walk(await root.getDirectoryHandle("cache"), "/cache");
    } catch {
      // No cache folder yet: nothing was ever picked.
    }
    return found;
  });
}

/**
 * What the file chooser is given: a file in memory, a path on disk (for files too large to hand over
 * that way), or none at all (the user dismissed the chooser).
 */
export type ChosenFile = { name: string; mimeType: string; buffer: Buffer } | string | readonly [];

/**
 * Presses Gallery (or the button of that `label`, for a page in another language) and picks `file` in
 * the file chooser.
 */
export async function pickFromGallery(page: Page, file: ChosenFile, label = "Gallery"): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: label }).click();
  await (await chooser).setFiles(Array.isArray(file) ? [] : (file as Exclude<ChosenFile, readonly []>));
}

/** Collects the page's uncaught errors. */
export function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  return errors;
}

/** The Vision annotate URL the app posts to. */
export const annotateUrl = "https://vision.googleapis.com/v1/images:annotate?alt=json";

/**
 * Answers Vision's annotate requests with `answer` (preflights as usual). Registered after
 * `interceptGoogle`, it takes the annotate requests over from it.
 */
export async function answerAnnotate(page: Page, answer: (route: Route) => Promise<void>): Promise<void> {
  await page.route(annotateUrl, (route) =>
    route.request().method() === "OPTIONS"
      ? route.fulfill({ status: 204, headers: corsHeaders })
      : answer(route),
  );
}

/** Drops files onto the page, as a drag from the desktop would. */
export async function dropFiles(
  page: Page,
  files: { name: string; type: string; bytes: number[] }[],
): Promise<void> {
  await expect(page.getByRole("toolbar")).toBeVisible();
  // Painted from HTML before the app has started: its handlers are there once the tools act.
  await expect(page.getByRole("toolbar")).not.toHaveAttribute("aria-disabled", "true");
  await page.evaluate((dropped) => {
    const transfer = new DataTransfer();
    for (const file of dropped)
      transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
    const target = document.querySelector("[role=toolbar]") as HTMLElement;
    for (const type of ["dragenter", "dragover", "drop"])
      target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, files);
}
