// HEIC/HEIF photos (what iPhones save by default) decoded where the browser cannot: libheif built for
// WebAssembly, fetched only when the first such photo arrives and kept for the next one. It runs in
// the compressor's worker, beside the browser's own decoders.

/** The few members of libheif's decoded image that the app uses. */
interface HeifImage {
  get_width(): number;
  get_height(): number;
  /** Renders the image (turned as its file says) as RGBA into `target`; calls back with `null` on failure. */
  display(target: ImageData, done: (result: ImageData | null) => void): void;
  free(): void;
}

interface HeifModule {
  HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[] };
}

let loaded: Promise<HeifModule> | undefined;

/** libheif, started once; a failed load is tried again by the next photo. */
function heifModule(): Promise<HeifModule> {
  loaded ??= import("libheif-js/libheif-wasm/libheif-bundle.mjs")
    .then(({ default: start }) => (start as () => HeifModule | Promise<HeifModule>)())
    .catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
  return loaded;
}

/** A HEIC/HEIF file that libheif cannot make a picture of. */
export class HeifDecodeError extends Error {
  constructor(reason: string) {
    super(`The HEIF image cannot be decoded: ${reason}`);
    this.name = "HeifDecodeError";
  }
}

/** The first (primary) image of a HEIC/HEIF file as RGBA pixels; fails with `HeifDecodeError`. */
export async function decodeHeif(bytes: Uint8Array): Promise<ImageData> {
  const { HeifDecoder } = await heifModule();
  const images = new HeifDecoder().decode(bytes);
  try {
    const image = images[0];
    if (!image) throw new HeifDecodeError("no image in the file");
    const width = image.get_width();
    const height = image.get_height();
    if (!(width > 0 && height > 0)) throw new HeifDecodeError("the image has no size");
    const target = new ImageData(width, height);
    const shown = await new Promise<ImageData | null>((resolve) => image.display(target, resolve));
    if (!shown) throw new HeifDecodeError("its data is damaged or incomplete");
    return shown;
  } finally {
    for (const image of images) image.free();
  }
}
