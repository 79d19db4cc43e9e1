// The camera-like photo set: each clean page of the corpus photographed as a phone would, on a
// 12-megapixel frame: the sheet tilted away by 20–35° and turned by 3–10° on a textured table, lit
// unevenly, under a soft shadow, a little out of focus, with sensor noise, saved as JPEG quality 70;
// and the same photo turned by 90°, 180° and 270° without an orientation tag. Every parameter comes
// from a seeded generator, so a photo is the same on every run; the photos are made when measured
// (about 2 MB each), only the list and the ground truth are kept here.
//
//   node --import tsx bench/camera/cameraPhotos.ts OUT-DIR [CORPUS-DIR]   writes the set as files

import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { homography } from "../../src/core/recognition/pageGeometry";
import type { ImagePoint } from "../../src/core/recognition/recognitionResult";

const here = dirname(fileURLToPath(import.meta.url));

export interface CameraPhotoEntry {
  /** The photo's name in the set. */
  readonly file: string;
  readonly lang: string;
  /** "camera" for the upright photo, "turned" for the turned ones. */
  readonly kind: "camera" | "turned";
  /** The corpus's clean page it shows. */
  readonly page: string;
  /** The ground truth, beside this file. */
  readonly truth: string;
  readonly seed: number;
  /** Clockwise quarter turn of the whole photo. */
  readonly turn: 0 | 90 | 180 | 270;
}

export const cameraPhotoEntries: readonly CameraPhotoEntry[] = JSON.parse(
  await readFile(resolve(here, "manifest.json"), "utf8"),
) as CameraPhotoEntry[];

/** The ground truth of an entry. */
export function cameraPhotoTruth(entry: CameraPhotoEntry): Promise<string> {
  return readFile(resolve(here, entry.truth), "utf8");
}

/** A small fast generator of numbers in [0, 1) from a seed (mulberry32). */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth noise: a coarse grid of random values, interpolated with a smooth step. */
function smoothNoise(random: () => number, cellsX: number, cellsY: number) {
  const grid = Float32Array.from({ length: (cellsX + 2) * (cellsY + 2) }, () => random());
  return (u: number, v: number) => {
    // Any point of the plane: the pattern repeats beyond [0, 1).
    const x = (u - Math.floor(u)) * cellsX;
    const y = (v - Math.floor(v)) * cellsY;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const at = (i: number, j: number) =>
      grid[Math.min(cellsY + 1, j) * (cellsX + 2) + Math.min(cellsX + 1, i)];
    const top = at(x0, y0) * (1 - sx) + at(x0 + 1, y0) * sx;
    const bottom = at(x0, y0 + 1) * (1 - sx) + at(x0 + 1, y0 + 1) * sx;
    return top * (1 - sy) + bottom * sy;
  };
}

/** What a photo's seed decided, for the record. */
export interface CameraShot {
  readonly tilt: number;
  readonly turn: number;
  /** Where the page's corners fell in the upright frame (top left, top right, bottom right, bottom left). */
  readonly corners: readonly ImagePoint[];
}

export const frameSize = { width: 4000, height: 3000 } as const;

