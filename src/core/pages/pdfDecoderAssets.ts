// Where the app serves PDF.js's image decoders (WebAssembly, with plain-script stand-ins) and its CMYK
// colour profile, relative to the app's base: fetched by name, so the folder carries PDF.js's version
// in the service worker's cache name rather than in the files' names.
import { version as pdfJsVersion } from "pdfjs-dist/package.json";

export const pdfDecoderFolder = "pdfjs";

/** The service worker's cache for the decoders, named after the PDF.js version they belong to. */
export const pdfDecoderCacheName = `lumora-pdf-decoders-${pdfJsVersion}`;
