// Runs the browser's image compressor on files of the origin private file system, for the end-to-end
// tests. The test serves each fixture under /fixtures/ through request interception. The page's query
// picks the thread ("thread=main" or "thread=worker") and whether ImageDecoder stays
// ("imageDecoder=0" takes it away).

import type { CompressOptions } from "../../src/core/host/types";
import { pipelineCompressOptions } from "../../src/core/image/pipelineCompressOptions";
import { DocumentImageFiles } from "../../src/platform/web/documentImageFiles";
import { OpfsDocumentsDirectory } from "../../src/platform/web/opfsDocumentsDirectory";
import { CanvasImageCompressor } from "../../src/platform/webview/canvasImageCompressor";
import { canvasThumbnails } from "../../src/platform/webview/canvasThumbnails";
import { WorkerImageCompressor } from "../../src/platform/webview/workerImageCompressor";
import { type DecodeCounts, installDecodeProbes } from "./decodeProbes";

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
  /** What the decoders did so far, on the compressor's thread. */
  counts(): DecodeCounts;
  /** Whether the last compression ran in the worker. */
  ranInWorker(): boolean;
  /** The history's thumbnail of the served fixture, made on this page's main thread as the app makes it. */
  thumbnail(fixture: string, side: number, quality: number): Promise<CompressOutcome>;
  /** What the decoders did so far on this page's main thread. */
  pageCounts(): DecodeCounts;
}

declare global {
  interface Window {
    compressorHarness: CompressorHarness;
  }
}

const pipelineOptions = pipelineCompressOptions;

const query = new URLSearchParams(location.search);
const withImageDecoder = query.get("imageDecoder") !== "0";
const inWorker = query.get("thread") === "worker";
const pageCounts = installDecodeProbes(globalThis, withImageDecoder);
// The compressor ends an idle worker and starts another for the next photo: the counts of each worker
// are its own, and the harness adds them up.
const countsByWorker: DecodeCounts[] = [];

const documents = new OpfsDocumentsDirectory({ folder: "compressor-harness" });
const files = new DocumentImageFiles(documents);
const compressor = inWorker
  ? new WorkerImageCompressor(files, () => {
      const worker = new Worker(new URL("./compressorWorker.ts", import.meta.url), {
        type: "module",
        name: withImageDecoder ? "with-image-decoder" : "without-image-decoder",
      });
      const index = countsByWorker.length;
      // Registered before the compressor's own listener, so the counts are in before its answer.
      worker.addEventListener("message", (event: MessageEvent<{ counts?: DecodeCounts }>) => {
        if (event.data.counts) countsByWorker[index] = event.data.counts;
      });
      return worker;
    })
  : new CanvasImageCompressor(files, document);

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

function sumOf(counts: DecodeCounts[]): DecodeCounts {
  const sum: DecodeCounts = { bitmapDecodes: 0, framesDecoded: 0, framesClosed: 0, videoFramesDrawn: 0 };
  for (const each of counts) {
    for (const key of Object.keys(sum) as (keyof DecodeCounts)[]) sum[key] += each?.[key] ?? 0;
  }
  return sum;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

window.compressorHarness = {
  compressFixture,
  compressPath,
  resolve: (name) => documents.resolve(name),
  counts: () => (countsByWorker.length > 0 ? sumOf(countsByWorker) : pageCounts),
  ranInWorker: () => countsByWorker.length > 0,
  async thumbnail(fixture, side, quality) {
    const response = await fetch(`/fixtures/${fixture}`);
    const thumbnail = await canvasThumbnails.make(
      new Uint8Array(await response.arrayBuffer()),
      side,
      quality,
    );
    return thumbnail ? { kind: "jpeg", base64: toBase64(thumbnail) } : { kind: "none" };
  },
  pageCounts: () => ({ ...pageCounts }),
};
