// The EXIF orientation tag says how a camera's stored frame must be turned to stand upright. Cameras
// store the sensor's frame as it was read and only note the turn, so a portrait photo is often stored
// landscape with orientation 6.

/** The eight EXIF orientations; 1 is upright as stored. */
export type ExifOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

const ORIENTATION_TAG = 0x0112;
const TYPE_SHORT = 3;

/**
 * Reads the orientation tag from IFD0 of a TIFF structure (the body of an Exif block, from its "II" or
 * "MM" byte-order mark on). Missing, malformed or out-of-range values read as 1, which is what decoders do.
 */
export function readTiffOrientation(tiff: Uint8Array): ExifOrientation {
  if (tiff.length < 8) return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return 1;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return 1;
  const count = view.getUint16(ifd, little);
  for (let index = 0; index < count; index++) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > tiff.length) return 1;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== TYPE_SHORT) return 1;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? (value as ExifOrientation) : 1;
  }
  return 1;
}

/** Whether an orientation turns the frame by a quarter, so that width and height trade places. */
export function swapsSides(orientation: ExifOrientation): boolean {
  return orientation >= 5;
}

/** An orientation as a clockwise turn followed by an optional mirror, the way video frames describe it. */
export interface FrameTurn {
  readonly rotation: 0 | 90 | 180 | 270;
  readonly flip: boolean;
}

const TURNS: Readonly<Record<ExifOrientation, FrameTurn>> = {
  1: { rotation: 0, flip: false },
  2: { rotation: 0, flip: true },
  3: { rotation: 180, flip: false },
  4: { rotation: 180, flip: true },
  5: { rotation: 90, flip: true },
  6: { rotation: 90, flip: false },
  7: { rotation: 270, flip: true },
  8: { rotation: 270, flip: false },
};

/** The turn that stands a frame of `orientation` upright. */
export function frameTurnOf(orientation: ExifOrientation): FrameTurn {
  return TURNS[orientation];
}
