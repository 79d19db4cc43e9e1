// The compressor's worker: decodes, scales and re-encodes photos off the page's main thread, so that a
// 12-megapixel photo never holds up a frame. The page hands each photo's bytes over and gets the JPEG
// bytes back; nothing stays behind between photos.
import { UndecodableImageError } from "../../core/image/compressionRetry";
import { FacilityUnavailableError } from "../unavailable";
import { reencodeAsJpeg } from "./canvasImageCompressor";
import type { CompressReply, CompressRequest } from "./compressorMessages";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply, options?: StructuredSerializeOptions): void;
};

async function reply(request: CompressRequest): Promise<CompressReply> {
  const { id, path, bytes, options } = request;
  try {
    return { id, kind: "jpeg", bytes: await reencodeAsJpeg(path, bytes, options) };
  } catch (error) {
    if (error instanceof UndecodableImageError) {
      const cause = error.cause instanceof Error ? error.cause.message : String(error.cause);
      return { id, kind: "undecodable", reason: cause };
    }
    if (error instanceof FacilityUnavailableError) return { id, kind: "unavailable", message: error.message };
    return error instanceof Error
      ? { id, kind: "failed", name: error.name, message: error.message }
      : { id, kind: "failed", name: "Error", message: String(error) };
  }
}

scope.onmessage = (event) => {
  void reply(event.data).then((answer) =>
    scope.postMessage(answer, answer.kind === "jpeg" ? { transfer: [answer.bytes.buffer] } : undefined),
  );
};
