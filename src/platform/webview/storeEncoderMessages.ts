// What the page and the store encoder's worker say to each other.
import type { JsonValue } from "../../core/store/persistentStore";
import type { StoreEdit } from "../../core/store/storeEncoder";

export interface StoreEncodeRequest {
  readonly id: number;
  readonly edits: readonly StoreEdit[];
  /** The whole map, replacing the worker's copy, as [key, value] pairs in the map's order. */
  readonly base?: readonly (readonly [string, JsonValue])[];
}

export type StoreEncodeReply =
  | { readonly id: number; readonly kind: "encoded"; readonly bytes: Uint8Array }
  | { readonly id: number; readonly kind: "failed"; readonly message: string };
