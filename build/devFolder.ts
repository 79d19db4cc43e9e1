// Serves a folder of files that the build copies in from packages (the engine's, PDF.js's decoders)
// from the dev server as well, straight from where they lie, so that the dev app loads them from the
// same place as the built one.
import { readFile, stat } from "node:fs/promises";
import type { ViteDevServer } from "vite";

/** A file the dev server answers with: where it lies, and whether it goes out as gzip encoding. */
export interface DevFile {
  readonly source: string;
  readonly gzipEncoded?: boolean;
}

/**
 * Answers `/<folder>/<name>` with the file `find` gives for the name (others go on to the next
 * handler), typed by its ending in `contentTypes`, checked with the server on every use: the browser
 * keeps a copy under the file's tag (its size and time), as the app's server lets it, and gets "304 Not
 * Modified" while the file is unchanged. (The browser keeps the engine core's compiled code only with
 * a kept copy.)
 */
export function serveFolderInDev(
  server: ViteDevServer,
  folder: string,
  contentTypes: Readonly<Record<string, string>>,
  find: (name: string) => DevFile | undefined,
): void {
  server.middlewares.use(`/${folder}`, (request, response, next) => {
    const name = decodeURIComponent((request.url ?? "").split("?", 1)[0].replace(/^\//, ""));
    const file = find(name);
    if (file === undefined) return next();
    stat(file.source)
      .then(async (info) => {
        const tag = `W/"${info.size.toString(16)}-${info.mtimeMs.toString(16)}${file.gzipEncoded ? "-gz" : ""}"`;
        response.setHeader("Cache-Control", "no-cache");
        response.setHeader("ETag", tag);
        if (request.headers["if-none-match"] === tag) {
          response.statusCode = 304;
          response.end();
          return;
        }
        const body = await readFile(file.source);
        const type = Object.entries(contentTypes).find(([ending]) => name.endsWith(ending))?.[1];
        response.setHeader("Content-Type", type ?? "application/octet-stream");
        if (file.gzipEncoded) response.setHeader("Content-Encoding", "gzip");
        response.end(body);
      })
      .catch((error: unknown) => next(error));
  });
}
