// The recognizer's worker lifecycle with the real engine: tesseract.js runs in Node too (a
// worker_threads Worker instead of a Web Worker). The app's lifecycle and timers are stand-ins that
// the test drives; the browser specifics (files from the origin, the Web Worker) are left to the
// end-to-end tests.
import { mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ManualTimers } from "@test-support/manualTimers";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ocrAssetFiles } from "../../../build/ocrAssets";
import { characterErrorRate } from "../../../tests/support/characterErrorRate";
import { nodePagePreparation } from "../../../tests/support/nodePagePreparation";
import { sharpPhotoTransform } from "../../../tests/support/sharpPhotoTransform";
import { textlessPhoto, woodGrain, wovenStrokes } from "../../../tests/support/textlessPhotos";
import type { AppLifecycle } from "../../core/host/types";
import { recognitionFailureMessage } from "../../i18n/failureMessages";
import {
  type DeviceEngineModule,
  DeviceTextRecognizer,
  type DeviceTextRecognizerOptions,
} from "./deviceTextRecognizer";

const require = createRequire(import.meta.url);
const corpus = resolve(import.meta.dirname, "../../../tests/fixtures/ocr");
const photo = resolve(corpus, "en_tjs_testocr.png");
// Every recognition runs the real engine, on a machine that may be busy.
vi.setConfig({ testTimeout: 60_000 });
let langDir: string;
let image: Uint8Array;

beforeAll(async () => {
  langDir = await mkdtemp(join(tmpdir(), "lumora-recognizer-"));
  // Every language the build ships: a page may be read in any script.
  for (const file of ocrAssetFiles()) {
    if (file.name.endsWith(".traineddata.gz")) await symlink(file.source, join(langDir, file.name));
  }
  image = new Uint8Array(await readFile(photo));
});
afterAll(() => rm(langDir, { recursive: true, force: true }));

/** A recognizer on the real engine with a lifecycle and a timer the test fires by hand. */
function createRecognizer(
  options: Pick<
    DeviceTextRecognizerOptions,
    "transformImage" | "preparePhoto" | "poolSize" | "loadEngine" | "warmPreparation"
  > & { readonly langPath?: string } = {},
) {
  const listeners = { hidden: [] as (() => void)[], visible: [] as (() => void)[] };
  const lifecycle: AppLifecycle = {
    onHidden: (listener) => {
      listeners.hidden.push(listener);
      return () => {};
    },
    onVisible: (listener) => {
      listeners.visible.push(listener);
      return () => {};
    },
  };
  const timers = new ManualTimers();
  const recognizer = new DeviceTextRecognizer({
    transformImage: options.transformImage ?? sharpPhotoTransform,
    preparePhoto: options.preparePhoto,
    warmPreparation: options.warmPreparation,
    poolSize: options.poolSize ?? 1,
    loadEngine: options.loadEngine,
    lifecycle,
    assetsURL: "http://app.invalid/ocr/",
    timers,
    workerOptions: {
      workerPath: require.resolve("tesseract.js/src/worker-script/node/index.js"),
      langPath: options.langPath ?? langDir,
      cacheMethod: "none",
    },
  });
  return {
    recognizer,
    hide: () => {
      for (const listener of listeners.hidden) listener();
    },
    show: () => {
      for (const listener of listeners.visible) listener();
    },
    /** Runs the pending hidden-app timer, as if its time had passed. */
    elapse: () => timers.runNext(),
    pendingTimers: () => timers.pendingCount,
  };
}

describe("DeviceTextRecognizer worker lifecycle", () => {
  it("keeps the worker after a recognition and ends it after a minute hidden", async () => {
    const { recognizer, hide, elapse } = createRecognizer();
    try {
      expect((await recognizer.recognize({ image })).text).toContain("quick brown dog");
      expect(recognizer.workerAlive).toBe(true);
      hide();
      expect(elapse()).toBe(60_000);
      expect(recognizer.workerAlive).toBe(false);
      // The next recognition starts a new worker, with a preparation the overlay can show.
      const phases: string[] = [];
      await recognizer.recognize({ image, onProgress: (step) => phases.push(step.phase) });
      expect(phases[0]).toBe("preparing");
      expect(recognizer.workerAlive).toBe(true);
    } finally {
      recognizer.dispose();
    }
  });

  it("keeps the worker when the app is shown again within the minute", async () => {
    const { recognizer, hide, show, pendingTimers } = createRecognizer();
    try {
      await recognizer.recognize({ image });
      hide();
      hide();
      expect(pendingTimers()).toBe(1);
      show();
      expect(pendingTimers()).toBe(0);
      expect(recognizer.workerAlive).toBe(true);
    } finally {
      recognizer.dispose();
    }
  });

  it("lets a recognition under way finish when the minute runs out, then ends the worker", async () => {
    const { recognizer, hide, elapse } = createRecognizer();
    try {
      await recognizer.recognize({ image });
      let reading: () => void = () => {};
      const started = new Promise<void>((resolve) => {
        reading = resolve;
      });
      const running = recognizer.recognize({ image, onProgress: () => reading() });
      await started;
      hide();
      elapse();
      expect((await running).text).toContain("quick brown dog");
      expect(recognizer.workerAlive).toBe(false);
    } finally {
      recognizer.dispose();
    }
  });

  it("runs recognitions one after another and fails an aborted one with the signal's reason", async () => {
    const { recognizer } = createRecognizer();
    try {
      const controller = new AbortController();
      const first = recognizer.recognize({ image });
      const second = recognizer.recognize({ image, signal: controller.signal });
      const reason = new Error("picked another photo");
      controller.abort(reason);
      await expect(second).rejects.toBe(reason);
      expect((await first).text).toContain("quick brown dog");
      expect((await recognizer.recognize({ image })).text).toContain("quick brown dog");
    } finally {
      recognizer.dispose();
    }
  });
});

