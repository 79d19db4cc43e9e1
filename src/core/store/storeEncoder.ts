// The store file's encoding, which a platform may do off the page's main thread: encoding a store that
// holds a long editor text (the JSON of 200,000 characters, then UTF-8) is the costliest part of a flush,
// and typing schedules one up to twice a second. The encoder keeps its own copy of the map, which each
// flush brings up to date with the writes made since the last one, so that only what changed is handed
// over (of a long text, only the part typing changed); the bytes it answers are those `encodeStore`
// makes of the same map.
import { encodeStore, type JsonValue } from "./persistentStore";

/**
 * One change of the map: a key set to a value (kept in its place, or added at the end), removed, or its
 * string value changed in part (the characters from `start` to `end` replaced by `text`).
 */
export type StoreEdit =
  | { readonly key: string; readonly value: JsonValue }
  | { readonly key: string; readonly removed: true }
  | { readonly key: string; readonly splice: StringSplice };

export interface StringSplice {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export interface StoreEncoder {
  /**
   * The file's bytes for the map after `edits`, applied in order to the encoder's copy; with `base`,
   * the copy is first replaced by `base` (the whole map). Takes what it needs of `edits` and `base`
   * before it returns, so the caller may change them at once. Fails when the encoder cannot be used;
   * its copy then counts as lost, and the next call hands it a `base` again.
   */
  encode(edits: readonly StoreEdit[], base?: ReadonlyMap<string, JsonValue>): Promise<Uint8Array>;
}

/** The encoder's copy of the map and the encoding of it; what the off-thread encoder runs. */
export class MirroredStoreEncoding {
  private values = new Map<string, JsonValue>();

  /** Applies `edits` (to `base` when given) and answers the encoding of the map. */
  encode(edits: readonly StoreEdit[], base?: Iterable<readonly [string, JsonValue]>): Uint8Array {
    if (base) this.values = new Map(base);
    for (const edit of edits) {
      if ("removed" in edit) this.values.delete(edit.key);
      else if ("splice" in edit) this.values.set(edit.key, spliced(this.values.get(edit.key), edit));
      else this.values.set(edit.key, edit.value);
    }
    return encodeStore(this.values);
  }
}

/** The string value after `edit`; fails when the copy holds no string the splice fits. */
function spliced(
  value: JsonValue | undefined,
  { key, splice }: { key: string; splice: StringSplice },
): string {
  const { start, end, text } = splice;
  if (typeof value !== "string" || start < 0 || start > end || end > value.length) {
    throw new Error(`The encoder's copy of "${key}" does not hold the text the change was made to`);
  }
  return value.slice(0, start) + text + value.slice(end);
}
