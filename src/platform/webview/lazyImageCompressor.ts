// The compressor's code (image headers, the canvas steps, the worker's client) is of no use before the
// first photo: the platform hands out this stand-in, which loads the real compressor on the first
// compression, or earlier when `prefetch` is called (once the first screen is idle) or `prepare` (a
// photo is about to come).
import type { CompressOptions, ImageCompressor } from "../../core/host/types";

export interface LazyImageCompressor extends ImageCompressor {
  /** Starts loading the compressor's code; a failed load is tried again by the next call or compression. */
  prefetch(): void;
}

export function lazyImageCompressor(load: () => Promise<ImageCompressor>): LazyImageCompressor {
  let loaded: Promise<ImageCompressor> | undefined;
  const compressor = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
  return {
    async compress(path: string, options: CompressOptions): Promise<Uint8Array | undefined> {
      return (await compressor()).compress(path, options);
    },
    prefetch() {
      compressor().catch(() => {});
    },
    prepare() {
      compressor().then(
        (loaded) => loaded.prepare?.(),
        () => {},
      );
    },
  };
}
