// Accuracy of the on-device engine on the public corpus (../shared/ocr-corpus): the character error
// rate per language and kind for the app's configuration, for tesseract.js with its defaults, and for
// each candidate setting, side by side. Runs tesseract.js in Node (the same WebAssembly core as the
// browser) on what the app would hand it: the image compressed as the pipeline does (JPEG, quality 84,
// scaled to the pipeline's bounds).

import { mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { createWorker } from "tesseract.js";
import { ocrAssetFiles } from "../build/ocrAssets";
import { compressedSize } from "../src/core/image/compressedSize";
import { pipelineCompressOptions } from "../src/core/image/pipelineCompressOptions";
import {
  bestPass,
  bestPassText,
  deviceEnginePlan,
  type EnginePass,
  type OutputLine,
  type PassOutput,
  passApplies,
} from "../src/core/recognition/deviceEnginePlan";
import { deviceRecognitionLanguages, joinDeviceLanguages } from "../src/core/recognition/deviceLanguages";
import { type ScoringRules, scoreText } from "../tests/support/characterErrorRate";
import { sharpPhotoTransform } from "../tests/support/sharpPhotoTransform";

export interface CorpusEntry {
  readonly file: string;
  readonly lang: string;
  readonly kind: string;
  readonly synthetic?: boolean;
}

/** One way of running the engine on an image. */
interface Variant {
  readonly name: string;
  readonly psm: 3 | 4 | 6;
  readonly params?: Record<string, string>;
  readonly rotateAuto?: boolean;
  /** Read the image enlarged by this factor. */
  readonly scale?: number;
  /** Read the image's grey pixels with the dark strokes thickened, as the recognizer does. */
  readonly thicken?: boolean;
}

// Single runs measured on every image. "psm6" is tesseract.js's default (one block); thresholding
// method 1 is Leptonica's adaptive Otsu, 2 is Sauvola; `rotateAuto` deskews by the page's measured angle;
// `scale` enlarges the image first (Mitchell filter, close to the browser's high-quality resize).
const variants: readonly Variant[] = [
  { name: "psm3", psm: 3 },
  { name: "psm4", psm: 4 },
  { name: "psm6", psm: 6 },
  { name: "psm3+adaptive", psm: 3, params: { thresholding_method: "1" } },
  { name: "psm4+adaptive", psm: 4, params: { thresholding_method: "1" } },
  { name: "psm3+sauvola", psm: 3, params: { thresholding_method: "2" } },
  { name: "psm4+sauvola", psm: 4, params: { thresholding_method: "2" } },
  { name: "psm3+deskew", psm: 3, rotateAuto: true },
  { name: "psm4+deskew", psm: 4, rotateAuto: true },
  { name: "psm4+2x", psm: 4, scale: 2 },
  { name: "psm6+thickened", psm: 6, thicken: true },
];

/** The app language a corpus language stands for; the Latin multi-language page is read as English. */
function appLanguage(lang: string): string {
  return lang === "mul-latn" ? "en" : lang;
}

function scoringRules(entry: CorpusEntry): ScoringRules {
  return {
    withoutWhitespace: entry.lang === "zh" || entry.lang === "ja",
    caseInsensitive: entry.file.startsWith("en_sroie_"),
  };
}

/** The image enlarged by `scale`, as the recognizer does for a pass that reads it enlarged. */
async function enlarged(image: Buffer, scale: number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(image).metadata();
  return sharp(image)
    .resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), {
      kernel: "mitchell",
    })
    .png()
    .toBuffer();
}

/** The image as the pipeline hands it to the engine. */
export async function pipelineJpeg(path: string): Promise<Buffer> {
  const image = sharp(path).rotate();
  const { width = 0, height = 0 } = await image.metadata();
  const size = compressedSize({ width, height }, pipelineCompressOptions);
  const resized = size ? image.resize(size.width, size.height) : image;
  return resized
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: pipelineCompressOptions.quality })
    .toBuffer();
}

type Outputs = Record<string, PassOutput & { ms: number }>;

