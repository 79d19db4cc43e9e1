// The browser's image compressor in Chromium, on real files in the origin private file system, with
// fixtures made here by sharp and the results decoded again by sharp.
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { harnessURL } from "../playwright.config";
import type { CompressOutcome } from "./harness/compressor";
import type { DecodeCounts } from "./harness/decodeProbes";

/**
 * The two ways the compressor decodes a JPEG: WebCodecs' ImageDecoder where the browser has it, and
 * `createImageBitmap` where it does not (WebKit before it gained ImageDecoder); Chromium shows the
 * second once ImageDecoder is taken away. Each runs in the compressor's worker, as the app runs it,
 * and on the main thread, as browsers without OffscreenCanvas run it.
 */
const decodePaths = [
  { name: "ImageDecoder", withImageDecoder: true },
  { name: "createImageBitmap", withImageDecoder: false },
] as const;
type DecodePath = (typeof decodePaths)[number];
const threads = ["worker", "main"] as const;
type Thread = (typeof threads)[number];

type Colour = [number, number, number];
const RED: Colour = [255, 0, 0];
const GREEN: Colour = [0, 255, 0];
const BLUE: Colour = [0, 0, 255];
const YELLOW: Colour = [255, 255, 0];
const WHITE: Colour = [255, 255, 255];

/** Opens the harness page with `fixtures` served under /fixtures/. */
async function openHarness(
  page: Page,
  fixtures: Record<string, Buffer>,
  path: DecodePath = decodePaths[0],
  thread: Thread = "worker",
): Promise<void> {
  // The route is set before the page opens, so a request for a fixture finds it in place. An empty
  // Buffer is still truthy, so the empty-file case is served as a body of no bytes, while a name
  // that is not in `fixtures` gets a 404.
  await page.route(`${harnessURL}/fixtures/*`, (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop() ?? "");
    const body = fixtures[name];
    return body
      ? route.fulfill({ body, contentType: "application/octet-stream" })
      : route.fulfill({ status: 404 });
  });
  const query = `thread=${thread}&imageDecoder=${path.withImageDecoder ? 1 : 0}`;
  await page.goto(`${harnessURL}/compressor.html?${query}`);
  // The load event that `goto` waits for does not promise that the harness has set up its global,
  // and an evaluate that ran earlier would fail on an undefined `compressorHarness`.
  await page.waitForFunction(() => "compressorHarness" in window);
}

/**
 * Runs one compression in the page and then checks which thread did it. Without that check a
 * silent fall back to the other thread would leave the worker cases passing while they tested the
 * main thread.
 */
async function compressFixture(
  page: Page,
  fixture: string,
  thread: Thread = "worker",
): Promise<CompressOutcome> {
  const outcome = await page.evaluate((name) => window.compressorHarness.compressFixture(name), fixture);
  expect(await page.evaluate(() => window.compressorHarness.ranInWorker())).toBe(thread === "worker");
  return outcome;
}

/** What the decoders did so far, on the compressor's thread. */
function decodeCounts(page: Page): Promise<DecodeCounts> {
  return page.evaluate(() => window.compressorHarness.counts());
}

/**
 * The bytes cross from the page as base64 text, because the results of `evaluate` are serialised.
 * Any outcome other than a JPEG throws with the whole outcome in the message, so a failed
 * compression shows its own error and not a decoding error from sharp.
 */
function jpegOf(outcome: CompressOutcome): Buffer {
  if (outcome.kind !== "jpeg") throw new Error(`Expected a JPEG, got ${JSON.stringify(outcome)}`);
  return Buffer.from(outcome.base64, "base64");
}

/** The markers of a JPEG's segments up to its scan, with the first bytes of each segment's body. */
function jpegSegments(jpeg: Buffer): { marker: number; head: string }[] {
  expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  const segments: { marker: number; head: string }[] = [];
  let offset = 2;
  // The bound of four bytes covers the marker and the length read below. The walk also ends at a
  // byte that is not 0xff, where no marker can start.
  while (offset + 4 <= jpeg.length && jpeg[offset] === 0xff) {
    const marker = jpeg[offset + 1];
    const length = jpeg.readUInt16BE(offset + 2);
    // Six bytes are just enough for the "Exif" signature and its two zero bytes, and latin1 turns
    // each byte into one character, whatever its value.
    segments.push({ marker, head: jpeg.subarray(offset + 4, offset + 10).toString("latin1") });
    // Entropy-coded data follows the scan header and has no segment lengths, so the walk cannot go
    // on past it.
    if (marker === 0xda) break;
    // A segment's length counts its own two bytes but not the two of the marker. A segment at
    // offset 2 with length 16 has its body at 6 and the next marker at 2 + 2 + 16 = 20.
    offset += 2 + length;
  }
  return segments;
}

