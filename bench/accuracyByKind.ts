// The app's on-device recognition as a user meets it, per language and kind of photo: the corpus's
// clean renders, simulated phone photos (mild, and medium or strong where the corpus has them) and real
// pages, plus the camera-like set (bench/camera: a page shot at an angle on a table, 12 megapixels) and
// the same photos turned without an orientation tag. Each image goes through the pipeline's JPEG and the
// app's own recognizer (tesseract.js in Node), once as today (the photo read as it is) and once with
// the page straightened first, side by side in one run. A few pages are read in a UI of another script
// too (Latin pages in the Korean UI, the other scripts in the English UI), to compare with their own.

import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ocrAssetFiles } from "../build/ocrAssets";
import type { PagePreparation } from "../src/core/recognition/pageGeometry";
import { DeviceTextRecognizer } from "../src/platform/webview/deviceTextRecognizer";
import { type ScoringRules, scoreText } from "../tests/support/characterErrorRate";
import { nodePagePreparation } from "../tests/support/nodePagePreparation";
import { sharpPhotoTransform } from "../tests/support/sharpPhotoTransform";
import { cameraPhotos } from "./camera/cameraPhotos";
import { type CorpusEntry, pipelineJpeg } from "./ocrAccuracy";

const require = createRequire(import.meta.url);

/** The kinds of photo, in the table's order. */
export const photoKinds = ["clean", "mild", "medium", "strong", "real", "camera", "turned"] as const;
export type PhotoKind = (typeof photoKinds)[number];

/** One image measured: what it is and its figures today and with the page straightened. */
export interface KindMeasurement {
  readonly file: string;
  readonly lang: string;
  /** The app language the page was read in: its own (`lang`) or one of another script. */
  readonly ui: string;
  /** The straightened reading's text. */
  readonly nowText: string;
  readonly kind: PhotoKind;
  readonly truthLength: number;
  readonly today: {
    readonly edits: number;
    readonly length: number;
    readonly textLength: number;
    readonly ms: number;
  };
  readonly now: {
    readonly edits: number;
    readonly length: number;
    readonly textLength: number;
    readonly ms: number;
  };
  /** The straightening's own time, within `now.ms`. */
  readonly prepareMs: number;
  readonly pageFound: boolean;
}

interface Sample {
  readonly file: string;
  readonly lang: string;
  /** The app language to read in; the page's own by default. */
  readonly ui?: string;
  readonly kind: PhotoKind;
  readonly truth: string;
  /** The image as the pipeline hands it to the recognizer. */
  readonly image: () => Promise<Buffer>;
}

/** The kind of a corpus image; `undefined` for the ones the table leaves out (single text lines). */
function kindOf(entry: CorpusEntry): PhotoKind | undefined {
  if (!entry.synthetic) return "real";
  for (const kind of ["clean", "mild", "medium", "strong"] as const)
    if (entry.kind.endsWith(kind)) return kind;
  return undefined;
}

/** The app language a corpus language stands for; the Latin multi-language page is read as English. */
const appLanguage = (lang: string) => (lang === "mul-latn" ? "en" : lang);

function scoringRules(file: string, lang: string): ScoringRules {
  return { withoutWhitespace: lang === "zh" || lang === "ja", caseInsensitive: file.startsWith("en_sroie_") };
}

/** The app's recognizer in Node, reading with the shipped data, scaling and turning with sharp. */
function nodeRecognizer(langPath: string, preparePhoto?: PagePreparation): DeviceTextRecognizer {
  return new DeviceTextRecognizer({
    lifecycle: { onHidden: () => () => {}, onVisible: () => () => {} },
    assetsURL: "http://app.invalid/ocr/",
    workerOptions: {
      workerPath: require.resolve("tesseract.js/src/worker-script/node/index.js"),
      langPath,
      cacheMethod: "none",
    },
    transformImage: sharpPhotoTransform,
    preparePhoto,
  });
}

/** The app's page preparation, with the time each call took kept in `times`. */
function timedPreparation(times: number[]): PagePreparation {
  return async (photo, signal) => {
    const started = performance.now();
    try {
      return await nodePagePreparation(photo, signal);
    } finally {
      times.push(performance.now() - started);
    }
  };
}

