// Runs the browser's image compressor on files of the origin private file system, for the end-to-end
// tests. The test serves each fixture under /fixtures/ through request interception.

import type { CompressOptions } from "../../src/core/host/types";
import { pipelineCompressOptions } from "../../src/core/image/pipelineCompressOptions";
import { DocumentImageFiles } from "../../src/platform/web/documentImageFiles";
import { OpfsDocumentsDirectory } from "../../src/platform/web/opfsDocumentsDirectory";
import { CanvasImageCompressor } from "../../src/platform/webview/canvasImageCompressor";

/** What one compression came to, in a form that crosses into the test. */
export type CompressOutcome =
  | { readonly kind: "jpeg"; readonly base64: string }
  | { readonly kind: "none" }
  | { readonly kind: "error"; readonly name: string; readonly message: string };

export interface CompressorHarness {
  /** Copies the served fixture into the documents directory and compresses it there. */
  compressFixture(fixture: string, options?: Partial<CompressOptions>): Promise<CompressOutcome>;
  /** Compresses a path as it is given, without writing anything. */
  compressPath(path: string, options?: Partial<CompressOptions>): Promise<CompressOutcome>;
  /** The path that a document name resolves to. */
  resolve(name: string): string;
}

declare global {
  interface Window {
    compressorHarness: CompressorHarness;
  }
}

const pipelineOptions = pipelineCompressOptions;

const documents = new OpfsDocumentsDirectory({ folder: "compressor-harness" });
const compressor = new CanvasImageCompressor(new DocumentImageFiles(documents), document);

async function compressPath(path: string, options: Partial<CompressOptions> = {}): Promise<CompressOutcome> {
  try {
    const jpeg = await compressor.compress(path, { ...pipelineOptions, ...options });
    return jpeg ? { kind: "jpeg", base64: toBase64(jpeg) } : { kind: "none" };
  } catch (error) {
    return error instanceof Error
      ? { kind: "error", name: error.name, message: error.message }
      : { kind: "error", name: typeof error, message: String(error) };
  }
}

async function compressFixture(
  fixture: string,
  options?: Partial<CompressOptions>,
): Promise<CompressOutcome> {
  const response = await fetch(`/fixtures/${fixture}`);
  if (!response.ok) throw new Error(`Fixture ${fixture} answered ${response.status}`);
  const name = `photos/${fixture}`;
  await documents.writeFile(name, new Uint8Array(await response.arrayBuffer()));
  return compressPath(documents.resolve(name), options);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

window.compressorHarness = { compressFixture, compressPath, resolve: (name) => documents.resolve(name) };