/** A photo-like frame: smooth gradients under mild noise, with dark bars standing in for lines of text. */
function photoPixels(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    // Bars are 18 rows high and start every 120 rows, but the second condition leaves out the one
    // at the top of each 600. Rows 0 to 17 stay plain, and bars start at 120, 240, 360 and 480.
    const isTextRow = y % 120 < 18 && y % 600 > 100;
    for (let x = 0; x < width; x++) {
      // The generator starts from a fixed seed, so each run encodes the same picture and sizes and
      // colours do not vary between runs. The shift by zero brings the state back into 32 unsigned
      // bits.
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) % 16;
      const i = (y * width + x) * 3;
      const ink = isTextRow && x % 40 < 26;
      // The gradient stays below 200 and the noise is at most 15, so the sum fits a byte without
      // wrapping. At x = 2000 of 4000 with noise 7, red is 100 + 7 = 107.
      pixels[i] = ink ? 20 : ((x * 200) / width + noise) | 0;
      pixels[i + 1] = ink ? 20 : ((y * 200) / height + noise) | 0;
      pixels[i + 2] = ink ? 30 : 150 + noise;
    }
  }
  return pixels;
}

/**
 * Returns a sharp pipeline that is not encoded yet, so the caller picks the format and metadata.
 * Raw pixels carry no header, which is why the size and channel count are passed along.
 */
function photo(width: number, height: number): sharp.Sharp {
  return sharp(photoPixels(width, height), { raw: { width, height, channels: 3 } });
}

/** A frame whose top half is red and bottom half blue, as stored. */
function redOverBlue(width: number, height: number): sharp.Sharp {
  const pixels = Buffer.alloc(width * height * 3);
  // The buffer starts as zeros, so one byte per pixel is enough: offset 0 for red, offset 2 for
  // blue. At 4000×3000 the first blue pixel is number 6,000,000, the start of row 1500.
  for (let i = 0; i < width * height; i++) pixels[i * 3 + (i < (width * height) / 2 ? 0 : 2)] = 255;
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/** A frame of four coloured quarters, so that every turn and mirror puts them somewhere else. */
function quarters(width: number, height: number): sharp.Sharp {
  const colours = [RED, GREEN, BLUE, YELLOW]; // top left, top right, bottom left, bottom right
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The index adds 2 for the bottom half and 1 for the right half, which matches the order of
      // `colours` and the order in which `quarterColours` reads its spots.
      pixels.set(colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)], (y * width + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/** The colours at the middles of the four quarters, top left first. */
async function quarterColours(image: Buffer): Promise<[number, number, number][]> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  const spots = [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ];
  return spots.map(([fx, fy]) => {
    // The step is the decoded image's own channel count, as a PNG may hold four where a JPEG holds
    // three. In a 213×160 image the spot at 0.75, 0.25 is column 159 of row 40, so pixel 40 × 213
    // + 159 = 8679.
    const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  });
}

async function pixelAt(jpeg: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i], data[i + 1], data[i + 2]];
}

function expectColour(actual: Colour, expected: Colour, where = ""): void {
  // JPEG coding and scaling shift colours a little, so a channel may be off by up to 39: 216
  // passes for 255 and 215 does not. Pure red, green, blue, yellow, black and white stay far apart
  // under this tolerance.
  const near = actual.every((channel, index) => Math.abs(channel - expected[index]) < 40);
  expect(near, `${where} colour ${actual.join(",")} should be near ${expected.join(",")}`).toBe(true);
}

