// The compressor's worker with the decode probes installed first; its replies carry the counts so far.
// The worker's name says whether ImageDecoder stays.
import { type DecodeCounts, installDecodeProbes } from "./decodeProbes";

type PostMessage = (message: unknown, options?: StructuredSerializeOptions) => void;
const scope = self as unknown as Omit<typeof globalThis, "postMessage"> & {
  name: string;
  postMessage: PostMessage;
};
const counts: DecodeCounts = installDecodeProbes(
  scope as unknown as typeof globalThis,
  scope.name !== "without-image-decoder",
);
const postMessage: PostMessage = scope.postMessage.bind(scope);
scope.postMessage = (message, options) => postMessage({ ...(message as object), counts }, options);