describe("what DeviceTextRecognizer hands back", () => {
  it("gives the text with its lines, words, boxes, confidences and paragraphs", async () => {
    const { recognizer } = createRecognizer();
    try {
      const result = await recognizer.recognize({ image });
      const { width, height } = (await sharp(image).metadata()) as { width: number; height: number };
      expect(result.imageSize).toEqual({ width, height });
      expect(result.languages).toEqual(["en"]);
      // Every line of the text is a line of the layout, in the same order.
      expect(result.lines.map((line) => line.text)).toEqual(
        result.text.split("\n").filter((line) => line.trim() !== ""),
      );
      const words = result.lines.flatMap((line) => line.words);
      expect(words.map((word) => word.text)).toContain("quick");
      for (const word of words) {
        expect(word.confidence).toBeGreaterThanOrEqual(0);
        expect(word.confidence).toBeLessThanOrEqual(1);
        expect(word.box.left).toBeGreaterThanOrEqual(0);
        expect(word.box.left + word.box.width).toBeLessThanOrEqual(width);
        expect(word.box.top + word.box.height).toBeLessThanOrEqual(height);
      }
      // Lines go down the page; paragraphs count up from 0.
      const tops = result.lines.map((line) => line.box.top);
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
      expect(result.lines[0].paragraph).toBe(0);
    } finally {
      recognizer.dispose();
    }
  });

  it("gives no text and no lines for a photo without text", async () => {
    const { recognizer } = createRecognizer();
    try {
      const blank = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#f4f1ea" } })
        .jpeg()
        .toBuffer();
      const result = await recognizer.recognize({ image: new Uint8Array(blank) });
      expect(result).toMatchObject({ text: "", lines: [], imageSize: { width: 640, height: 480 } });
    } finally {
      recognizer.dispose();
    }
  });
});

describe("DeviceTextRecognizer invents no text", () => {
  // One recognizer for the table: the probes of a weak reading load every script's data once.
  let recognizer: DeviceTextRecognizer;
  beforeAll(() => {
    recognizer = createRecognizer({ preparePhoto: nodePagePreparation }).recognizer;
  });
  afterAll(() => recognizer.dispose());

  // The engine reads such surfaces as a few hundred characters of guesses or marks, above its noise
  // floor: the reading is dropped, and the photo holds no text.
  it.each([
    { surface: "woven strokes", paint: wovenStrokes, language: "en" },
    { surface: "wood grain", paint: woodGrain, language: "en" },
  ])(
    "gives no text for a photo of $surface in the $language UI",
    async ({ paint, language }) => {
      const result = await recognizer.recognize({ image: await textlessPhoto(paint), language });
      expect(result).toMatchObject({ text: "", lines: [] });
    },
    120_000,
  );
});