// The loops register the tests anew for both threads, and the JPEG tests for both decoders as
// well. The PNG and missing-file tests sit outside the inner loop and run once per thread.
for (const thread of threads) {
  test.describe(`canvas image compressor, ${thread === "worker" ? "in its worker" : "on the main thread"}`, () => {
    for (const path of decodePaths) {
      test.describe(`JPEG through ${path.name}`, () => {
        test("scales a 4000×3000 photo to 1920×1440 and drops its EXIF", async ({ page }) => {
          const original = await photo(4000, 3000)
            .jpeg({ quality: 92 })
            .withExif({ IFD0: { Copyright: "Lumora fixture", Make: "Camera" } })
            .toBuffer();
          // Proves that the fixture does carry EXIF; otherwise the check below that it is gone
          // would pass without the compressor doing anything.
          expect((await sharp(original).metadata()).exif).toBeDefined();
          await openHarness(page, { "photo.jpg": original }, path, thread);

          const jpeg = jpegOf(await compressFixture(page, "photo.jpg", thread));

          const metadata = await sharp(jpeg).metadata();
          expect([metadata.format, metadata.width, metadata.height]).toEqual(["jpeg", 1920, 1440]);
          expect(metadata.exif).toBeUndefined();
          // APP1 segments can hold XMP as well as EXIF, so the marker alone does not decide and
          // the signature at the head is looked at too.
          const app1 = jpegSegments(jpeg).filter(({ marker }) => marker === 0xe1);
          expect(app1.filter(({ head }) => head.startsWith("Exif"))).toEqual([]);
          expect(jpeg.length).toBeLessThan(original.length);
        });

        test("turns a photo upright by its EXIF orientation 6", async ({ page }) => {
          // Stored 4000×3000 with red on top; orientation 6 turns it a quarter clockwise, so red ends right.
          const original = await redOverBlue(4000, 3000)
            .jpeg({ quality: 90 })
            .withMetadata({ orientation: 6 })
            .toBuffer();
          expect((await sharp(original).metadata()).orientation).toBe(6);
          await openHarness(page, { "turned.jpg": original }, path, thread);

          const jpeg = jpegOf(await compressFixture(page, "turned.jpg", thread));

          const metadata = await sharp(jpeg).metadata();
          // Upright, the photo is 3000×4000, and a width of 1920 gives a height of 4000 × 1920 /
          // 3000 = 2560. The orientation has to be gone, since a viewer would otherwise turn the
          // already upright pixels once more.
          expect([metadata.width, metadata.height, metadata.orientation]).toEqual([1920, 2560, undefined]);
          // The first two points are the middles of the right and left halves. The other two lie
          // 20 pixels inside opposite corners, so a picture that is shifted or only partly drawn
          // fails as well.
          expectColour(await pixelAt(jpeg, 1440, 1280), RED);
          expectColour(await pixelAt(jpeg, 480, 1280), BLUE);
          expectColour(await pixelAt(jpeg, 1900, 20), RED);
          expectColour(await pixelAt(jpeg, 20, 2540), BLUE);
        });

        test("compresses a 48-megapixel photo without bringing the page down", async ({ page }) => {
          // Decoded to four bytes a pixel, 8000 × 6000 pixels take 192 MB, which makes memory the
          // thing under test here.
          const original = await photo(8000, 6000).jpeg({ quality: 85 }).toBuffer();
          await openHarness(page, { "large.jpg": original }, path, thread);
          let crashed = false;
          page.on("crash", () => {
            crashed = true;
          });

          const jpeg = jpegOf(await compressFixture(page, "large.jpg", thread));

          const metadata = await sharp(jpeg).metadata();
          expect([metadata.width, metadata.height]).toEqual([1920, 1440]);
          expect(crashed).toBe(false);
          // An answer from the page with its own title shows that it still runs and was not
          // replaced by another document.
          expect(await page.evaluate(() => document.title)).toBe("Compressor harness");
        });

        test("turns every EXIF orientation upright, as sharp does", async ({ page }) => {
          const stored = await quarters(4000, 3000).jpeg({ quality: 90 }).toBuffer();
          const fixtures: Record<string, Buffer> = {};
          for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
            // Without a call to `rotate`, sharp leaves the pixels as stored and only writes the
            // tag, so the eight files show the same stored picture and differ in how it is to be
            // turned.
            fixtures[`o${orientation}.jpg`] = await sharp(stored)
              .withMetadata({ orientation })
              .jpeg({ quality: 90 })
              .toBuffer();
          }
          // One page serves all eight files, so the decode counts add up across the loop and are
          // compared with 8 after it.
          await openHarness(page, fixtures, path, thread);

          for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
            const original = fixtures[`o${orientation}.jpg`];
            const jpeg = jpegOf(await compressFixture(page, `o${orientation}.jpg`, thread));
            const metadata = await sharp(jpeg).metadata();
            // Orientations 5 to 8 include a quarter turn, which swaps width and height; 1 to 4
            // only mirror or turn by half and keep the landscape size.
            expect([metadata.width, metadata.height], `orientation ${orientation}`).toEqual(
              orientation >= 5 ? [1920, 2560] : [1920, 1440],
            );
            // `rotate` without an angle applies the EXIF orientation, and PNG adds no loss of its
            // own. The reference comes from the same JPEG that the compressor read, so both start
            // from equal pixels.
            const expected = await quarterColours(await sharp(original).rotate().png().toBuffer());
            const actual = await quarterColours(jpeg);
            for (const [quarter, colour] of actual.entries()) {
              expectColour(colour, expected[quarter], `orientation ${orientation}`);
            }
          }
          const counts = await decodeCounts(page);
          expect(counts.bitmapDecodes).toBe(path.withImageDecoder ? 0 : 8);
          // Every decoded frame is closed, and none is drawn onto a canvas, which would keep a copy.
          expect(counts).toMatchObject({
            framesDecoded: path.withImageDecoder ? 8 : 0,
            framesClosed: path.withImageDecoder ? 8 : 0,
            videoFramesDrawn: 0,
          });
        });

        test.describe("a file that the browser cannot decode yields no value", () => {
          const cases = [
            {
              name: "text",
              bytes: () => Promise.resolve(Buffer.from("These are not the pixels you are looking for.")),
            },
            {
              name: "a JPEG header with no image data",
              // Cuts a real JPEG before its start-of-scan marker and closes it with the
              // end-of-image marker. Its headers are those of a proper 640×480 picture, so the
              // failure can only come once image data is wanted.
              bytes: async () => {
                const real = await photo(640, 480).jpeg().toBuffer();
                const scan = real.indexOf(Buffer.from([0xff, 0xda]));
                return Buffer.concat([real.subarray(0, scan), Buffer.from([0xff, 0xd9])]);
              },
            },
            { name: "an empty file", bytes: () => Promise.resolve(Buffer.alloc(0)) },
          ] satisfies { name: string; bytes: () => Promise<Buffer> }[];
          for (const { name, bytes } of cases) {
            test(name, async ({ page }) => {
              await openHarness(page, { "broken.jpg": await bytes() }, path, thread);
              expect(await compressFixture(page, "broken.jpg", thread)).toEqual({ kind: "none" });
            });
          }
        });
      });
    }

    test("re-encodes an 800×600 PNG at its own size", async ({ page }) => {
      // Passing undefined selects the default decode path, which leaves ImageDecoder in place, and
      // still lets the thread be given after it.
      await openHarness(page, { "small.png": await photo(800, 600).png().toBuffer() }, undefined, thread);

      const metadata = await sharp(jpegOf(await compressFixture(page, "small.png", thread))).metadata();

      expect([metadata.format, metadata.width, metadata.height]).toEqual(["jpeg", 800, 600]);
    });

    // A screenshot-like PNG: ink on the left half, nothing at all on the right.
    for (const { name, ink, backdrop } of [
      {
        name: "puts dark ink's transparent parts on white, where JPEG would make them black",
        ink: [20, 20, 20],
        backdrop: WHITE,
      },
      {
        name: "puts light ink's transparent parts on black, where white would bury it",
        ink: [240, 240, 240],
        backdrop: [0, 0, 0],
      },
    ] satisfies { name: string; ink: Colour; backdrop: Colour }[]) {
      test(name, async ({ page }) => {
        const [width, height] = [400, 300];
        const pixels = Buffer.alloc(width * height * 4);
        for (let i = 0; i < width * height; i++) {
          // Ink fills the first ten rows of each twenty in the left 200 columns. The other pixels
          // keep the buffer's zeros, so they are black with no opacity, and that hidden black must
          // not decide the backdrop.
          if (i % width < width / 2 && Math.floor(i / width) % 20 < 10) pixels.set([...ink, 255], i * 4);
        }
        const screenshot = await sharp(pixels, { raw: { width, height, channels: 4 } })
          .png()
          .toBuffer();
        await openHarness(page, { "screenshot.png": screenshot }, undefined, thread);

        const jpeg = jpegOf(await compressFixture(page, "screenshot.png", thread));

        // Row 5 lies in an inked band and row 15 in the gap below it, both in the left half;
        // column 300 lies in the half without ink. The backdrop is thus checked between the lines
        // as well as beside them.
        expectColour(await pixelAt(jpeg, 100, 5), ink);
        expectColour(await pixelAt(jpeg, 100, 15), backdrop);
        expectColour(await pixelAt(jpeg, 300, 150), backdrop);
      });
    }

    test("fails for a missing file with the pipeline's message", async ({ page }) => {
      await openHarness(page, {}, undefined, thread);
      // The harness resolves the name first, because the expected message quotes the full path
      // that was handed to the compressor.
      const path = await page.evaluate(() => window.compressorHarness.resolve("photos/never-written.jpg"));

      const outcome = await page.evaluate((missing) => window.compressorHarness.compressPath(missing), path);

      expect(outcome).toEqual({
        kind: "error",
        name: "ImageFileNotFoundError",
        message: `Image file (${path}) does not exist.`,
      });
    });
  });
}

