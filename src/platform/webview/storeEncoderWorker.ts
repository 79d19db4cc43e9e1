// The store encoder's worker: holds a copy of the store's map, applies the edits each flush hands it and
// answers the file's bytes, so that the page's main thread neither encodes the long editor text nor
// builds its UTF-8 bytes. The bytes are handed back, not copied.
import { MirroredStoreEncoding } from "../../core/store/storeEncoder";
import type { StoreEncodeReply, StoreEncodeRequest } from "./storeEncoderMessages";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StoreEncodeRequest>) => void) | null;
  postMessage(message: StoreEncodeReply, options?: StructuredSerializeOptions): void;
};

const encoding = new MirroredStoreEncoding();

scope.onmessage = ({ data: { id, edits, base } }) => {
  let reply: StoreEncodeReply;
  try {
    reply = { id, kind: "encoded", bytes: encoding.encode(edits, base) };
  } catch (error) {
    reply = { id, kind: "failed", message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply, reply.kind === "encoded" ? { transfer: [reply.bytes.buffer] } : undefined);
};