/** Measures every sample, today and straightened, on a few recognizers in parallel. */
async function measureSamples(
  samples: readonly Sample[],
  log: (line: string) => void,
): Promise<KindMeasurement[]> {
  const langDir = await mkdtemp(join(tmpdir(), "lumora-tessdata-"));
  for (const { name, source } of ocrAssetFiles()) {
    if (name.endsWith(".traineddata.gz")) await symlink(source, join(langDir, name));
  }
  const parallel = Math.max(1, Math.min(6, cpus().length - 2));
  // Each recognizer reads one language (switching a kept engine between languages is not what is
  // measured here), a few images at a time so that the long groups spread over the runners.
  const groups: Sample[][] = [];
  const uiOf = (sample: Sample) => sample.ui ?? appLanguage(sample.lang);
  for (const lang of [...new Set(samples.map(uiOf))]) {
    const members = samples.filter((sample) => uiOf(sample) === lang);
    for (let start = 0; start < members.length; start += 6) groups.push(members.slice(start, start + 6));
  }
  const measured: KindMeasurement[] = [];
  try {
    const runOne = async () => {
      for (let group = groups.shift(); group; group = groups.shift()) {
        const prepareTimes: number[] = [];
        const today = nodeRecognizer(langDir);
        const straightening = nodeRecognizer(langDir, timedPreparation(prepareTimes));
        try {
          let warm = false;
          for (const sample of group) {
            const image = await sample.image();
            const language = uiOf(sample);
            const rules = scoringRules(sample.file, sample.lang);
            // The first reading loads the engine and its data: one untimed reading warms each up.
            if (!warm) {
              await today.recognize({ image, language });
              await straightening.recognize({ image, language });
            }
            warm = true;
            const todayStarted = performance.now();
            const todayText = (await today.recognize({ image, language })).text;
            const todayMs = performance.now() - todayStarted;
            prepareTimes.length = 0;
            const nowStarted = performance.now();
            const now = await straightening.recognize({ image, language });
            const nowMs = performance.now() - nowStarted;
            const score = (text: string) => scoreText(text, sample.truth, rules);
            const length = (text: string) => Array.from(text.replace(/\s+/gu, "")).length;
            measured.push({
              file: sample.file,
              lang: appLanguage(sample.lang),
              ui: language,
              nowText: now.text,
              kind: sample.kind,
              truthLength: score("").length,
              today: { ...score(todayText), textLength: length(todayText), ms: todayMs },
              now: { ...score(now.text), textLength: length(now.text), ms: nowMs },
              prepareMs: prepareTimes.reduce((sum, ms) => sum + ms, 0),
              pageFound: now.pageCorners !== undefined,
            });
          }
        } finally {
          today.dispose();
          straightening.dispose();
        }
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: Math.min(parallel, groups.length) }, runOne));
    log(
      `  ${samples.length} images, each read today and straightened, in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
  } finally {
    await rm(langDir, { recursive: true, force: true });
  }
  return measured;
}

// The UI of another script each page's language is read in too: Latin pages in the Korean UI, the
// others in the English UI.
const otherScriptUis: Readonly<Record<string, string>> = {
  de: "ko",
  es: "ko",
  pt: "ko",
  en: "ko",
  ru: "en",
  ko: "en",
  ja: "en",
  zh: "en",
  hi: "en",
};

/** The UI of another script a corpus page is read in too: the clean and mild pages, and real English. */
function otherScriptUi(entry: CorpusEntry, kind: PhotoKind): string | undefined {
  if (kind === "clean" || kind === "mild" || (kind === "real" && entry.lang === "en")) {
    return otherScriptUis[entry.lang];
  }
  return undefined;
}

/** The corpus's images and the camera-like set, as samples. */
async function collectSamples(corpusDir: string, workDir: string): Promise<Sample[]> {
  const manifest = JSON.parse(await readFile(resolve(corpusDir, "manifest.json"), "utf8")) as CorpusEntry[];
  const samples: Sample[] = [];
  for (const entry of manifest) {
    const kind = kindOf(entry);
    if (kind === undefined) continue;
    const truth = await readFile(resolve(corpusDir, entry.file.replace(/\.\w+$/, ".txt")), "utf8");
    const sample = {
      file: entry.file,
      lang: entry.lang,
      kind,
      truth,
      image: () => pipelineJpeg(resolve(corpusDir, entry.file)),
    };
    samples.push(sample);
    const other = otherScriptUi(entry, kind);
    if (other) samples.push({ ...sample, ui: other });
  }
  // The 12-megapixel photos are made here, kept on disk only while measured.
  for await (const { entry, jpeg, truth } of cameraPhotos(corpusDir)) {
    const path = join(workDir, entry.file);
    await writeFile(path, jpeg);
    samples.push({
      file: entry.file,
      lang: entry.lang,
      kind: entry.kind,
      truth,
      image: () => pipelineJpeg(path),
    });
  }
  return samples;
}

export interface KindTable {
  readonly measurements: readonly KindMeasurement[];
  /**
   * Character error rate today and straightened per language and kind (edits ÷ ground-truth length,
   * summed), read in the page's own UI or in `ui`.
   */
  cer(lang: string, kind: PhotoKind, ui?: string): { today: number; now: number; files: number } | undefined;
}

/** Measures and prints the table of character error per language × kind, now beside today. */
export async function measureAccuracyByKind(
  corpusDir: string,
  log: (line: string) => void = console.log,
): Promise<KindTable> {
  const workDir = await mkdtemp(join(tmpdir(), "lumora-camera-"));
  let measurements: KindMeasurement[];
  try {
    log("  making the camera-like set (12-megapixel photos of the clean pages)...");
    const samples = await collectSamples(corpusDir, workDir);
    measurements = await measureSamples(samples, log);
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
  const cer = (lang: string, kind: PhotoKind, ui = lang) => {
    const members = measurements.filter(
      (entry) => entry.lang === lang && entry.kind === kind && entry.ui === ui,
    );
    if (members.length === 0) return undefined;
    const sum = (pick: (entry: KindMeasurement) => number) =>
      members.reduce((total, entry) => total + pick(entry), 0);
    const length = sum((entry) => entry.today.length) || 1;
    return {
      today: sum((entry) => entry.today.edits) / length,
      now: sum((entry) => entry.now.edits) / length,
      files: members.length,
    };
  };
  const languages = [...new Set(measurements.map((entry) => entry.lang))].sort();
  const percent = (value: number) => `${(value * 100).toFixed(1)}`;
  const cellWidth = 15;
  log("\n  Character error rate (%) per language and kind, straightened (today), lower is better:\n");
  log(`  ${"".padEnd(4)} ${photoKinds.map((kind) => kind.padStart(cellWidth)).join("")}`);
  for (const lang of languages) {
    const cells = photoKinds.map((kind) => {
      const figure = cer(lang, kind);
      return (figure ? `${percent(figure.now)} (${percent(figure.today)})` : "—").padStart(cellWidth);
    });
    log(`  ${lang.padEnd(4)} ${cells.join("")}`);
  }
  log("\n  The same pages read in a UI of another script, straightened (in their own UI):\n");
  for (const lang of languages) {
    const ui = otherScriptUis[lang];
    if (!ui) continue;
    const cells = photoKinds.map((kind) => {
      const other = cer(lang, kind, ui);
      const own = cer(lang, kind);
      return (other && own ? `${percent(other.now)} (${percent(own.now)})` : "—").padStart(cellWidth);
    });
    log(`  ${`${lang}/${ui}`.padEnd(5)}${cells.join("")}`);
  }
  const found = measurements.filter((entry) => entry.pageFound && entry.ui === entry.lang);
  log(
    `\n  page found in ${found.length} of ${measurements.filter((entry) => entry.ui === entry.lang).length} images: ${[...new Set(found.map((entry) => entry.kind))].join(", ") || "none"}` +
      ` (${found.filter((entry) => entry.kind === "camera" || entry.kind === "turned").length} of ${measurements.filter((entry) => entry.kind === "camera" || entry.kind === "turned").length} camera-like)`,
  );
  return { measurements, cer };
}

/** A target the run ends with: `value` ≤ `limit`, or a yes/no one (`limit` undefined, `value` true). */
export interface KindTarget {
  readonly name: string;
  readonly value: number | boolean;
  readonly limit: number | undefined;
  readonly detail: string;
}

// The camera-like photos' limits: Latin and Cyrillic pages read almost perfectly, CJK within 10 %.
const cameraLimits: Readonly<Record<string, number>> = {
  en: 0.05,
  de: 0.05,
  ru: 0.05,
  ko: 0.1,
  ja: 0.1,
  zh: 0.1,
};
// No reading of a camera-like photo is much longer than its page: a longer one is invented text.
const maxLengthRatio = 1.5;
// A turned photo reads within this factor of the upright one, or this many points above it.
const turnedFactor = 1.2;
const turnedPoints = 0.02;
// A page in a UI of another script reads within this factor of its own UI, or this many points above.
const otherUiFactor = 1.3;
const otherUiPoints = 0.02;
// Spaces between two CJK characters per hundred characters of Japanese and Chinese.
const maxCjkSpaces = 1;
const cjkSpace =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}] (?=[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}])/gu;
// Straightening may add this share to a warm recognition of a 12-megapixel photo.
const maxAddedTime = 0.25;

/** The targets of the table: camera-like error per language, no invented length, the time added. */
export function kindTargets(table: KindTable): KindTarget[] {
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const targets: KindTarget[] = [];
  for (const [lang, limit] of Object.entries(cameraLimits)) {
    const figure = table.cer(lang, "camera");
    if (!figure) continue;
    targets.push({
      name: `camera-like ${lang}: error rate / ${percent(limit)}`,
      value: figure.now / limit,
      limit: 1,
      detail: `${percent(figure.now)} (today ${percent(figure.today)})`,
    });
  }
  const cameraLike = table.measurements.filter((entry) => entry.kind === "camera" || entry.kind === "turned");
  const tooLong = cameraLike.filter((entry) => entry.now.textLength > maxLengthRatio * entry.truthLength);
  targets.push({
    name: `camera-like: no reading longer than ${maxLengthRatio} × its ground truth`,
    value: tooLong.length === 0,
    limit: undefined,
    detail:
      tooLong.length === 0
        ? `longest ${Math.max(...cameraLike.map((entry) => entry.now.textLength / entry.truthLength)).toFixed(2)} ×`
        : tooLong
            .map((entry) => `${entry.file} ${(entry.now.textLength / entry.truthLength).toFixed(2)} ×`)
            .join(", "),
  });
  // A page turned without an orientation tag reads as its upright photo does.
  for (const lang of Object.keys(cameraLimits)) {
    const upright = table.cer(lang, "camera");
    const turned = table.cer(lang, "turned");
    if (!upright || !turned) continue;
    const limit = Math.max(upright.now * turnedFactor, upright.now + turnedPoints);
    targets.push({
      name: `turned ${lang} (90/180/270°, no tag): error rate / max(${turnedFactor} × upright, upright + ${turnedPoints * 100} points)`,
      value: turned.now / limit,
      limit: 1,
      detail: `${percent(turned.now)} against ${percent(upright.now)} upright (today ${percent(turned.today)})`,
    });
  }
  // A page read in a UI of another script reads as in its own.
  for (const [lang, ui] of Object.entries(otherScriptUis)) {
    const pair = (["clean", "mild", "real"] as const)
      .map((kind) => [table.cer(lang, kind, ui), table.cer(lang, kind)] as const)
      .filter(([other, own]) => other && own);
    if (pair.length === 0) continue;
    const other = pair.reduce((sum, [figure]) => sum + (figure?.now ?? 0), 0) / pair.length;
    const own = pair.reduce((sum, [, figure]) => sum + (figure?.now ?? 0), 0) / pair.length;
    const limit = Math.max(own * otherUiFactor, own + otherUiPoints);
    targets.push({
      name: `${lang} pages in the ${ui} UI: error rate / max(${otherUiFactor} × own UI, own + ${otherUiPoints * 100} points)`,
      value: other / limit,
      limit: 1,
      detail: `${percent(other)} against ${percent(own)} in the ${lang} UI (mean of the ${pair.length} kinds' rates)`,
    });
  }
  // Japanese and Chinese come back without spaces between their characters.
  for (const lang of ["ja", "zh"]) {
    const texts = table.measurements
      .filter((entry) => entry.lang === lang && entry.ui === lang)
      .map((entry) => entry.nowText);
    if (texts.length === 0) continue;
    const spaces = texts.reduce((sum, text) => sum + (text.match(cjkSpace)?.length ?? 0), 0);
    const characters = texts.reduce((sum, text) => sum + Array.from(text.replace(/\s+/gu, "")).length, 0);
    const perHundred = (spaces * 100) / Math.max(1, characters);
    targets.push({
      name: `${lang}: spaces between CJK characters per hundred characters, ${maxCjkSpaces} at most`,
      value: perHundred / maxCjkSpaces,
      limit: 1,
      detail: `${spaces} in ${characters} characters of ${texts.length} readings`,
    });
  }
  // The time straightening adds: the whole straightened reading against today's warm reading of the
  // same 12 MP photos (the straightened page often reads faster than the photo), with its own time beside.
  const upright = table.measurements.filter((entry) => entry.kind === "camera");
  if (upright.length > 0) {
    const prepare = upright.reduce((sum, entry) => sum + entry.prepareMs, 0);
    const today = upright.reduce((sum, entry) => sum + entry.today.ms, 0);
    const now = upright.reduce((sum, entry) => sum + entry.now.ms, 0);
    const mean = (total: number) => `${(total / upright.length).toFixed(0)} ms`;
    targets.push({
      name: `time straightening adds to a warm recognition of a 12 MP photo, ${(maxAddedTime * 100).toFixed(0)} % at most`,
      value: Math.max(0, now / today - 1) / maxAddedTime,
      limit: 1,
      detail: `${mean(now)} / ${mean(today)} (+${(Math.max(0, now / today - 1) * 100).toFixed(0)} %; the straightening itself ${mean(prepare)}, ${((prepare / today) * 100).toFixed(0)} %)`,
    });
  }
  return targets;
}