test.describe("the history's thumbnails", () => {
  const cases = [
    {
      name: "a landscape JPEG, decoded small by ImageDecoder",
      // The shorter side sets the scale: 1920 × 160 / 1440 = 213.3, so the thumbnail is 213×160.
      // An eighth of the stored size is 240×180, still no smaller than the thumbnail, so a reduced
      // decode has pixels enough.
      image: () => quarters(1920, 1440).jpeg({ quality: 90 }).toBuffer(),
      path: decodePaths[0],
      size: [213, 160],
      colours: [RED, GREEN, BLUE, YELLOW],
      decodes: { framesDecoded: 1, framesClosed: 1, bitmapDecodes: 0 },
    },
    {
      name: "a landscape JPEG where there is no ImageDecoder",
      image: () => quarters(1920, 1440).jpeg({ quality: 90 }).toBuffer(),
      path: decodePaths[1],
      size: [213, 160],
      colours: [RED, GREEN, BLUE, YELLOW],
      decodes: { framesDecoded: 0, framesClosed: 0, bitmapDecodes: 1 },
    },
    {
      name: "a portrait JPEG smaller than any k/8 scale helps",
      // Seven eighths of 180 is 157.5, already under the 160 pixels wanted, so a reduced decode
      // would be too small. The counts expect a bitmap decode although ImageDecoder is there.
      image: () => quarters(180, 240).jpeg({ quality: 90 }).toBuffer(),
      path: decodePaths[0],
      size: [160, 213],
      colours: [RED, GREEN, BLUE, YELLOW],
      decodes: { framesDecoded: 0, framesClosed: 0, bitmapDecodes: 1 },
    },
    {
      // Stored with red on top; orientation 6 turns it a quarter clockwise, so red ends on the right.
      name: "a JPEG turned by its EXIF orientation 6",
      // The colours are listed top left first, so red on the right reads blue, red, blue, red. The
      // turned size is 1200×1600, which gives 160×213.
      image: () => redOverBlue(1600, 1200).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer(),
      path: decodePaths[0],
      size: [160, 213],
      colours: [BLUE, RED, BLUE, RED],
      decodes: { framesDecoded: 0, framesClosed: 0, bitmapDecodes: 1 },
    },
    {
      name: "a PNG",
      image: () => quarters(800, 600).png().toBuffer(),
      path: decodePaths[0],
      size: [213, 160],
      colours: [RED, GREEN, BLUE, YELLOW],
      decodes: { framesDecoded: 0, framesClosed: 0, bitmapDecodes: 1 },
    },
  ] satisfies {
    name: string;
    image: () => Promise<Buffer>;
    path: DecodePath;
    size: [number, number];
    colours: Colour[];
    decodes: Partial<DecodeCounts>;
  }[];

  for (const { name, image, path, size, colours, decodes } of cases) {
    test(`${name}: its shorter side at 160 pixels, upright, in its colours`, async ({ page }) => {
      // Neither the name "photo.img" nor the content type it is served with tells the format, so
      // the JPEG and PNG cases differ only in their bytes.
      await openHarness(page, { "photo.img": await image() }, path, "main");
      const thumbnail = jpegOf(
        await page.evaluate(() => window.compressorHarness.thumbnail("photo.img", 160, 0.7)),
      );
      const metadata = await sharp(thumbnail).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual(["jpeg", ...size]);
      const found = await quarterColours(thumbnail);
      for (const [index, colour] of colours.entries()) expectColour(found[index], colour, `quarter ${index}`);
      // `toMatchObject` compares only the counts that a case lists, so others in `DecodeCounts`
      // may have any value here.
      expect(await page.evaluate(() => window.compressorHarness.pageCounts())).toMatchObject(decodes);
    });
  }

  test("a file that is no image has no thumbnail", async ({ page }) => {
    await openHarness(page, { "notes.img": Buffer.from("no picture in here") }, decodePaths[0], "main");
    expect(await page.evaluate(() => window.compressorHarness.thumbnail("notes.img", 160, 0.7))).toEqual({
      kind: "none",
    });
  });
});