/** The page photographed: `page` (PNG or JPEG bytes of the clean page) on a 12-megapixel frame, as RGB pixels. */
export async function cameraFrame(
  page: Uint8Array,
  seed: number,
): Promise<{ pixels: Buffer; shot: CameraShot }> {
  const random = randomFrom(seed);
  const between = (low: number, high: number) => low + (high - low) * random();
  const { data: paper, info } = await sharp(page).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pw = info.width;
  const ph = info.height;
  const { width, height } = frameSize;

  // The camera: a phone's wide lens (focal length 0.8 × the frame's width), looking down at the table;
  // the page tilted away about its horizontal axis (top edge farther), turned in its plane, and placed
  // so that it covers about 55–65 % of the frame's width, a little off centre.
  const tilt = between(20, 35) * (Math.PI / 180);
  const spin = between(3, 10) * (random() < 0.5 ? -1 : 1) * (Math.PI / 180);
  const focal = 0.8 * width;
  const distance = (focal * pw) / (between(0.55, 0.65) * width);
  const shiftX = between(-0.05, 0.05) * width;
  const shiftY = between(-0.04, 0.04) * height;
  const project = (px: number, py: number): ImagePoint => {
    const x = px - pw / 2;
    const y = py - ph / 2;
    const rx = x * Math.cos(spin) - y * Math.sin(spin);
    const ry = x * Math.sin(spin) + y * Math.cos(spin);
    // Tilt: the page's upper half (ry < 0) leans away from the camera.
    const y3 = ry * Math.cos(tilt);
    const z3 = distance - ry * Math.sin(tilt);
    return { x: (focal * rx) / z3 + width / 2 + shiftX, y: (focal * y3) / z3 + height / 2 + shiftY };
  };
  const pageCorners = [
    { x: 0, y: 0 },
    { x: pw, y: 0 },
    { x: pw, y: ph },
    { x: 0, y: ph },
  ];
  const corners = pageCorners.map((corner) => project(corner.x, corner.y));
  const [a, b, c, d, e, f, g, h, i] = homography(corners, pageCorners);

  // The table: wood-like grain along a random direction over mottled colour, darker than the paper.
  const grain = smoothNoise(random, 6, 60);
  const mottle = smoothNoise(random, 12, 9);
  const wood = [between(105, 140), between(75, 95), between(45, 65)];
  const grainAngle = between(-0.3, 0.3);
  // The light: brightest at a random point, falling off by up to 40 % towards the far corner.
  const light = { x: between(0, width), y: between(0, height), falloff: between(0.3, 0.4) };
  const diagonal = Math.hypot(width, height);
  // The shadow: a soft-edged band (a hand or the phone) across one side of the frame.
  const shadowAngle = between(0, 2 * Math.PI);
  const shadowNormal = { x: Math.cos(shadowAngle), y: Math.sin(shadowAngle) };
  const shadowAt = between(0.25, 0.4) * Math.min(width, height);
  const shadowSoftness = between(0.04, 0.07) * Math.min(width, height);
  const shadowDepth = between(0.35, 0.5);

  // The table's slow variations (grain bends, mottled colour) at an eighth of the frame's size,
  // interpolated per pixel below.
  const coarse = 8;
  const cw = Math.ceil(width / coarse) + 2;
  const ch = Math.ceil(height / coarse) + 2;
  const bend = new Float32Array(cw * ch);
  const tint = new Float32Array(cw * ch);
  for (let j = 0; j < ch; j++) {
    for (let k = 0; k < cw; k++) {
      const x = k * coarse;
      const y = j * coarse;
      const along = (x * Math.cos(grainAngle) + y * Math.sin(grainAngle)) / width;
      const across = (-x * Math.sin(grainAngle) + y * Math.cos(grainAngle)) / height;
      bend[j * cw + k] = grain(along, across) * 9;
      tint[j * cw + k] = 0.85 + 0.3 * mottle(x / width, y / height);
    }
  }
  const cosGrain = Math.cos(grainAngle);
  const sinGrain = Math.sin(grainAngle);

  const frame = new Uint8ClampedArray(width * height * 3);
  for (let y = 0; y < height; y++) {
    let u = a * 0.5 + b * (y + 0.5) + c;
    let v = d * 0.5 + e * (y + 0.5) + f;
    let w = g * 0.5 + h * (y + 0.5) + i;
    const cy = y / coarse;
    const j0 = Math.floor(cy);
    const fj = cy - j0;
    for (let x = 0; x < width; x++, u += a, v += d, w += g) {
      const px = u / w;
      const py = v / w;
      let red: number;
      let green: number;
      let blue: number;
      if (px >= 0 && py >= 0 && px < pw - 1 && py < ph - 1) {
        const x0 = px | 0;
        const y0 = py | 0;
        const fx = px - x0;
        const fy = py - y0;
        const p00 = (y0 * pw + x0) * 3;
        const p10 = p00 + 3;
        const p01 = p00 + pw * 3;
        const p11 = p01 + 3;
        const w00 = (1 - fx) * (1 - fy);
        const w10 = fx * (1 - fy);
        const w01 = (1 - fx) * fy;
        const w11 = fx * fy;
        red = paper[p00] * w00 + paper[p10] * w10 + paper[p01] * w01 + paper[p11] * w11;
        green = paper[p00 + 1] * w00 + paper[p10 + 1] * w10 + paper[p01 + 1] * w01 + paper[p11 + 1] * w11;
        blue = paper[p00 + 2] * w00 + paper[p10 + 2] * w10 + paper[p01 + 2] * w01 + paper[p11 + 2] * w11;
      } else {
        const cx = x / coarse;
        const k0 = cx | 0;
        const fk = cx - k0;
        const at = j0 * cw + k0;
        const bent =
          (bend[at] * (1 - fk) + bend[at + 1] * fk) * (1 - fj) +
          (bend[at + cw] * (1 - fk) + bend[at + cw + 1] * fk) * fj;
        const mottled =
          (tint[at] * (1 - fk) + tint[at + 1] * fk) * (1 - fj) +
          (tint[at + cw] * (1 - fk) + tint[at + cw + 1] * fk) * fj;
        const across = (-x * sinGrain + y * cosGrain) / height;
        const tone = mottled * (0.85 + 0.15 * Math.sin(across * 260 + bent));
        red = wood[0] * tone;
        green = wood[1] * tone;
        blue = wood[2] * tone;
      }
      const lit = 1.05 - light.falloff * (Math.hypot(x - light.x, y - light.y) / diagonal);
      const depth = (x - width / 2) * shadowNormal.x + (y - height / 2) * shadowNormal.y - shadowAt;
      const shade = 1 - shadowDepth / (1 + Math.exp(-depth / shadowSoftness));
      const gain = lit * shade;
      const offset = (y * width + x) * 3;
      frame[offset] = red * gain;
      frame[offset + 1] = green * gain;
      frame[offset + 2] = blue * gain;
    }
  }

  // Mild blur (the lens a little out of focus), then the sensor's noise on what it saw.
  const blurred = await sharp(frame, { raw: { width, height, channels: 3 } })
    .blur(between(1.2, 1.8))
    .raw()
    .toBuffer();
  // Sensor noise, about normal (the sum of three uniform deviates, scaled to the standard deviation).
  const sigma = between(4, 7);
  const spread = sigma * 2;
  const noisy = new Uint8ClampedArray(blurred.buffer, blurred.byteOffset, blurred.length);
  for (let index = 0; index < noisy.length; index++) {
    noisy[index] = noisy[index] + (random() + random() + random() - 1.5) * spread;
  }
  const shot: CameraShot = { tilt: (tilt * 180) / Math.PI, turn: (spin * 180) / Math.PI, corners };
  return { pixels: blurred, shot };
}

