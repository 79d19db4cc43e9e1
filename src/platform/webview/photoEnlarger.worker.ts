// Enlarges a photo for a recognition pass that reads it scaled, away from the page's main thread:
// decodes and resizes it (high-quality resampling) and hands back a binary PNM (P6) image, which the
// recognition engine reads without decoding.

interface EnlargeRequest {
  readonly image: Uint8Array;
  readonly scale: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EnlargeRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data: { image, scale } }) => {
  try {
    const pnm = await enlarge(image, scale);
    scope.postMessage({ pnm }, [pnm.buffer]);
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};

async function enlarge(image: Uint8Array, scale: number): Promise<Uint8Array<ArrayBuffer>> {
  const blob = new Blob([image as Uint8Array<ArrayBuffer>]);
  const original = await createImageBitmap(blob);
  const width = Math.max(1, Math.round(original.width * scale));
  const height = Math.max(1, Math.round(original.height * scale));
  original.close();
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: "high",
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D context to enlarge the photo on");
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    const header = new TextEncoder().encode(`P6\n${width} ${height}\n255\n`);
    const pnm = new Uint8Array(header.length + width * height * 3);
    pnm.set(header);
    let target = header.length;
    for (let source = 0; source < data.length; source += 4) {
      pnm[target++] = data[source];
      pnm[target++] = data[source + 1];
      pnm[target++] = data[source + 2];
    }
    return pnm;
  } finally {
    bitmap.close();
  }
}