describe("DeviceTextRecognizer reads what the page holds", () => {
  const read = async (recognizer: DeviceTextRecognizer, file: string, language: string, turn = 0) => {
    const bytes = await readFile(resolve(corpus, file));
    const input = turn === 0 ? bytes : await sharp(bytes).rotate(turn).png().toBuffer();
    return recognizer.recognize({ image: new Uint8Array(input), language });
  };
  const truthOf = (file: string) => readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");

  // A page in another script than the app's language reads within 1.3 × (or 2 points) of the same
  // page read in its own language.
  it.each([
    { file: "ru_synth_1_mild.jpg", own: "ru", app: "en", languages: ["ru", "en"], cjk: false },
    { file: "ko_synth_1_mild.jpg", own: "ko", app: "de", languages: ["ko", "en"], cjk: false },
    { file: "ja_synth_1_mild.jpg", own: "ja", app: "en", languages: ["ja", "en"], cjk: true },
    // A Latin page in a non-Latin UI keeps its own letters: the words its first reading found name it.
    { file: "de_synth_1_mild.jpg", own: "de", app: "ko", languages: ["de", "en"], cjk: false },
  ])(
    "$file in the app language $app reads as in $own",
    async ({ file, own, app, languages, cjk }) => {
      const { recognizer } = createRecognizer();
      try {
        const truth = await truthOf(file);
        const rules = { withoutWhitespace: cjk };
        const inOwn = characterErrorRate((await read(recognizer, file, own)).text, truth, rules);
        const result = await read(recognizer, file, app);
        const inOther = characterErrorRate(result.text, truth, rules);
        expect(inOther).toBeLessThanOrEqual(Math.max(inOwn * 1.3, inOwn + 0.02));
        expect(result.languages).toEqual(languages);
      } finally {
        recognizer.dispose();
      }
    },
    120_000,
  );

  // English's data is fetched only where the page's reading needs it: beside data that takes Latin
  // letters for its own script's, or for a Latin page whose first reading had none of it.
  it.each([
    { file: "de_synth_1_mild.jpg", app: "de", data: ["deu"], cjk: false },
    { file: "ja_synth_1_mild.jpg", app: "ja", data: ["jpn"], cjk: true },
    { file: "ko_synth_1_mild.jpg", app: "ko", data: ["kor+eng"], cjk: false },
    { file: "ru_synth_1_mild.jpg", app: "ru", data: ["rus+eng"], cjk: false },
    { file: "en_tjs_testocr.png", app: "ja", data: ["jpn", "eng"], cjk: false },
  ])(
    "$file in the app language $app loads $data and reads as in its own",
    async ({ file, app, data, cjk }) => {
      const { watch, loadEngine } = watchedEngine();
      const { recognizer } = createRecognizer({ loadEngine });
      try {
        const truth = await truthOf(file);
        const result = await read(recognizer, file, app);
        expect([...watch.data]).toEqual(data);
        expect(characterErrorRate(result.text, truth, { withoutWhitespace: cjk })).toBeLessThanOrEqual(0.05);
      } finally {
        recognizer.dispose();
      }
    },
    120_000,
  );

  // A short Latin sign names its language by neither common words nor the accents English data keeps:
  // it is read in each Latin language, and the one it is written in reads it surest. An English sign
  // stays English.
  it.each([
    { file: "pt_sign_atencao.jpg", app: "ko", text: "Atenção", languages: ["pt", "en"] },
    { file: "de_sign_baeckerei.jpg", app: "ru", text: "Bäckerei Müller", languages: ["de", "en"] },
    { file: "en_sign_keep_clear.jpg", app: "ja", text: "Keep clear", languages: ["en"] },
    // The Russian data reads ß as Cyrillic with the rest of its word ("Угабе gesperrt", surely enough
    // to stand); the script probe reads it so too in the Korean UI.
    { file: "de_sign_strasse.jpg", app: "ru", text: "Straße gesperrt", languages: ["de", "en"] },
    { file: "de_sign_strasse.jpg", app: "ko", text: "Straße gesperrt", languages: ["de", "en"] },
    // Read weakly with Russian's data; the probe finds Latin letters, and English alone drops the ñ.
    { file: "es_sign_manana.jpg", app: "ru", text: "Mañana abierto", languages: ["es", "en"] },
  ] satisfies { file: string; app: string; text: string; languages: string[] }[])(
    "a short sign $file in the app language $app reads in its own Latin language",
    async ({ file, app, text, languages }) => {
      const { recognizer } = createRecognizer({ poolSize: 3 });
      try {
        const result = await read(recognizer, file, app);
        expect(result.text).toBe(text);
        expect(result.languages).toEqual(languages);
      } finally {
        recognizer.dispose();
      }
    },
    120_000,
  );

  // Dot-matrix print: the engine finds no line in the dots as they are, but reads them joined.
  it("reads a receipt in dotted print", async () => {
    const { recognizer } = createRecognizer();
    try {
      const result = await read(recognizer, "en_dotted_receipt.jpg", "en");
      expect(characterErrorRate(result.text, await truthOf("en_dotted_receipt.jpg"))).toBeLessThanOrEqual(
        0.12,
      );
    } finally {
      recognizer.dispose();
    }
  }, 60_000);

  // The engine reads the caption between the columns before the second one, in the middle of the
  // sentence that runs on from the first column; the caption comes after the columns' text.
  it("reads two columns on without the caption between them, and the caption after them", async () => {
    const { recognizer } = createRecognizer();
    try {
      const result = await read(recognizer, "en_columns_caption.jpg", "en");
      expect(result.text).toMatch(/built and how the\n+harbour was rebuilt/);
      expect(result.text.indexOf("THE OLD LIGHTHOUSE")).toBeGreaterThan(
        result.text.indexOf("promenade again."),
      );
      expect(characterErrorRate(result.text, await truthOf("en_columns_caption.jpg"))).toBeLessThanOrEqual(
        0.02,
      );
    } finally {
      recognizer.dispose();
    }
  }, 60_000);

  it("reads a Japanese page without spaces between its characters", async () => {
    const { recognizer } = createRecognizer();
    try {
      const { text } = await read(recognizer, "ja_synth_1_mild.jpg", "ja");
      const cjk = "[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}]";
      expect(text.match(new RegExp(`${cjk} ${cjk}`, "gu")) ?? []).toEqual([]);
    } finally {
      recognizer.dispose();
    }
  }, 60_000);

  it.each([180, 90, 270])(
    "reads an English page turned %i° and says how it turned it",
    async (turn) => {
      const { recognizer } = createRecognizer();
      try {
        const truth = await truthOf("en_tjs_testocr.png");
        const upright = characterErrorRate((await read(recognizer, "en_tjs_testocr.png", "en")).text, truth);
        const result = await read(recognizer, "en_tjs_testocr.png", "en", turn);
        expect(characterErrorRate(result.text, truth)).toBeLessThanOrEqual(
          Math.max(upright * 1.2, upright + 0.02),
        );
        expect(result.turn).toBe((360 - turn) % 360);
        // The boxes refer to the image read, which comes back upright.
        const { width, height } = await sharp(image).metadata();
        expect(result.readImage).toMatchObject({ width, height });
        expect(result.imageSize).toEqual({ width, height });
      } finally {
        recognizer.dispose();
      }
    },
    120_000,
  );
});

/** The real tesseract.js, whose Workers call `onRead` with each image they are given, as they start reading it. */
function engineTellingOfEachRead(onRead: (input: unknown) => void): () => Promise<DeviceEngineModule> {
  return async () => {
    const engine = (await import("tesseract.js")).default as unknown as DeviceEngineModule;
    return {
      async createWorker(langs, oem, workerOptions) {
        const worker = await engine.createWorker(langs, oem, workerOptions);
        return {
          setParameters: (parameters) => worker.setParameters(parameters),
          reinitialize: (...args) => worker.reinitialize(...args),
          terminate: () => worker.terminate(),
          recognize: (input, ...rest) => {
            onRead(input);
            return worker.recognize(input, ...rest);
          },
        };
      },
    };
  };
}

