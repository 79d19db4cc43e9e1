// Which files of the build are served, and how long browsers keep them. Hashed assets never change
// under their name, so they are kept for a year; everything else is revalidated on each use.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface ServedPathOptions {
  /** The app's own key-document location (an asset path such as "assets/data/credentials.json"). */
  readonly clientKeyLocation: string;
  /** The client-side key flow was chosen explicitly, so that location is served. */
  readonly clientKey: boolean;
}

function asRootPath(location: string): string {
  return `/${location.replace(/^(\.\/|\/)+/, "").replace(/\/+$/, "")}`;
}

/**
 * Whether a request path (decoded and normalised, from the root) may be served: never a dot file or
 * folder other than the packaged `/.env` and `/.well-known/` (App Links, security.txt), never a source
 * map, and never the key location, nor any path that begins with it (its precompressed twins, a
 * backup beside it, anything under it), unless the client-side key flow was chosen.
 */
export function isServedPath(path: string, options: ServedPathOptions): boolean {
  const segments = path.split("/");
  const dotted = segments.some(
    (segment, index) => segment.startsWith(".") && !(index === 1 && segment === ".well-known"),
  );
  if (path !== "/.env" && dotted) return false;
  if (/\.map(\.(br|gz))?$/i.test(path)) return false;
  if (!options.clientKey) {
    const key = asRootPath(options.clientKeyLocation).toLowerCase();
    if (path.toLowerCase().startsWith(key)) return false;
  }
  return true;
}

const immutable = "public, max-age=31536000, immutable";
const revalidate = "no-cache";

// Vite names what it emits under assets/ "<name>-<hash>.<ext>", with an 8-character hash.
const hashedAsset = /\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** The Cache-Control of a served file, given its path relative to the static root. */
export function cacheControlFor(relativePath: string): string {
  const path = `/${relativePath.replace(/\\/g, "/").replace(/\.(br|gz)$/, "")}`;
  return hashedAsset.test(path) ? immutable : revalidate;
}

/** Whether the build holds the on-device engine (tesseract.js files), which the page policy must allow for. */
export function holdsOnDeviceEngine(root: string): boolean {
  const visit = (dir: string, depth: number): boolean => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return false;
    }
    return entries.some((entry) =>
      entry.isDirectory()
        ? depth < 4 && visit(join(dir, entry.name), depth + 1)
        : /tesseract/i.test(entry.name),
    );
  };
  return visit(root, 0);
}

/**
 * The hash sources ("'sha256-…'") of the inline scripts in the build's page (`index.html`): the first
 * screen's pre-paint script runs inline, before the page's first paint. The policy allows exactly those
 * scripts, never inline script as such. None when there is no page or it holds none.
 */
export function inlineScriptHashes(root: string): string[] {
  let page: string;
  try {
    page = readFileSync(join(root, "index.html"), "utf8");
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const [, attributes = "", body = ""] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    // Data elements (the first screen's JSON) are never run.
    if (/\ssrc\s*=/i.test(attributes) || body.length === 0) continue;
    if (/\stype\s*=\s*["']?application\/json/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return hashes;
}