/** Runs every variant on every image, languages one after another, images of a language in parallel. */
async function runVariants(
  corpusDir: string,
  entries: readonly CorpusEntry[],
  log: (line: string) => void,
): Promise<Map<string, Outputs>> {
  const langDir = await mkdtemp(join(tmpdir(), "lumora-tessdata-"));
  for (const { name, source } of ocrAssetFiles()) {
    if (name.endsWith(".traineddata.gz")) await symlink(source, join(langDir, name));
  }
  const results = new Map<string, Outputs>();
  const parallel = Math.max(1, Math.min(12, cpus().length - 2));
  try {
    const languages = [...new Set(entries.map((entry) => appLanguage(entry.lang)))];
    for (const language of languages) {
      const queue = entries.filter((entry) => appLanguage(entry.lang) === language);
      const langs = joinDeviceLanguages(deviceRecognitionLanguages(language));
      log(`  ${langs}: ${queue.length} images`);
      const runOne = async () => {
        const worker = await createWorker(langs, 1, { langPath: langDir, cacheMethod: "none", gzip: true });
        try {
          for (let entry = queue.shift(); entry; entry = queue.shift()) {
            const image = await pipelineJpeg(resolve(corpusDir, entry.file));
            const outputs: Outputs = {};
            for (const variant of variants) {
              await worker.setParameters({
                tessedit_pageseg_mode: String(variant.psm) as never,
                thresholding_method: "0",
                ...variant.params,
              });
              const input = variant.thicken
                ? Buffer.from(await sharpPhotoTransform(image, { format: "pnm", thicken: true }))
                : variant.scale
                  ? await enlarged(image, variant.scale)
                  : image;
              const started = performance.now();
              const { data } = await worker.recognize(
                input,
                { rotateAuto: variant.rotateAuto ?? false },
                { text: true, blocks: true },
              );
              const lines: OutputLine[] = [];
              for (const block of data.blocks ?? []) {
                for (const paragraph of block.paragraphs) {
                  for (const line of paragraph.lines) {
                    lines.push({
                      text: line.text,
                      confidence: line.confidence,
                      height: line.bbox.y1 - line.bbox.y0,
                    });
                  }
                }
              }
              outputs[variant.name] = {
                text: data.text ?? "",
                confidence: data.confidence ?? 0,
                lines,
                ms: performance.now() - started,
              };
            }
            results.set(entry.file, outputs);
          }
        } finally {
          await worker.terminate();
        }
      };
      await Promise.all(Array.from({ length: Math.min(parallel, queue.length) }, runOne));
    }
  } finally {
    await rm(langDir, { recursive: true, force: true });
  }
  return results;
}

/** A combined configuration: the output kept from several single runs. */
interface Configuration {
  readonly name: string;
  pick(outputs: Outputs, entry: CorpusEntry): PassOutput;
}

const single = (name: string): Configuration => ({ name, pick: (outputs) => outputs[name] });
const bestOf = (name: string, of: readonly string[]): Configuration => ({
  name,
  pick: (outputs) => bestPass(of.map((variant) => outputs[variant])),
});

const configurations: readonly Configuration[] = [
  ...variants.map((variant) => single(variant.name)),
  bestOf("best(3,4)", ["psm3", "psm4"]),
  bestOf("best(3,4,6)", ["psm3", "psm4", "psm6"]),
  bestOf("best(3,4)+adaptive", ["psm3+adaptive", "psm4+adaptive"]),
  bestOf("best(3+deskew,4,6)", ["psm3+deskew", "psm4", "psm6"]),
  bestOf("best(3+deskew,6,6+thickened)", ["psm3+deskew", "psm6", "psm6+thickened"]),
  {
    name: "chosen",
    pick: (outputs, entry) => {
      const passes = chosenPasses(outputs, entry);
      return { text: bestPassText(passes), confidence: bestPass(passes).confidence };
    },
  },
];

/** The variant that runs `pass`. */
function variantOf(pass: EnginePass): string {
  return `psm${pass.psm}${pass.deskew ? "+deskew" : ""}${pass.scale && pass.scale !== 1 ? `+${pass.scale}x` : ""}${pass.thicken ? "+thickened" : ""}`;
}

/** The outputs of the app's plan for the entry's language: the passes it runs on this image. */
function chosenPasses(outputs: Outputs, entry: CorpusEntry): (PassOutput & { ms: number })[] {
  const plan = deviceEnginePlan(deviceRecognitionLanguages(appLanguage(entry.lang)));
  const first = outputs[variantOf(plan.passes[0])];
  // A plan that reads by line (its passes at several sizes, each line from the surest) needs the lines'
  // boxes, which these text-only runs do not keep: its first pass stands for it here, and
  // accuracyByKind.ts measures it as the app reads.
  return plan.passes
    .filter((pass, index) => index === 0 || (!plan.byLine && passApplies(pass, first)))
    .map((pass) => outputs[variantOf(pass)]);
}

export interface GroupResult {
  readonly group: string;
  readonly real: boolean;
  readonly lang: string;
  readonly files: number;
  /** Configuration name → character error rate (edits summed over the group ÷ ground-truth length summed). */
  readonly cer: Record<string, number>;
}

