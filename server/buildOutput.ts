// Finishing touches on the production build for the server: the key document is kept out of dist/
// unless the client-side key flow is chosen, and text files get brotli and gzip twins made once here
// instead of on every request.
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

const keyDocumentName = "credentials.json";

/**
 * Removes every key document from `outDir`: the file at the app's key location and any file named
 * credentials.json. Yields the removed paths relative to `outDir` ("/"-separated).
 */
export async function removeKeyDocuments(outDir: string, keyLocation: string): Promise<string[]> {
  const wanted = keyLocation.replace(/^(\.\/|\/)+/, "");
  const removed: string[] = [];
  for await (const file of filesUnder(outDir)) {
    const path = relative(outDir, file).split(sep).join("/");
    if (path === wanted || path.split("/").at(-1) === keyDocumentName) {
      await rm(file, { force: true });
      removed.push(path);
    }
  }
  return removed;
}

const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm|ico)$/i;
/** Below this size the compressed file saves less than its own headers and lookups cost. */
const minimumSize = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file of `outDir` worth it; yields how
 * many files got twins. A key document (any credentials.json, and the file at `keyLocation`) never
 * gets twins: they would be copies of the key under names that no key rule covers.
 */
export async function precompressFiles(outDir: string, keyLocation?: string): Promise<number> {
  const key = keyLocation?.replace(/^(\.\/|\/)+/, "");
  let count = 0;
  for await (const file of filesUnder(outDir)) {
    const path = relative(outDir, file).split(sep).join("/");
    if (path === key || path.split("/").at(-1) === keyDocumentName) continue;
    if (!compressible.test(file) || (await stat(file)).size < minimumSize) continue;
    const bytes = await readFile(file);
    const [br, gzipped] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < bytes.length) await writeFile(`${file}.br`, br);
    if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
    count += 1;
  }
  return count;
}
