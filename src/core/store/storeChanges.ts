// How stores of the same files in other tabs learn of each other's writes. Each tab holds the whole
// map in memory and rewrites the whole file on every flush, so without word of the other's writes a
// tab would write its stale copy of a key back over the value another tab had just stored.

/** What a store tells the others after a write of its main file has succeeded. */
export interface StoreChangeMessage {
  /** The main file's name: stores of other files ignore the message. */
  readonly store: string;
  /** The keys whose values the write changed. */
  readonly keys: readonly string[];
  /** The sending store's own id, so that a store never acts on its own message. */
  readonly sender: string;
}

/** A channel shared by every tab of the app (a `BroadcastChannel` in browsers and in Node). */
export interface StoreChangeChannel {
  /** Sends a message to every other store on the channel. */
  post(message: StoreChangeMessage): void;
  /** Calls `listener` with every message another store sends; returns the unsubscribe function. */
  subscribe(listener: (message: StoreChangeMessage) => void): () => void;
}

/** Whether a received value is a store-change message (the channel carries whatever anyone posts). */
export function isStoreChangeMessage(value: unknown): value is StoreChangeMessage {
  if (typeof value !== "object" || value === null) return false;
  const { store, keys, sender } = value as Record<string, unknown>;
  return (
    typeof store === "string" &&
    typeof sender === "string" &&
    Array.isArray(keys) &&
    keys.every((key) => typeof key === "string")
  );
}

/** The name of the channel every tab's store shares. */
export const storeChangeChannelName = "lumora-store-changes";

/** The part of `BroadcastChannel` the adapter uses; both the browser's and Node's have it. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/** `StoreChangeChannel` over a `BroadcastChannel`; messages that are not store changes are ignored. */
export function broadcastStoreChanges(channel: BroadcastChannelLike): StoreChangeChannel {
  return {
    post: (message) => channel.postMessage(message),
    subscribe(listener) {
      const onMessage = (event: { data: unknown }) => {
        if (isStoreChangeMessage(event.data)) listener(event.data);
      };
      channel.addEventListener("message", onMessage);
      return () => channel.removeEventListener("message", onMessage);
    },
  };
}
