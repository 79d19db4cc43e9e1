// Two build plug-ins for the first screen's chunks: a modulepreload of what start-up imports on demand,
// and V8's eager-compilation hint on the chunks that run while the page loads.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { OutputBundle } from "rolldown";
import type { Plugin } from "vite";

/** The modules start-up imports on demand: the browser's platform code and the screen's code. */
const startupModules = [/\/src\/platform\/web\/webPlatform\.ts$/, /\/src\/appRoot\.tsx$/];

type OutputChunk = Extract<OutputBundle[string], { type: "chunk" }>;

/**
 * The files of `bundle` that a browser fetches before the first screen acts: the entry, the chunks
 * start-up imports with their style sheets, and the translation tables (the page's own is one of them).
 */
export function firstScreenFiles(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === "chunk");
  const wanted = [...chunks.filter((chunk) => chunk.isEntry), ...startupChunks(bundle)];
  const tables = chunks.filter((chunk) => /\/src\/i18n\/[^/]+\.json$/.test(chunk.facadeModuleId ?? ""));
  return [
    ...new Set([
      ...[...wanted, ...tables].map((chunk) => chunk.fileName),
      ...wanted.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
    ]),
  ];
}

/** The chunks of `startupModules` and every chunk they import, the entry aside. */
export function startupChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Map<string, OutputChunk>();
  const visit = (fileName: string) => {
    const chunk = byName.get(fileName);
    if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
    wanted.set(fileName, chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId ?? "";
    if (startupModules.some((pattern) => pattern.test(id))) visit(chunk.fileName);
  }
  return [...wanted.values()];
}

/**
 * Start-up imports the browser's platform code and the screen's code on demand, once the entry has run;
 * a modulepreload of those chunks and of the chunks they import lets the browser fetch them while it
 * fetches the entry.
 */
export function preloadStartupChunks(): Plugin {
  return {
    name: "lumora-preload-startup-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const wanted = startupChunks(bundle);
        // Their style sheets too, which the dynamic import would otherwise add only once the entry runs.
        const styleSheets = wanted.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
        return [
          ...styleSheets.map((fileName) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `./${fileName}` },
            injectTo: "head" as const,
          })),
          ...wanted.map(({ fileName }) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${fileName}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/**
 * `code` (a chunk's text) with the style sheets of `inlined` (file names) left out of its dynamic imports'
 * preload lists: the page carries those sheets inline, and fetching them again would only hold the
 * import up until they have arrived. The text keeps its length (the hidden source maps stay true).
 */
export function withoutInlinedSheets(code: string, inlined: ReadonlySet<string>): string {
  const files = /__vite__mapDeps=\([^)]*?m\.f=\[([^\]]*)\]/.exec(code)?.[1];
  if (!files) return code;
  const names = [...files.matchAll(/"([^"]*)"/g)].map(([, file]) => file.slice(file.lastIndexOf("/") + 1));
  return code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, list: string) => {
    const kept = list
      .split(",")
      .filter((index) => index !== "" && !inlined.has(names[Number(index)] ?? ""))
      .join(",");
    return `__vite__mapDeps([${kept.padEnd(list.length, " ")}])`;
  });
}

/** The style sheets the page links, which the build then puts inline: the entry's and start-up's chunks'. */
function inlinedSheets(bundle: OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === "chunk");
  return new Set(
    [...chunks.filter((chunk) => chunk.isEntry), ...startupChunks(bundle)].flatMap((chunk) =>
      [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => file.slice(file.lastIndexOf("/") + 1)),
    ),
  );
}

/**
 * Nearly all of the first screen's code runs while the page loads, so its chunks ask the engine to
 * compile every function as the file arrives (V8's `allFunctionsCalledOnLoad` hint, which Chromium
 * follows on a background thread while the rest downloads) rather than each on its first call, on
 * the main thread. Engines without the hint read a comment. The hint must be the file's first line;
 * the hidden source maps are moved down a line with it. The same chunks stop fetching the style sheets
 * the page has inline (`withoutInlinedSheets`).
 */
export function compileStartupChunksEagerly(): Plugin {
  const hint = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "lumora-compile-startup-chunks-eagerly",
    apply: "build",
    // Once the files are written: the build's own last steps still put code before the first line.
    writeBundle: {
      order: "post",
      async handler(options, bundle) {
        const outDir = options.dir ?? "dist";
        const entries = Object.values(bundle).filter(
          (output): output is OutputChunk => output.type === "chunk" && output.isEntry,
        );
        const inlined = inlinedSheets(bundle);
        for (const chunk of [...entries, ...startupChunks(bundle)]) {
          const file = join(outDir, chunk.fileName);
          const code = await readFile(file, "utf8");
          if (code.startsWith(hint)) continue;
          await writeFile(file, hint + withoutInlinedSheets(code, inlined));
          const mapFile = `${file}.map`;
          const map = await readFile(mapFile, "utf8").catch(() => undefined);
          if (map === undefined) continue;
          const parsed = JSON.parse(map) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          await writeFile(mapFile, JSON.stringify(parsed));
        }
      },
    },
  };
}
