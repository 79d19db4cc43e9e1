// Straightens a photographed page away from the main thread: decodes the photo, looks for the page
// and, when one is found, hands back the straightened, evenly lit page as a JPEG with the corners it
// was found at; otherwise it hands back no page and the photo is read as it is.

import { flattenPage, greyPgm } from "./pageFlattening";

interface PrepareRequest {
  readonly photo: Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

// The straightened page is read at once and shown in the photo pane: a high quality keeps the
// strokes' edges for the engine.
const pageQuality = 0.92;

scope.onmessage = async ({ data: { photo } }) => {
  try {
    const bitmap = await createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>]));
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D context to look for the page on");
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const found = flattenPage(context.getImageData(0, 0, width, height));
    if (!found) {
      scope.postMessage({ page: undefined });
      return;
    }
    const { page, corners } = found;
    const pixels = new ImageData(page.width, page.height);
    for (let source = 0, target = 0; source < page.data.length; source++, target += 4) {
      const value = page.data[source];
      pixels.data[target] = value;
      pixels.data[target + 1] = value;
      pixels.data[target + 2] = value;
      pixels.data[target + 3] = 255;
    }
    const out = new OffscreenCanvas(page.width, page.height);
    const outContext = out.getContext("2d");
    if (!outContext) throw new Error("No 2D context to draw the page on");
    outContext.putImageData(pixels, 0, 0);
    const blob = await out.convertToBlob({ type: "image/jpeg", quality: pageQuality });
    const jpeg = new Uint8Array(await blob.arrayBuffer());
    // The engine reads the grey pixels themselves (a PGM), the pane and the history the JPEG.
    const engineImage = greyPgm(page.data, page.width, page.height);
    scope.postMessage({ page: { jpeg, engineImage, width: page.width, height: page.height, corners } }, [
      jpeg.buffer,
      engineImage.buffer,
    ]);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