describe("DeviceTextRecognizer on a page found in a photo", () => {
  it("reads the straightened page from its grey pixels, and hands back its JPEG to show", async () => {
    const inputs: string[] = [];
    const { recognizer } = createRecognizer({
      preparePhoto: async (photo, signal) => {
        const page = await nodePagePreparation(photo, signal);
        return page ?? Promise.reject(new Error("the test's photo lost its page"));
      },
      loadEngine: engineTellingOfEachRead((input) => {
        inputs.push(
          Buffer.from(input as Uint8Array)
            .subarray(0, 2)
            .toString("latin1"),
        );
      }),
    });
    try {
      const file = "de_camera.jpg";
      const result = await recognizer.recognize({
        image: new Uint8Array(await readFile(resolve(corpus, file))),
        language: "de",
      });
      const truth = await readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
      expect(characterErrorRate(result.text, truth)).toBeLessThanOrEqual(0.1);
      // The page's passes read the PGM; the pane gets the JPEG of the same page.
      expect(inputs[0]).toBe("P5");
      expect(result.pageCorners).toBeDefined();
      const shown = await sharp(result.readImage?.jpeg).metadata();
      expect([shown.format, shown.width, shown.height]).toEqual([
        "jpeg",
        result.imageSize?.width,
        result.imageSize?.height,
      ]);
    } finally {
      recognizer.dispose();
    }
  });

  // The preparation hands over the page's grey pixels first and its JPEG once encoded: here the JPEG
  // is settled only once the engine is reading the page, so a reading that waited for it never ends.
  it.each([
    { jpegComes: true, name: "comes while the engine reads the page: the page's reading stands" },
    { jpegComes: false, name: "fails then: the photo is read as it was given" },
  ])("a page whose JPEG $name", async ({ jpegComes }) => {
    let settleJpeg: (() => void) | undefined;
    const file = "de_camera.jpg";
    const image = new Uint8Array(await readFile(resolve(corpus, file)));
    const page = await nodePagePreparation(image);
    if (!page) throw new Error("the test's photo lost its page");
    const { recognizer } = createRecognizer({
      preparePhoto: async () => ({
        ...page,
        jpeg: new Promise<Uint8Array>((resolveJpeg, rejectJpeg) => {
          settleJpeg = () =>
            jpegComes ? resolveJpeg(page.jpeg) : rejectJpeg(new Error("the JPEG could not be encoded"));
        }),
      }),
      loadEngine: engineTellingOfEachRead(() => settleJpeg?.()),
    });
    try {
      const result = await recognizer.recognize({ image, language: "de" });
      const truth = await readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
      if (jpegComes) {
        expect(characterErrorRate(result.text, truth)).toBeLessThanOrEqual(0.1);
        expect(result.pageCorners).toEqual(page.pageCorners);
        expect(result.readImage?.jpeg).toEqual(page.jpeg);
      } else {
        expect(result.text.length).toBeGreaterThan(0);
        expect(result.pageCorners).toBeUndefined();
        expect(result.readImage).toBeUndefined();
      }
    } finally {
      recognizer.dispose();
    }
  });

  // Hangul lying on its side can leave the engine without a single line: the page found on the photo
  // still holds text, so the turns are tried.
  it("reads a Korean page photographed at an angle and turned a quarter without an orientation tag", async () => {
    const { recognizer } = createRecognizer({ preparePhoto: nodePagePreparation });
    try {
      const file = "ko_camera_turned90.jpg";
      const result = await recognizer.recognize({
        image: new Uint8Array(await readFile(resolve(corpus, file))),
        language: "ko",
      });
      const truth = await readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
      expect(characterErrorRate(result.text, truth), result.text).toBeLessThanOrEqual(0.1);
      expect(result.turn).toBe(270);
      expect(result.pageCorners).toHaveLength(4);
    } finally {
      recognizer.dispose();
    }
  }, 120_000);
});

describe("DeviceTextRecognizer on a turned page in another script than the app's", () => {
  // The app's data reads such a page no better any way up: its script is looked for each way up.
  it.each([
    { file: "ja_camera.jpg", turn: 270, app: "en", upright: 90, languages: ["ja", "en"], cjk: true },
    { file: "ko_camera_turned90.jpg", turn: 0, app: "en", upright: 270, languages: ["ko", "en"], cjk: false },
  ] satisfies {
    file: string;
    turn: 0 | 90 | 180 | 270;
    app: string;
    upright: number;
    languages: string[];
    cjk: boolean;
  }[])(
    "reads $file turned by $turn° more in the app language $app",
    async ({ file, turn, app, upright, languages, cjk }) => {
      const { recognizer } = createRecognizer({ preparePhoto: nodePagePreparation });
      try {
        const bytes = await readFile(resolve(corpus, file));
        const image = turn === 0 ? bytes : await sharp(bytes).rotate(turn).jpeg({ quality: 90 }).toBuffer();
        const result = await recognizer.recognize({ image: new Uint8Array(image), language: app });
        const truth = await readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
        expect(
          characterErrorRate(result.text, truth, { withoutWhitespace: cjk }),
          result.text,
        ).toBeLessThanOrEqual(0.1);
        expect(result.turn).toBe(upright);
        expect(result.languages).toEqual(languages);
      } finally {
        recognizer.dispose();
      }
    },
    180_000,
  );
});

