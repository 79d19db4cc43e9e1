// Straightens a photographed page away from the main thread: decodes the photo, looks for the page
// and, when one is found, hands back the straightened, evenly lit page with the corners it was found
// at, first as its grey pixels for the engine and then as a JPEG; otherwise it hands back no page and
// the photo is read as it is.

import { findsPage, flattenPage, greyPgm, prepareForReading } from "./pageFlattening";

/**
 * A photo to prepare; a picked file to look for a page on (`lookOnly`: the answer is `{ found }`); or
 * (`warm`) the word that a photo is coming soon.
 */
type PrepareRequest =
  | { readonly photo: Uint8Array; readonly lookOnly?: boolean; readonly warm?: undefined }
  | { readonly warm: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

// The straightened page is read at once and shown in the photo pane: a high quality keeps the
// strokes' edges for the engine.
const pageQuality = 0.92;

// Set once a photo has come: the warm-up stops at its next step.
let photoCame = false;

scope.onmessage = async ({ data }) => {
  if (data.warm) {
    void warmUp();
    return;
  }
  photoCame = true;
  const { photo, lookOnly } = data;
  try {
    // A picked file is turned upright as its compression turns it.
    const bitmap = await createImageBitmap(
      new Blob([photo as Uint8Array<ArrayBuffer>]),
      lookOnly ? { imageOrientation: "from-image" } : {},
    );
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D context to look for the page on");
    if (lookOnly) {
      // On white, as its compression draws it: the transparent parts of a screenshot are paper there.
      context.fillStyle = "#fff";
      context.fillRect(0, 0, width, height);
    }
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    if (lookOnly) {
      scope.postMessage({ found: findsPage(context.getImageData(0, 0, width, height)) });
      return;
    }
    const found = prepareForReading(context.getImageData(0, 0, width, height));
    if (!found) {
      scope.postMessage({ page: undefined });
      return;
    }
    if (!found.corners) {
      // Light text on a dark ground: the engine reads the photo's grey pixels, the pane shows the photo.
      const engineImage = greyPgm(found.page.data, width, height);
      const jpeg = photo.slice();
      scope.postMessage({ page: { jpeg, engineImage, width, height } }, [engineImage.buffer, jpeg.buffer]);
      return;
    }
    const { page, corners } = found;
    // In two steps: the engine reads the grey pixels themselves (a PGM), at once; the pane and the
    // history get the JPEG, whose encoding then runs beside the engine's first pass.
    const engineImage = greyPgm(page.data, page.width, page.height);
    scope.postMessage({ page: { engineImage, width: page.width, height: page.height, corners } }, [
      engineImage.buffer,
    ]);
    const pixels = greyToRgba(page.data, page.width, page.height);
    const out = new OffscreenCanvas(page.width, page.height);
    const outContext = out.getContext("2d");
    if (!outContext) throw new Error("No 2D context to draw the page on");
    outContext.putImageData(pixels, 0, 0);
    const blob = await out.convertToBlob({ type: "image/jpeg", quality: pageQuality });
    const jpeg = new Uint8Array(await blob.arrayBuffer());
    scope.postMessage({ jpeg }, [jpeg.buffer]);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};

// Whether the platform keeps a 32-bit word's low byte first, as every browser's does: a pixel's four
// channels are then written as one word.
const lowByteFirst = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Grey pixels as opaque RGBA ones, for the canvas that encodes the page's JPEG. */
function greyToRgba(grey: Uint8Array, width: number, height: number): ImageData {
  const pixels = new ImageData(width, height);
  const count = width * height;
  if (lowByteFirst) {
    const words = new Uint32Array(pixels.data.buffer, pixels.data.byteOffset, count);
    for (let index = 0; index < count; index++) {
      const value = grey[index];
      words[index] = 0xff000000 | (value << 16) | (value << 8) | value;
    }
    return pixels;
  }
  for (let source = 0, target = 0; source < count; source++, target += 4) {
    const value = grey[source];
    pixels.data[target] = value;
    pixels.data[target + 1] = value;
    pixels.data[target + 2] = value;
    pixels.data[target + 3] = 255;
  }
  return pixels;
}

// The warm-up's rounds, each the made-up page at a share of its full size. They are small, since a
// photo that comes waits for the round under way (a full-size round took 200-300 ms while the
// engine's Workers started beside it), and the first is the smallest, as the loops run slowest then.
// The pixel loops run several times before the JavaScript engine has compiled them at their fastest.
const warmUpScales = [0.25, 0.5, 0.5, 0.5, 0.5, 0.5];

/**
 * While the user is still choosing the photo: the page search and the straightening run a few times on
 * a made-up photo of a sheet on a table, so that the first real photo finds their code compiled. Each
 * round is a task of its own, and a photo that comes stops the rounds: it never waits for more than
 * the round under way.
 */
async function warmUp(): Promise<void> {
  for (const scale of warmUpScales) {
    if (photoCame) return;
    const photo = madeUpPhoto(scale);
    const found = flattenPage(photo);
    if (found) greyPgm(found.page.data, found.page.width, found.page.height);
    await new Promise((next) => setTimeout(next, 0));
  }
}

/** A blank light sheet lying at an angle on a darker table, 480 × 360 pixels times `scale`. */
function madeUpPhoto(scale: number): ImageData {
  const width = Math.round(480 * scale);
  const height = Math.round(360 * scale);
  const photo = new ImageData(width, height);
  const corners = [
    [60, 40],
    [420, 55],
    [440, 320],
    [45, 305],
  ].map(([x, y]) => [x * scale, y * scale]);
  const inside = (x: number, y: number) =>
    corners.every(([ax, ay], k) => {
      const [bx, by] = corners[(k + 1) % 4];
      return (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
    });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = inside(x, y) ? 225 : 95;
      const offset = (y * width + x) * 4;
      photo.data[offset] = value;
      photo.data[offset + 1] = value;
      photo.data[offset + 2] = value;
      photo.data[offset + 3] = 255;
    }
  }
  return photo;
}
