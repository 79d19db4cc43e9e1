// Copies PDF.js's WebAssembly image decoders (JBIG2, JPEG 2000, and the colour management for ICC
// colours), with their plain-script stand-ins for a browser without WebAssembly and the CMYK profile,
// into the build under one folder, and serves the same files from the dev server. PDF.js fetches them
// by name from that folder (`wasmUrl`, `iccUrl`) in its Worker, only when a PDF's image needs one.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import type { Plugin } from "vite";
import { pdfDecoderFolder } from "../src/core/pages/pdfDecoderAssets";
import { serveFolderInDev } from "./devFolder";

const require = createRequire(import.meta.url);

/** Every file: its name inside the folder and where it comes from in pdfjs-dist. */
export function pdfDecoderFiles(): { name: string; source: string }[] {
  const root = dirname(require.resolve("pdfjs-dist/package.json"));
  return [
    ...[
      "jbig2.wasm",
      "openjpeg.wasm",
      "qcms_bg.wasm",
      "jbig2_nowasm_fallback.js",
      "openjpeg_nowasm_fallback.js",
    ].map((name) => ({ name: `wasm/${name}`, source: resolve(root, "wasm", name) })),
    { name: "iccs/CGATS001Compat-v2-micro.icc", source: resolve(root, "iccs/CGATS001Compat-v2-micro.icc") },
  ];
}

const contentTypes: Readonly<Record<string, string>> = {
  ".wasm": "application/wasm",
  ".js": "text/javascript; charset=utf-8",
};

/** The Vite plugin: emits the files into `<outDir>/pdfjs/` and serves them at `<base>pdfjs/`. */
export function pdfDecoders(): Plugin {
  const files = new Map(pdfDecoderFiles().map((file) => [file.name, file.source]));
  return {
    name: "lumora-pdf-decoders",
    configureServer(server) {
      serveFolderInDev(server, pdfDecoderFolder, contentTypes, (name) => {
        const source = files.get(name);
        return source === undefined ? undefined : { source };
      });
    },
    async generateBundle() {
      for (const [name, source] of files) {
        this.emitFile({
          type: "asset",
          fileName: `${pdfDecoderFolder}/${name}`,
          source: await readFile(source),
        });
      }
    },
  };
}
