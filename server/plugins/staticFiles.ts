// The built app's files from the index made at start (see staticIndex.ts): the precompressed twin a
// client accepts, validators and conditional answers, byte ranges, and each file's Cache-Control.
// What must never be served is not in the index and answers 404 like any unknown path.
import { createReadStream } from "node:fs";
import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { createGunzip } from "node:zlib";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { apiError } from "../apiErrors";
import { firstScreenEntryNames, languagePageEntry, languagePagePath } from "../languagePages";
import type { ServerSettings } from "../settings";
import { type StaticEntry, StaticIndex, type StaticVariant, type TwinEncoding } from "../staticIndex";

export interface StaticFilesOptions {
  readonly settings: ServerSettings;
}

/** The twin to send for an Accept-Encoding header: brotli before gzip, never one the client refuses. */
export function chosenEncoding(
  acceptEncoding: string | undefined,
  twins: StaticEntry["twins"],
): TwinEncoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name, ...parameters] = part.trim().toLowerCase().split(";");
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const acceptable = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (twins.br && acceptable("br")) return "br";
  if (twins.gzip && acceptable("gzip")) return "gzip";
  return undefined;
}

/** The one byte range of a Range header within `size`: null to send the whole file, "unsatisfiable" to refuse. */
function byteRange(header: string, size: number): { start: number; end: number } | null | "unsatisfiable" {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return "unsatisfiable";
  return { start, end };
}

function notModified(request: FastifyRequest, entry: StaticEntry, variant: StaticVariant): boolean {
  const ifNoneMatch = request.headers["if-none-match"];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.split(",").some((tag) => {
      const trimmed = tag.trim();
      return trimmed === "*" || trimmed.replace(/^W\//, "") === variant.etag.replace(/^W\//, "");
    });
  }
  const ifModifiedSince = request.headers["if-modified-since"];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && Date.parse(entry.lastModified) <= since;
}

/** The app's page and the page made for each language beside it (none in a build without them). */
interface LanguagePages {
  readonly page: StaticEntry | undefined;
  readonly entryNames: readonly string[];
  readonly byEntry: ReadonlyMap<string, StaticEntry>;
}

async function languagePagesOf(index: StaticIndex): Promise<LanguagePages> {
  const page = index.lookup("/index.html");
  const byEntry = new Map<string, StaticEntry>();
  if (!page) return { page, entryNames: [], byEntry };
  const html = (page.identity.bytes ?? (await readFile(page.identity.file))).toString("utf8");
  const entryNames = firstScreenEntryNames(html);
  for (const entry of entryNames) {
    const made = index.lookup(languagePagePath(entry));
    if (made) byEntry.set(entry, made);
  }
  return { page, entryNames, byEntry };
}

function serve(index: StaticIndex, pages: LanguagePages, request: FastifyRequest, reply: FastifyReply) {
  let entry = index.lookup(request.url);
  if (entry === undefined) return apiError(reply, 404, "not_found", "Not found");
  const vary: string[] = [];
  if (entry === pages.page && request.headers["sec-fetch-dest"] === "document") {
    // A navigation gets the page made for the browser's language; the service worker's copy, which
    // must serve every language, is fetched as no document and gets the app's page. Only the answer
    // with a language's page varies: the app's page serves any request (and a Vary on it would keep the
    // service worker's precache from matching it where the browser sets Accept-Language on its fetch).
    const name = languagePageEntry(request.headers["accept-language"], pages.entryNames);
    const made = pages.byEntry.get(name);
    if (made) {
      entry = made;
      vary.push("Accept-Language", "Sec-Fetch-Dest");
      reply.header("content-location", languagePagePath(name));
    }
  }
  // A file shipped only compressed has no bytes of its own to count a range in.
  const rangeHeader = entry.identity.unpackedFrom ? undefined : request.headers.range;
  const hasTwins = entry.twins.br !== undefined || entry.twins.gzip !== undefined;
  // A range counts bytes of the file itself, so ranges are answered from it.
  const encoding =
    hasTwins && rangeHeader === undefined
      ? chosenEncoding(request.headers["accept-encoding"], entry.twins)
      : undefined;
  const variant = encoding ? (entry.twins[encoding] as StaticVariant) : entry.identity;
  reply
    .header("content-type", entry.contentType)
    .header("cache-control", entry.cacheControl)
    .header("last-modified", entry.lastModified)
    .header("etag", variant.etag)
    .header("accept-ranges", "bytes");
  if (hasTwins) vary.unshift("Accept-Encoding");
  if (vary.length > 0) reply.header("vary", vary.join(", "));
  if (encoding) reply.header("content-encoding", encoding);
  if (notModified(request, entry, variant)) return reply.code(304).send();
  if (variant.unpackedFrom) {
    if (request.method === "HEAD") return reply.send();
    return reply.send(createReadStream(variant.file).pipe(createGunzip()));
  }

  let range: { start: number; end: number } | null = null;
  if (rangeHeader !== undefined) {
    const parsed = byteRange(rangeHeader, variant.size);
    if (parsed === "unsatisfiable") {
      return reply.code(416).header("content-range", `bytes */${variant.size}`).send();
    }
    range = parsed;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? variant.size - 1;
  if (range) reply.code(206).header("content-range", `bytes ${start}-${end}/${variant.size}`);
  reply.header("content-length", String(Math.max(0, end - start + 1)));
  if (request.method === "HEAD" || variant.size === 0) return reply.send();
  if (variant.bytes) return reply.send(range ? variant.bytes.subarray(start, end + 1) : variant.bytes);
  return reply.send(createReadStream(variant.file, { start, end }));
}

const plugin: FastifyPluginAsync<StaticFilesOptions> = async (app, { settings }) => {
  const keyFile = settings.credentialsFile ? resolve(settings.credentialsFile) : undefined;
  if (keyFile?.startsWith(resolve(settings.staticRoot) + sep)) {
    app.log.warn(
      "The service-account key file lies under the static root; it is never served, but move it out",
    );
  }
  const index = await StaticIndex.build({
    staticRoot: settings.staticRoot,
    clientKeyLocation: settings.clientKeyLocation,
    clientKey: settings.clientKey,
    withheldFiles: settings.credentialsFile ? [settings.credentialsFile] : [],
  });
  const pages = await languagePagesOf(index);
  app.route({
    method: ["GET", "HEAD"],
    url: "/*",
    // Files are compressed once, at build time; nothing is compressed per request here.
    compress: false,
    handler: (request, reply) => serve(index, pages, request, reply),
  });
};

export const staticFilesPlugin = fastifyPlugin(plugin, { name: "lumora-static-files" });