describe("DeviceTextRecognizer passes by text size", () => {
  // Korean reads a second pass chosen by the size of the text the first one found: small text again
  // from the photo enlarged, text of ordinary size again as one block.
  it.each([
    { file: "ko_real_oliveyoung_A000000173589_06.jpg", enlarged: [2], maxCer: 0.2 },
    { file: "ko_synth_4_clean.png", enlarged: [], maxCer: 0.02 },
  ])(
    "$file: enlarged by $enlarged",
    async ({ file, enlarged, maxCer }) => {
      const scales: number[] = [];
      const { recognizer } = createRecognizer({
        transformImage: async (input, transform) => {
          if ((transform.scale ?? 1) > 1) scales.push(transform.scale ?? 1);
          return sharpPhotoTransform(input, transform);
        },
      });
      try {
        const fractions: number[] = [];
        const { text, lines, imageSize } = await recognizer.recognize({
          image: new Uint8Array(await readFile(resolve(corpus, file))),
          language: "ko",
          onProgress: (step) => {
            if (step.phase === "recognizing" && step.fraction !== undefined) fractions.push(step.fraction);
          },
        });
        expect(scales).toEqual(enlarged);
        const truth = await readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
        expect(characterErrorRate(text, truth)).toBeLessThan(maxCer);
        // The boxes are in pixels of the photo given, whichever pass was kept (the enlarged one too).
        expect(lines.length).toBeGreaterThan(0);
        for (const { box } of lines.flatMap((line) => line.words)) {
          expect(box.left + box.width).toBeLessThanOrEqual(imageSize?.width ?? 0);
          expect(box.top + box.height).toBeLessThanOrEqual(imageSize?.height ?? 0);
        }
        // Two passes, each half of the progress, never going back.
        expect(fractions.at(-1)).toBeGreaterThan(0.9);
        expect(fractions.every((fraction, index) => index === 0 || fraction >= fractions[index - 1])).toBe(
          true,
        );
      } finally {
        recognizer.dispose();
      }
    },
    60_000,
  );

  it("reads the photo without the enlarged pass when the browser cannot enlarge it", async () => {
    const { recognizer } = createRecognizer({
      transformImage: () => Promise.reject(new Error("OffscreenCanvas is not defined")),
    });
    try {
      const file = "ko_real_oliveyoung_A000000173589_06.jpg";
      const { text } = await recognizer.recognize({
        image: new Uint8Array(await readFile(resolve(corpus, file))),
        language: "ko",
      });
      const truth = await readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
      expect(characterErrorRate(text, truth)).toBeLessThan(0.3);
      expect(recognizer.workerAlive).toBe(true);
    } finally {
      recognizer.dispose();
    }
  }, 60_000);
});

describe("DeviceTextRecognizer warm-up", () => {
  it("starts the worker with the language's data and readies the preparation before a photo comes, and the photo then reads at once", async () => {
    let preparationsWarmed = 0;
    const { recognizer } = createRecognizer({ warmPreparation: () => preparationsWarmed++ });
    try {
      recognizer.warmUp("en-US");
      expect(preparationsWarmed).toBe(1);
      // A second warm-up for the same languages adds nothing.
      recognizer.warmUp("en-US");
      await expect.poll(() => recognizer.workerAlive, { timeout: 20_000 }).toBe(true);
      const phases: string[] = [];
      const result = await recognizer.recognize({
        image,
        language: "en-US",
        onProgress: ({ phase }) => phases.push(phase),
      });
      expect(result.text).toContain("quick brown dog");
      expect(phases).not.toContain("preparing");
    } finally {
      recognizer.dispose();
    }
  });

  it.each([
    { app: "en", chosen: ["ru"] as const, poolSize: 1, workers: 1, preparing: false, read: ["ru"] },
    // The English plan's three passes run at once: the warm-up starts a Worker for each.
    { app: "en", chosen: [] as const, poolSize: 3, workers: 3, preparing: false, read: ["en"] },
    { app: "en", chosen: [] as const, poolSize: 3, workers: 3, preparing: true, read: ["en"] },
    // A one-pass plan reads the photo as given while its page is looked for, and a page found on
    // another Worker: both are started.
    { app: "ru", chosen: [] as const, poolSize: 3, workers: 2, preparing: true, read: ["ru", "en"] },
    { app: "ru", chosen: [] as const, poolSize: 3, workers: 1, preparing: false, read: ["ru", "en"] },
  ])(
    "loads what the first reading of the app language $app, read as $chosen, needs (page looked for: $preparing): $workers Worker(s)",
    async ({ app, chosen, poolSize, workers, preparing, read }) => {
      const { watch, loadEngine } = watchedEngine();
      const preparePhoto = preparing ? async () => undefined : undefined;
      const { recognizer } = createRecognizer({ poolSize, loadEngine, preparePhoto });
      try {
        recognizer.warmUp(app, chosen);
        await expect.poll(() => watch.started, { timeout: 30_000 }).toBe(workers);
        const phases: string[] = [];
        const result = await recognizer.recognize({
          image,
          language: app,
          languages: chosen,
          onProgress: ({ phase }) => phases.push(phase),
        });
        expect(phases).not.toContain("preparing");
        expect(result.languages).toEqual(read);
        expect(watch.started).toBe(workers);
      } finally {
        recognizer.dispose();
      }
    },
    60_000,
  );

  it("shows a warm-up still loading as the preparation of a photo that comes meanwhile", async () => {
    const { recognizer } = createRecognizer();
    try {
      recognizer.warmUp("en");
      const phases: string[] = [];
      const result = await recognizer.recognize({ image, onProgress: ({ phase }) => phases.push(phase) });
      expect(result.text).toContain("quick brown dog");
      expect(phases[0]).toBe("preparing");
      expect(phases.at(-1)).toBe("recognizing");
    } finally {
      recognizer.dispose();
    }
  });
});

type EngineWorker = Awaited<ReturnType<DeviceEngineModule["createWorker"]>>;

/**
 * The real tesseract.js with its Workers watched: how many recognitions run at once at most, and, for
 * `crashFirst`, the first recognition's Worker ended under it as a crash inside it would.
 */