/** Measures the corpus and prints the tables; returns the per-group figures. */
export async function measureOcrAccuracy(
  corpusDir: string,
  log: (line: string) => void = console.log,
): Promise<GroupResult[]> {
  const manifest = JSON.parse(await readFile(resolve(corpusDir, "manifest.json"), "utf8")) as CorpusEntry[];
  const truths = new Map<string, string>();
  for (const entry of manifest) {
    truths.set(entry.file, await readFile(resolve(corpusDir, entry.file.replace(/\.\w+$/, ".txt")), "utf8"));
  }
  const started = performance.now();
  const results = await runVariants(corpusDir, manifest, log);
  log(
    `  ${manifest.length} images × ${variants.length} runs in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );

  const groupOf = (entry: CorpusEntry) =>
    `${appLanguage(entry.lang)} ${entry.synthetic ? entry.kind : `real ${entry.kind}`}`;
  const groups = new Map<string, CorpusEntry[]>();
  for (const entry of manifest) {
    groups.set(groupOf(entry), [...(groups.get(groupOf(entry)) ?? []), entry]);
    // The real images of a language together, for the targets.
    if (!entry.synthetic) {
      const all = `${appLanguage(entry.lang)} real (all)`;
      groups.set(all, [...(groups.get(all) ?? []), entry]);
    }
  }
  const table: GroupResult[] = [];
  for (const [group, members] of [...groups].sort(([a], [b]) => a.localeCompare(b))) {
    const cer: Record<string, number> = {};
    for (const configuration of configurations) {
      let edits = 0;
      let length = 0;
      for (const entry of members) {
        const output = configuration.pick(results.get(entry.file) ?? {}, entry);
        const score = scoreText(output.text, truths.get(entry.file) ?? "", scoringRules(entry));
        edits += score.edits;
        length += score.length;
      }
      cer[configuration.name] = length === 0 ? 0 : edits / length;
    }
    table.push({
      group,
      real: !members[0].synthetic,
      lang: appLanguage(members[0].lang),
      files: members.length,
      cer,
    });
  }

  const percent = (value: number) => `${(value * 100).toFixed(1)}%`.padStart(7);
  const names = configurations.map((configuration) => configuration.name);
  log("\n  Character error rate per language and kind (lower is better):\n");
  log(
    `  ${"group".padEnd(40)} ${"n".padStart(2)} ${names.map((name) => name.padStart(Math.max(7, name.length))).join(" ")}`,
  );
  for (const row of table) {
    log(
      `  ${row.group.padEnd(40)} ${String(row.files).padStart(2)} ${names
        .map((name) => percent(row.cer[name]).padStart(Math.max(7, name.length)))
        .join(" ")}`,
    );
  }
  const mean = (name: string) => {
    let edits = 0;
    let length = 0;
    for (const entry of manifest) {
      const output = configurations.find((c) => c.name === name)?.pick(results.get(entry.file) ?? {}, entry);
      const score = scoreText(output?.text ?? "", truths.get(entry.file) ?? "", scoringRules(entry));
      edits += score.edits;
      length += score.length;
    }
    return edits / length;
  };
  log(
    `  ${"whole corpus".padEnd(40)} ${String(manifest.length).padStart(2)} ${names.map((name) => percent(mean(name)).padStart(Math.max(7, name.length))).join(" ")}`,
  );
  const time = (name: string) =>
    manifest.reduce((sum, entry) => sum + (results.get(entry.file)?.[name]?.ms ?? 0), 0) / 1000;
  log(
    `\n  engine time over the corpus (Node, one core per image): psm3 ${time("psm3").toFixed(0)} s, psm4 ${time("psm4").toFixed(0)} s, psm6 ${time("psm6").toFixed(0)} s`,
  );
  // The chosen configuration's time per language: the passes its plan runs on each image, against
  // one automatic (3) and one single-column (4) pass on the same images.
  const byLanguage = new Map<string, { chosen: number; psm3: number; psm4: number }>();
  for (const entry of manifest) {
    const outputs = results.get(entry.file);
    if (!outputs) continue;
    const sums = byLanguage.get(appLanguage(entry.lang)) ?? { chosen: 0, psm3: 0, psm4: 0 };
    sums.chosen += chosenPasses(outputs, entry).reduce((sum, output) => sum + output.ms, 0) / 1000;
    sums.psm3 += outputs.psm3.ms / 1000;
    sums.psm4 += outputs.psm4.ms / 1000;
    byLanguage.set(appLanguage(entry.lang), sums);
  }
  log(
    `  chosen configuration's engine time per language: ${[...byLanguage]
      .map(
        ([language, sums]) =>
          `${language} ${sums.chosen.toFixed(1)} s (×${(sums.chosen / sums.psm3).toFixed(2)} psm3, ×${(sums.chosen / sums.psm4).toFixed(2)} psm4)`,
      )
      .join(", ")}`,
  );
  return table;
}
