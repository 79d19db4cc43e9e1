// The built app's files, looked at once when the server starts: which files are served, under which
// URL path, with which type, validators and precompressed twins. A request then costs a map lookup;
// nothing on disk is searched per request, no path from a request ever reaches the file system, and
// a file that must never be served is simply not in the index, under any spelling of its path.
import { readFileSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { extname, join, relative, resolve, sep } from "node:path";
import { cacheControlFor, isServedPath, type ServedPathOptions } from "./staticFiles";

export type TwinEncoding = "br" | "gzip";

/** One variant of a served file: the file itself, or its brotli or gzip twin. */
export interface StaticVariant {
  readonly file: string;
  readonly size: number;
  readonly etag: string;
  /** The bytes, kept in memory for small files; `undefined` for files streamed from disk. */
  readonly bytes: Buffer | undefined;
  /**
   * Set on the plain form of a file shipped only compressed (the engine's trained data): the file is
   * its gzip twin, unpacked as it is sent, for the rare client that accepts no encoding.
   */
  readonly unpackedFrom?: "gzip";
}

export interface StaticEntry {
  readonly contentType: string;
  readonly cacheControl: string;
  readonly lastModified: string;
  readonly identity: StaticVariant;
  readonly twins: Partial<Record<TwinEncoding, StaticVariant>>;
}

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".env": "text/plain; charset=utf-8",
  // The on-device engine's trained data: a gzip file the engine unpacks itself.
  ".gz": "application/gzip",
};

const twinSuffixes: Readonly<Record<TwinEncoding, string>> = { br: ".br", gzip: ".gz" };

/** Files up to this size are answered from memory. */
const inMemoryLimit = 256 * 1024;
/** At most this much is kept in memory in all; larger builds stream the rest. */
const inMemoryBudget = 64 * 1024 * 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

export interface StaticIndexOptions extends ServedPathOptions {
  readonly staticRoot: string;
  /** Files never served wherever they lie under the root (the server's own key file), absolute. */
  readonly withheldFiles?: readonly string[];
}

/** The URL path of a file under the root: "/assets/index-abc.js". */
function urlPathOf(root: string, file: string): string {
  return `/${relative(root, file).split(sep).join("/")}`;
}

export class StaticIndex {
  private constructor(private readonly entries: ReadonlyMap<string, StaticEntry>) {}

  /** Indexes every servable file under `options.staticRoot`; an absent root serves nothing. */
  static async build(options: StaticIndexOptions): Promise<StaticIndex> {
    const root = resolve(options.staticRoot);
    const files = new Map<string, { file: string; size: number; mtime: Date }>();
    try {
      for await (const file of filesUnder(root)) {
        const info = await stat(file);
        files.set(urlPathOf(root, file), { file, size: info.size, mtime: info.mtime });
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    // A withheld file and everything named after it (its twins, say) is left out.
    const withheld = (options.withheldFiles ?? [])
      .map((file) => resolve(file))
      .filter((file) => file.startsWith(root + sep))
      .map((file) => urlPathOf(root, file));
    let budget = inMemoryBudget;
    const variant = (path: string, info: { file: string; size: number; mtime: Date }): StaticVariant => {
      const keep = info.size <= inMemoryLimit && info.size <= budget;
      if (keep) budget -= info.size;
      return {
        file: info.file,
        size: info.size,
        etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}${path.endsWith(".br") ? "-br" : path.endsWith(".gz") ? "-gz" : ""}"`,
        bytes: keep ? readFileSync(info.file) : undefined,
      };
    };
    const entries = new Map<string, StaticEntry>();
    for (const [path, info] of files) {
      if (!isServedPath(path, options)) continue;
      if (withheld.some((hidden) => path.startsWith(hidden))) continue;
      // A twin is sent in place of its file, never on its own, unless it has no file beside it.
      const twinOf = Object.values(twinSuffixes).find((suffix) => path.endsWith(suffix));
      if (twinOf !== undefined && files.has(path.slice(0, -twinOf.length))) continue;
      const twins: Partial<Record<TwinEncoding, StaticVariant>> = {};
      for (const encoding of Object.keys(twinSuffixes) as TwinEncoding[]) {
        const twin = files.get(path + twinSuffixes[encoding]);
        if (twin) twins[encoding] = variant(path + twinSuffixes[encoding], twin);
      }
      const extension = path.endsWith("/.env") ? ".env" : extname(path).toLowerCase();
      entries.set(path, {
        contentType: contentTypes[extension] ?? "application/octet-stream",
        cacheControl: cacheControlFor(path.slice(1)),
        lastModified: info.mtime.toUTCString(),
        identity: variant(path, info),
        twins,
      });
    }
    // A file shipped only as its twins (`x.traineddata.gz` and `.br`, no `x.traineddata`) is served
    // under its own name too, from them: the twin the client accepts, as its Content-Encoding.
    for (const [path, info] of files) {
      if (!path.endsWith(twinSuffixes.gzip)) continue;
      const plain = path.slice(0, -twinSuffixes.gzip.length);
      if (files.has(plain) || !entries.has(path) || !isServedPath(plain, options)) continue;
      const gzip = variant(path, info);
      const br = files.get(plain + twinSuffixes.br);
      entries.set(plain, {
        contentType: contentTypes[extname(plain).toLowerCase()] ?? "application/octet-stream",
        cacheControl: cacheControlFor(plain.slice(1)),
        lastModified: info.mtime.toUTCString(),
        identity: { ...gzip, etag: gzip.etag.replace(/-gz"$/, '"'), unpackedFrom: "gzip" },
        twins: { gzip, ...(br ? { br: variant(plain + twinSuffixes.br, br) } : {}) },
      });
    }
    return new StaticIndex(entries);
  }

  /**
   * The entry a request path names: the path as sent (percent-encoded, maybe with a query), decoded and
   * normalised; a folder's path names its index.html. `undefined` when nothing is served there.
   */
  lookup(requestPath: string): StaticEntry | undefined {
    const path = normalisedPath(requestPath);
    if (path === undefined) return undefined;
    return this.entries.get(path.endsWith("/") ? `${path}index.html` : path);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The decoded, normalised form of a request path ("/a/./b/../c%2Ejs?x" → "/a/c.js"); `undefined` for nonsense. */
export function normalisedPath(requestPath: string): string | undefined {
  const query = requestPath.indexOf("?");
  const raw = query === -1 ? requestPath : requestPath.slice(0, query);
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith("/") || decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const segments: string[] = [];
  const parts = decoded.split("/");
  for (const [index, part] of parts.entries()) {
    if (part === "..") {
      if (segments.length === 0) return undefined;
      segments.pop();
    } else if (part !== "." && (part !== "" || index === parts.length - 1)) segments.push(part);
  }
  return `/${segments.join("/")}`;
}