// `gather` holds each pass at its start until that many are under way (or half a minute has gone by: on
// a busy machine the next pass's Worker or image can take seconds), so that how many passes the pool
// runs at once does not depend on how fast each one ends.
function watchedEngine({ crashFirst = false, gather = 1 } = {}) {
  const watch = { running: 0, most: 0, calls: 0, started: 0, crashed: 0, data: new Set<string>() };
  let gathered = () => {};
  const allStarted = new Promise<void>((resolve) => {
    gathered = resolve;
  });
  const loadEngine = async (): Promise<DeviceEngineModule> => {
    const engine = (await import("tesseract.js")).default as unknown as DeviceEngineModule;
    return {
      async createWorker(langs, oem, workerOptions) {
        const worker = await engine.createWorker(langs, oem, workerOptions);
        watch.started += 1;
        watch.data.add(String(langs));
        const watched: EngineWorker = {
          setParameters: (parameters) => worker.setParameters(parameters),
          reinitialize: (...args) => {
            watch.data.add(String(args[0]));
            return worker.reinitialize(...args);
          },
          terminate: () => worker.terminate(),
          recognize: async (...args) => {
            if (crashFirst && watch.crashed === 0) {
              watch.crashed += 1;
              await worker.terminate();
              throw new Error("the engine Worker exited");
            }
            watch.calls += 1;
            watch.running += 1;
            watch.most = Math.max(watch.most, watch.running);
            if (watch.running >= gather) gathered();
            try {
              await Promise.race([allStarted, new Promise((resolve) => setTimeout(resolve, 30_000))]);
              return await worker.recognize(...args);
            } finally {
              watch.running -= 1;
            }
          },
        };
        return watched;
      },
    };
  };
  return { watch, loadEngine };
}

describe("DeviceTextRecognizer on a pool of engine Workers", () => {
  it.each([
    { file: "en_tjs_testocr.png", language: "en", passes: 3, atOnce: 3 },
    // Korean's passes by text size start with the first one (the enlarged one once its image is
    // made), and only the one the first pass calls for counts.
    { file: "ko_synth_4_clean.png", language: "ko", passes: 3, atOnce: 2 },
  ])(
    "reads $file with its $passes passes at once, as one Worker reads it",
    async ({ file, language, passes, atOnce }) => {
      const bytes = new Uint8Array(await readFile(resolve(corpus, file)));
      const single = createRecognizer();
      const { watch, loadEngine } = watchedEngine({ gather: atOnce });
      const pooled = createRecognizer({ poolSize: 3, loadEngine });
      try {
        const alone = await single.recognizer.recognize({ image: bytes, language });
        const together = await pooled.recognizer.recognize({ image: bytes, language });
        expect(together.text).toBe(alone.text);
        expect(together.lines).toEqual(alone.lines);
        expect(watch.calls).toBe(passes);
        expect(watch.most).toBeGreaterThanOrEqual(atOnce);
      } finally {
        single.recognizer.dispose();
        pooled.recognizer.dispose();
      }
    },
    120_000,
  );

  it("reads two photos side by side, and a Worker that fails under a pass loses no recognition", async () => {
    const { watch, loadEngine } = watchedEngine({ crashFirst: true });
    const { recognizer } = createRecognizer({ poolSize: 3, loadEngine });
    try {
      const results = await Promise.all([recognizer.recognize({ image }), recognizer.recognize({ image })]);
      expect(watch.crashed).toBe(1);
      for (const result of results) expect(result.text).toContain("quick brown dog");
      expect(watch.most).toBeGreaterThan(1);
    } finally {
      recognizer.dispose();
    }
  }, 120_000);

  it("cancels one of two recognitions under way and reads the other", async () => {
    const { recognizer } = createRecognizer({ poolSize: 3 });
    try {
      await recognizer.recognize({ image });
      const controller = new AbortController();
      let reading: () => void = () => {};
      const started = new Promise<void>((resolve) => {
        reading = resolve;
      });
      const kept = recognizer.recognize({ image });
      const cancelled = recognizer.recognize({
        image,
        signal: controller.signal,
        onProgress: () => reading(),
      });
      await started;
      const reason = new Error("picked another photo");
      controller.abort(reason);
      await expect(cancelled).rejects.toBe(reason);
      expect((await kept).text).toContain("quick brown dog");
      // The Workers the cancelled one ran on were ended; the next recognition starts what it needs.
      expect((await recognizer.recognize({ image })).text).toContain("quick brown dog");
    } finally {
      recognizer.dispose();
    }
  }, 120_000);
});

describe("DeviceTextRecognizer reads the photo as given while the page is looked for", () => {
  // English's plan reads one pass from a copy with its strokes thickened: that copy is made while the
  // page is looked for. Here the search answers only once the copy has been asked for, so a copy made
  // only after the search would never come.
  it("makes the copies its plan's passes read while the page is looked for, each once", async () => {
    const copies: string[] = [];
    let searchDone: (() => void) | undefined;
    const { recognizer } = createRecognizer({
      poolSize: 3,
      preparePhoto: () =>
        new Promise((resolvePreparation) => {
          searchDone = () => resolvePreparation(undefined);
        }),
      transformImage: (photo, transform) => {
        copies.push(`${transform.scale ?? 1}${transform.thicken ? " thickened" : ""}`);
        searchDone?.();
        return sharpPhotoTransform(photo, transform);
      },
    });
    try {
      const result = await recognizer.recognize({ image, language: "en" });
      expect(result.text).toContain("quick brown dog");
      expect(copies).toEqual(["1 thickened"]);
    } finally {
      recognizer.dispose();
    }
  }, 60_000);

  // Russian reads in one pass: on three Workers, the photo as given is read while the page is looked
  // for, and that reading is kept when no page is found; a page found is read as always.
  it.each([
    { pageFound: false, engineRuns: 1 },
    { pageFound: true, engineRuns: 2 },
  ])(
    "a page found: $pageFound — $engineRuns reading(s), the right one kept",
    async ({ pageFound, engineRuns }) => {
      const bytes = new Uint8Array(await readFile(resolve(corpus, "ru_synth_1_mild.jpg")));
      const pageJpeg = new Uint8Array(await sharp(bytes).jpeg({ quality: 92 }).toBuffer());
      const { width, height } = (await sharp(bytes).metadata()) as { width: number; height: number };
      const corners = [
        { x: 0, y: 0 },
        { x: width, y: 0 },
        { x: width, y: height },
        { x: 0, y: height },
      ] as const;
      const { watch, loadEngine } = watchedEngine();
      const { recognizer } = createRecognizer({
        poolSize: 3,
        loadEngine,
        preparePhoto: async () => {
          // The page search takes a while; the engine reads meanwhile. It ends once the engine has begun
          // reading the photo as given, which on a busy machine is later than any fixed wait.
          const searching = Date.now();
          while (watch.calls === 0 && Date.now() - searching < 30_000) {
            await new Promise((done) => setTimeout(done, 20));
          }
          return pageFound ? { jpeg: pageJpeg, width, height, pageCorners: [...corners] } : undefined;
        },
      });
      try {
        const fractions: number[] = [];
        const result = await recognizer.recognize({
          image: bytes,
          language: "ru",
          onProgress: (step) => {
            if (step.phase === "recognizing" && step.fraction !== undefined) fractions.push(step.fraction);
          },
        });
        expect(result.text).toContain("Спасибо");
        expect(watch.calls).toBe(engineRuns);
        expect(result.pageCorners !== undefined).toBe(pageFound);
        expect(fractions.every((fraction, index) => index === 0 || fraction >= fractions[index - 1])).toBe(
          true,
        );
      } finally {
        recognizer.dispose();
      }
    },
    60_000,
  );
});

