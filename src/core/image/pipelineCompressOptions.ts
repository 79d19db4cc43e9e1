import type { CompressOptions } from "../host/types";

/** The fixed parameters with which every photo is re-encoded before it is sent for recognition. */
export const pipelineCompressOptions: CompressOptions = Object.freeze({
  minWidth: 1920,
  minHeight: 1080,
  quality: 84,
  rotate: 0,
  autoCorrectionAngle: true,
  format: "jpeg",
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 5,
});
