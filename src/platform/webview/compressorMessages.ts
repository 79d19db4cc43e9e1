// What the page and the compressor's worker say to each other.
import type { CompressOptions } from "../../core/host/types";

/** One photo to re-encode; its bytes are handed over to the worker. */
export interface CompressRequest {
  readonly id: number;
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly options: CompressOptions;
}

export type CompressReply =
  | { readonly id: number; readonly kind: "jpeg"; readonly bytes: Uint8Array }
  /** The browser cannot decode the file. */
  | { readonly id: number; readonly kind: "undecodable"; readonly reason: string }
  /** The worker lacks what re-encoding needs (a 2D context on an OffscreenCanvas). */
  | { readonly id: number; readonly kind: "unavailable"; readonly message: string }
  | { readonly id: number; readonly kind: "failed"; readonly name: string; readonly message: string };
