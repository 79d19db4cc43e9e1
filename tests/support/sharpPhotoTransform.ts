// What the browser's photo transform does (scale, quarter turns, PNM or JPEG out), with sharp, for the
// on-device recognizer in Node; the browser's own drawing is covered end to end.
import sharp from "sharp";
import { lightTextPgm } from "../../src/platform/webview/lightText";
import { brightness, greyPgm } from "../../src/platform/webview/pageFlattening";
import type { PhotoTransform } from "../../src/platform/webview/photoEnlarger";
import { thickenDarkStrokes } from "../../src/platform/webview/strokeThickening";

export async function sharpPhotoTransform(
  image: Uint8Array,
  { scale = 1, turn = 0, format, thicken = false, lightText = false }: PhotoTransform,
): Promise<Uint8Array> {
  const { width = 0, height = 0 } = await sharp(image).metadata();
  const scaled =
    scale === 1
      ? Buffer.from(image)
      : await sharp(image)
          .resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), {
            kernel: "mitchell",
          })
          .png()
          .toBuffer();
  const turned = sharp(scaled).rotate(turn);
  if (lightText) {
    const { data, info } = await turned.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return lightTextPgm(brightness({ data, width: info.width, height: info.height }));
  }
  if (thicken) {
    const { data, info } = await turned.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const grey = brightness({ data, width: info.width, height: info.height });
    return greyPgm(thickenDarkStrokes(grey).data, info.width, info.height);
  }
  return new Uint8Array(await (format === "jpeg" ? turned.jpeg({ quality: 84 }) : turned.png()).toBuffer());
}