/** The photo saved as the phone saves it (JPEG quality 70), turned by `turn` without an orientation tag. */
export async function savedPhoto(pixels: Buffer, turn: 0 | 90 | 180 | 270): Promise<Buffer> {
  const { width, height } = frameSize;
  let photo = sharp(pixels, { raw: { width, height, channels: 3 } });
  if (turn !== 0) photo = photo.rotate(turn);
  // No metadata is written: the turn is in the pixels, with no orientation tag to undo it.
  return photo.jpeg({ quality: 70 }).toBuffer();
}

/** The set's photos made from the corpus's clean pages, one after another. */
export async function* cameraPhotos(
  corpusDir: string,
): AsyncGenerator<{ entry: CameraPhotoEntry; jpeg: Buffer; shot: CameraShot; truth: string }> {
  // The turned photos of a page are its upright photo turned: each frame is made once.
  let last: { key: string; frame: Awaited<ReturnType<typeof cameraFrame>> } | undefined;
  for (const entry of cameraPhotoEntries) {
    const key = `${entry.page} ${entry.seed}`;
    if (last?.key !== key) {
      last = undefined;
      const page = await readFile(resolve(corpusDir, entry.page));
      last = { key, frame: await cameraFrame(page, entry.seed) };
    }
    const jpeg = await savedPhoto(last.frame.pixels, entry.turn);
    yield { entry, jpeg, shot: last.frame.shot, truth: await cameraPhotoTruth(entry) };
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [outDir, corpusDir = resolve(here, "../../../shared/ocr-corpus")] = process.argv.slice(2);
  if (!outDir) {
    console.error("Usage: node --import tsx bench/camera/cameraPhotos.ts OUT-DIR [CORPUS-DIR]");
    process.exit(2);
  }
  await mkdir(outDir, { recursive: true });
  for await (const { entry, jpeg, shot, truth } of cameraPhotos(corpusDir)) {
    await writeFile(join(outDir, entry.file), jpeg);
    await writeFile(join(outDir, entry.file.replace(/\.jpg$/, ".txt")), truth);
    console.log(
      `${entry.file}: tilt ${shot.tilt.toFixed(1)}°, turn ${shot.turn.toFixed(1)}°, ${(jpeg.length / 1e6).toFixed(1)} MB`,
    );
  }
}
