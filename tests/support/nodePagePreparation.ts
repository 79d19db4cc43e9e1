// The page straightening of the app in Node: the same pixel work as the page Worker, with sharp in
// place of the browser's decoder and encoder.
import sharp from "sharp";
import type { PagePreparation } from "../../src/core/recognition/pageGeometry";
import { greyPgm, prepareForReading } from "../../src/platform/webview/pageFlattening";

export const nodePagePreparation: PagePreparation = async (photo) => {
  const { data, info } = await sharp(photo).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const found = prepareForReading({ data, width: info.width, height: info.height });
  if (!found) return undefined;
  const { page, corners } = found;
  if (!corners) {
    // Light text on a dark ground: its grey pixels are read, the photo is what the pane shows.
    return {
      jpeg: photo,
      width: page.width,
      height: page.height,
      engineImage: greyPgm(page.data, page.width, page.height),
    };
  }
  const jpeg = await sharp(page.data, { raw: { width: page.width, height: page.height, channels: 1 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return {
    jpeg: new Uint8Array(jpeg),
    width: page.width,
    height: page.height,
    pageCorners: corners,
    engineImage: greyPgm(page.data, page.width, page.height),
  };
};
