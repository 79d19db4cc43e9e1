// Every key the app keeps in the persistent store, with the type of its value, declared once so that
// the compiler checks each read and write. The keys and types are the stored file's format: renaming a
// key or changing its type leaves what users stored under the old form unread.
import type { PersistentStore, StoreValueType } from "./persistentStore";

export const storeSchema = {
  /** The UI language code chosen on the first start. */
  language: "string",
  /** Recognitions that finished without error on this device. */
  numAdCounter: "integer",
  /** The editor text, kept across restarts. */
  "source.value.text": "string",
  /** The number of the stored editor text, so that the editor journal can tell whether its copy is newer. */
  "source.value.seq": "integer",
  /** Saved with a text that replaced another tab's text without taking it: the digest of that text. */
  "source.value.replaces": "string",
  /** The line-break mode chosen for recognised text: "lines", "paragraphs" or "oneLine". */
  "photo.lineBreaks": "string",
  /** The languages the user said pages hold, as BCP 47 tags joined by commas; "" for automatic. */
  "recognition.languages": "string",
} as const satisfies Record<string, StoreValueType>;

export type StoreKey = keyof typeof storeSchema;

type ValueOfType<T extends StoreValueType> = T extends "string"
  ? string
  : T extends "integer" | "number"
    ? number
    : T extends "boolean"
      ? boolean
      : never;

/** The value type of each stored key. */
export type StoreSchema = { readonly [K in StoreKey]: ValueOfType<(typeof storeSchema)[K]> };

/** The persistent store seen through the schema: only its keys, each with its own value type. */
export class TypedStore {
  constructor(readonly store: PersistentStore) {}

  /** The value under `key`, or `undefined`; fails with `StoreTypeError` for a value of another type. */
  read<K extends StoreKey>(key: K): StoreSchema[K] | undefined {
    return this.store.read(key, storeSchema[key]) as StoreSchema[K] | undefined;
  }

  /** Puts `value` under `key` at once and schedules the file write (see `PersistentStore.write`). */
  write<K extends StoreKey>(key: K, value: StoreSchema[K]): Promise<void> {
    return this.store.write(key, value);
  }

  /** Hears the keys another tab wrote, once taken in (see `PersistentStore.onOtherTabWrite`). */
  onOtherTabWrite(listener: (keys: readonly string[]) => void): () => void {
    return this.store.onOtherTabWrite(listener);
  }
}
