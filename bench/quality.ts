// Image quality of a compressor's output against a reference of the same size: PSNR over the RGB
// channels and SSIM over the luma, both of decoded 8-bit pixels.
import sharp from "sharp";

export interface Quality {
  readonly psnr: number;
  readonly ssim: number;
}

/** RGB pixels of an image, decoded by sharp. */
export async function rgbOf(image: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The reference: the photo scaled to `width`×`height` by libvips with Lanczos-3, turned upright first. */
export async function referenceOf(photo: Buffer, width: number, height: number) {
  const { data, info } = await sharp(photo)
    .rotate()
    .resize(width, height, { kernel: "lanczos3", fit: "fill" })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function psnrOf(a: Buffer, b: Buffer): number {
  let squares = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    squares += d * d;
  }
  const mse = squares / a.length;
  return mse === 0 ? Number.POSITIVE_INFINITY : 10 * Math.log10((255 * 255) / mse);
}

function lumaOf(rgb: Buffer, pixels: number): Float32Array {
  const luma = new Float32Array(pixels);
  for (let p = 0, i = 0; p < pixels; p++, i += 3) {
    luma[p] = 0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2];
  }
  return luma;
}

/** Mean SSIM over 8×8 windows moved 4 pixels at a time (Wang et al. 2004, with uniform windows). */
function ssimOf(a: Float32Array, b: Float32Array, width: number, height: number): number {
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  const size = 8;
  const step = 4;
  const n = size * size;
  let total = 0;
  let windows = 0;
  for (let y = 0; y + size <= height; y += step) {
    for (let x = 0; x + size <= width; x += step) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let dy = 0; dy < size; dy++) {
        let i = (y + dy) * width + x;
        for (let dx = 0; dx < size; dx++, i++) {
          const va = a[i];
          const vb = b[i];
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const ma = sa / n;
      const mb = sb / n;
      const va = saa / n - ma * ma;
      const vb = sbb / n - mb * mb;
      const cov = sab / n - ma * mb;
      total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows++;
    }
  }
  return total / windows;
}

/** PSNR and SSIM of `output` against `reference`; both must have the same size. */
export async function qualityOf(
  output: Buffer,
  reference: { data: Buffer; width: number; height: number },
): Promise<Quality> {
  const decoded = await rgbOf(output);
  if (decoded.width !== reference.width || decoded.height !== reference.height) {
    throw new Error(
      `The output is ${decoded.width}×${decoded.height}, the reference ${reference.width}×${reference.height}`,
    );
  }
  const pixels = decoded.width * decoded.height;
  return {
    psnr: psnrOf(decoded.data, reference.data),
    ssim: ssimOf(lumaOf(decoded.data, pixels), lumaOf(reference.data, pixels), decoded.width, decoded.height),
  };
}