describe("DeviceTextRecognizer's trained data", () => {
  // A server of the engine's folder: the gzip files as they are, and, where it can, `<code>.traineddata`
  // as the gzip file with Content-Encoding, as the app's server sends it (brotli where accepted).
  async function dataServer(encodes: boolean) {
    const requested: string[] = [];
    const server = createServer((request, response) => {
      const name = (request.url ?? "").slice(1);
      requested.push(name);
      const file = name.endsWith(".traineddata.gz")
        ? name
        : encodes && name.endsWith(".traineddata")
          ? `${name}.gz`
          : "";
      if (!file) return response.writeHead(404).end();
      readFile(join(langDir, file)).then(
        (body) => {
          response.writeHead(200, file === name ? {} : { "content-encoding": "gzip" }).end(body);
        },
        () => response.writeHead(404).end(),
      );
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as { port: number };
    return { url: `http://127.0.0.1:${port}/`, requested, close: () => server.close() };
  }

  it.each([
    { encodes: true, requests: ["eng.traineddata"] },
    // A plain static server: the encoded name answers 404, and the gzip file is read instead.
    { encodes: false, requests: ["eng.traineddata", "eng.traineddata.gz"] },
  ])("asked encoded from a server that encodes: $encodes, reads $requests", async ({ encodes, requests }) => {
    const served = await dataServer(encodes);
    const recognizer = new DeviceTextRecognizer({
      lifecycle: { onHidden: () => () => {}, onVisible: () => () => {} },
      transformImage: sharpPhotoTransform,
      poolSize: 1,
      trainedData: "encoded",
      assetsURL: "http://app.invalid/ocr/",
      workerOptions: {
        workerPath: require.resolve("tesseract.js/src/worker-script/node/index.js"),
        langPath: served.url,
        cacheMethod: "none",
      },
    });
    try {
      expect((await recognizer.recognize({ image })).text).toContain("quick brown dog");
      expect(served.requested).toEqual(requests);
    } finally {
      recognizer.dispose();
      served.close();
    }
  });

  it("names every engine file a Worker loaded, for the service worker to keep offline", async () => {
    const kept: string[][] = [];
    const recognizer = new DeviceTextRecognizer({
      lifecycle: { onHidden: () => () => {}, onVisible: () => () => {} },
      transformImage: sharpPhotoTransform,
      poolSize: 1,
      assetsURL: "http://app.invalid/ocr/",
      keepFilesForOffline: (urls) => kept.push([...urls]),
      workerOptions: {
        workerPath: require.resolve("tesseract.js/src/worker-script/node/index.js"),
        langPath: langDir,
        cacheMethod: "none",
      },
    });
    try {
      await recognizer.recognize({ image, language: "en" });
      const files = kept.flat();
      expect(files).toContain("http://app.invalid/ocr/engineWorker.js");
      expect(files).toContain("http://app.invalid/ocr/worker.min.js");
      expect(files).toContain("http://app.invalid/ocr/eng.traineddata.gz");
      // The core's script and the WebAssembly module it fetches, both files the build puts there.
      const core = files.filter((url) => url.includes("tesseract-core"));
      expect(core.map((url) => url.slice(url.lastIndexOf(".")))).toEqual([".js", ".wasm"]);
      const built = ocrAssetFiles().map((file) => `http://app.invalid/ocr/${file.name}`);
      for (const url of core) expect(built).toContain(url);
      // The same Worker loading another language names that language's data too.
      await recognizer.recognize({ image, language: "ko" });
      expect(kept.flat()).toContain("http://app.invalid/ocr/kor.traineddata.gz");
    } finally {
      recognizer.dispose();
    }
  });
});

describe("DeviceTextRecognizer whose engine cannot start", () => {
  afterAll(() => vi.unstubAllGlobals());

  // With the device offline the engine's files could not come: the user is told of the connection.
  it.each([
    { onLine: false, message: "No connection to the service" },
    { onLine: true, message: "The recognition service failed" },
  ])("online: $onLine, says $message", async ({ onLine, message }) => {
    vi.stubGlobal("navigator", { onLine });
    const { recognizer } = createRecognizer({
      loadEngine: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    try {
      const failure = await recognizer.recognize({ image }).catch((error: unknown) => error);
      expect(recognitionFailureMessage(failure)).toBe(message);
    } finally {
      recognizer.dispose();
    }
  });
});

// A page in another script than the app's needs that script's data, which a device offline may not
// have kept: the first reading, in the app's data, holds nothing, and the user is told why rather than
// that the photo has no text.
describe("DeviceTextRecognizer without the page's own data", () => {
  let englishOnly: string;
  beforeAll(async () => {
    englishOnly = await mkdtemp(join(tmpdir(), "lumora-recognizer-english-"));
    for (const file of ocrAssetFiles()) {
      if (file.name === "eng.traineddata.gz") await symlink(file.source, join(englishOnly, file.name));
    }
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await rm(englishOnly, { recursive: true, force: true });
  });

  it.each([
    { onLine: false, message: "No connection to the service" },
    { onLine: true, message: "The recognition service failed" },
  ])("a Korean page in the English UI, online: $onLine, says $message", async ({ onLine, message }) => {
    vi.stubGlobal("navigator", { onLine });
    const { recognizer } = createRecognizer({ langPath: englishOnly, poolSize: 2 });
    try {
      const korean = new Uint8Array(await readFile(resolve(corpus, "ko_synth_1_mild.jpg")));
      const failure = await recognizer.recognize({ image: korean, language: "en" }).then(
        (result) => expect.fail(`read ${JSON.stringify(result.text)}`),
        (error: unknown) => error,
      );
      expect(recognitionFailureMessage(failure)).toBe(message);
      // An English page still reads with the data at hand.
      const english = await recognizer.recognize({ image, language: "en" });
      expect(english.text).toContain("quick brown dog");
    } finally {
      recognizer.dispose();
    }
  });
});

describe("DeviceTextRecognizer after a look for a page on the picked file", () => {
  it.each([
    { found: false, prepared: 0, name: "found none: the photo is read as given, with no preparation" },
    { found: true, prepared: 1, name: "found one: the photo is prepared" },
    { found: undefined, prepared: 1, name: "could not tell: the photo is prepared" },
  ] satisfies { found: boolean | undefined; prepared: number; name: string }[])(
    "$name",
    async ({ found, prepared }) => {
      let preparations = 0;
      const { recognizer } = createRecognizer({
        preparePhoto: async () => {
          preparations++;
          return undefined;
        },
      });
      try {
        const result = await recognizer.recognize({ image, pageOnPhoto: Promise.resolve(found) });
        expect(result.text).toContain("quick brown");
        expect(preparations).toBe(prepared);
      } finally {
        recognizer.dispose();
      }
    },
  );

  it("hands the picked file to the preparation's look, and answers undefined without one", async () => {
    const looked: Uint8Array[] = [];
    const withLook = new DeviceTextRecognizer({
      lifecycle: { onHidden: () => () => {}, onVisible: () => () => {} },
      lookForPage: async (picked) => {
        looked.push(picked);
        return false;
      },
    });
    const without = new DeviceTextRecognizer({
      lifecycle: { onHidden: () => () => {}, onVisible: () => () => {} },
    });
    try {
      expect(await withLook.lookForPage(async () => image)).toBe(false);
      expect(looked).toEqual([image]);
      expect(await withLook.lookForPage(async () => undefined)).toBeUndefined();
      expect(await without.lookForPage(async () => image)).toBeUndefined();
    } finally {
      withLook.dispose();
      without.dispose();
    }
  });
});

describe("DeviceTextRecognizer on light text on a dark ground", () => {
  // Read in colour, the letters in the blue bubbles merge with the bubbles and two of four lines are lost.
  it("reads every bubble of a dark-mode chat screenshot, and hands back the photo as it was", async () => {
    const { recognizer } = createRecognizer({ preparePhoto: nodePagePreparation });
    try {
      const file = "en_dark_chat.png";
      const image = new Uint8Array(await readFile(resolve(corpus, file)));
      const result = await recognizer.recognize({ image, language: "en" });
      const truth = await readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
      expect(characterErrorRate(result.text, truth), result.text).toBeLessThanOrEqual(0.05);
      expect(result.pageCorners).toBeUndefined();
      expect(result.readImage?.jpeg).toEqual(image);
    } finally {
      recognizer.dispose();
    }
  }, 120_000);
});

describe("DeviceTextRecognizer on a page the look at the picked file found", () => {
  // A one-pass plan on three Workers reads the photo as given beside its preparation, unless the look
  // has already found the page there: that reading would go unread.
  it.each([
    { found: true, givenReads: false, name: "found it: only the page is read" },
    { found: undefined, givenReads: true, name: "could not tell: the photo as given is read beside" },
  ] satisfies { found: boolean | undefined; givenReads: boolean; name: string }[])(
    "$name, and the text is the same",
    async ({ found, givenReads }) => {
      const file = "ru_synth_1_mild.jpg";
      const photoBytes = new Uint8Array(await readFile(resolve(corpus, file)));
      const page = await nodePagePreparation(photoBytes);
      if (!page) throw new Error("the test's photo lost its page");
      const read: string[] = [];
      const { recognizer } = createRecognizer({
        poolSize: 3,
        preparePhoto: async () => page,
        loadEngine: engineTellingOfEachRead((input) => {
          read.push(input instanceof Uint8Array && input[0] === 0xff && input[1] === 0xd8 ? "given" : "page");
        }),
      });
      try {
        const result = await recognizer.recognize({
          image: photoBytes,
          language: "ru",
          pageOnPhoto: Promise.resolve(found),
        });
        const truth = await readFile(resolve(corpus, file.replace(/\.\w+$/, ".txt")), "utf8");
        expect(characterErrorRate(result.text, truth)).toBeLessThanOrEqual(0.1);
        expect(result.pageCorners).toEqual(page.pageCorners);
        expect(read.includes("given")).toBe(givenReads);
      } finally {
        recognizer.dispose();
      }
    },
    120_000,
  );
});
