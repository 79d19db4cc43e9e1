// Counts what the compressor does with the browser's decoders, in the page or in the compressor's
// worker: blobs decoded by createImageBitmap, frames made by ImageDecoder and how many of them were
// closed, and video frames drawn straight onto a canvas (which keeps a copy of each until it is
// garbage-collected). Optionally takes ImageDecoder away, as in WebKit before it had one.

export interface DecodeCounts {
  bitmapDecodes: number;
  framesDecoded: number;
  framesClosed: number;
  videoFramesDrawn: number;
}

type Scope = typeof globalThis & {
  createImageBitmap: typeof createImageBitmap;
  ImageDecoder?: typeof ImageDecoder;
};

export function installDecodeProbes(scope: Scope, withImageDecoder: boolean): DecodeCounts {
  const counts: DecodeCounts = { bitmapDecodes: 0, framesDecoded: 0, framesClosed: 0, videoFramesDrawn: 0 };
  const createBitmap = scope.createImageBitmap.bind(scope) as (...args: unknown[]) => Promise<ImageBitmap>;
  scope.createImageBitmap = ((...args: unknown[]) => {
    if (args[0] instanceof Blob) counts.bitmapDecodes++;
    return createBitmap(...args);
  }) as typeof createImageBitmap;
  if (!withImageDecoder) {
    Reflect.deleteProperty(scope, "ImageDecoder");
  } else if (scope.ImageDecoder) {
    const decode = scope.ImageDecoder.prototype.decode;
    scope.ImageDecoder.prototype.decode = async function (this: ImageDecoder, options) {
      const result = await decode.call(this, options);
      counts.framesDecoded++;
      const frame = result.image;
      const close = frame.close.bind(frame);
      let closed = false;
      frame.close = () => {
        if (!closed) counts.framesClosed++;
        closed = true;
        close();
      };
      return result;
    };
  }
  for (const context of [scope.OffscreenCanvasRenderingContext2D, scope.CanvasRenderingContext2D]) {
    if (!context) continue;
    const drawImage = context.prototype.drawImage as (...args: unknown[]) => void;
    context.prototype.drawImage = function (this: unknown, ...args: unknown[]) {
      if (typeof VideoFrame === "function" && args[0] instanceof VideoFrame) counts.videoFramesDrawn++;
      return drawImage.apply(this, args);
    } as typeof context.prototype.drawImage;
  }
  return counts;
}
