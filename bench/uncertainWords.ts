// How well the photo pane's "uncertain" mark tells wrong words from right ones: the on-device engine
// reads the corpus (../shared/ocr-corpus) as the app hands it photos, each recognised word is lined up
// with the ground truth's words (a word-level edit alignment), and for every candidate threshold the
// share of wrong words it marks and the share of right words it marks are printed, beside the app's own
// threshold (`uncertainWordConfidence`). Chinese and Japanese are left out: their pages have no spaces
// to tell words by. Run: `node --import tsx bench/uncertainWords.ts` (CORPUS_DIR for another corpus).
import { mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createWorker } from "tesseract.js";
import { ocrAssetFiles } from "../build/ocrAssets";
import { uncertainWordConfidence } from "../src/core/photo/uncertainWords";
import { deviceRecognitionLanguages, joinDeviceLanguages } from "../src/core/recognition/deviceLanguages";
import { type CorpusEntry, pipelineJpeg } from "./ocrAccuracy";

const corpusDir = resolve(process.env.CORPUS_DIR ?? resolve(import.meta.dirname, "../../shared/ocr-corpus"));

/** A word as compared: letters and digits only, in lower case. */
function normalized(word: string): string {
  return word
    .normalize("NFC")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M}]/gu, "");
}

/** For each recognised word, whether a word-level edit alignment pairs it with an equal true word. */
export function rightWords(recognized: readonly string[], truth: readonly string[]): boolean[] {
  const n = recognized.length;
  const m = truth.length;
  const cost: number[][] = Array.from({ length: n + 1 }, (_, i) =>
    Array.from({ length: m + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const same = recognized[i - 1] === truth[j - 1] ? 0 : 1;
      cost[i][j] = Math.min(cost[i - 1][j - 1] + same, cost[i - 1][j] + 1, cost[i][j - 1] + 1);
    }
  }
  const right = new Array<boolean>(n).fill(false);
  for (let i = n, j = m; i > 0 && j > 0; ) {
    const same = recognized[i - 1] === truth[j - 1];
    if (cost[i][j] === cost[i - 1][j - 1] + (same ? 0 : 1)) {
      right[i - 1] = same;
      i--;
      j--;
    } else if (cost[i][j] === cost[i - 1][j] + 1) i--;
    else j--;
  }
  return right;
}

interface ScoredWord {
  readonly confidence: number;
  readonly right: boolean;
  readonly lang: string;
}

async function main(): Promise<void> {
  const manifest = JSON.parse(await readFile(join(corpusDir, "manifest.json"), "utf8")) as CorpusEntry[];
  const entries = manifest.filter((entry) => entry.lang !== "zh" && entry.lang !== "ja");
  const langDir = await mkdtemp(join(tmpdir(), "lumora-tessdata-"));
  for (const { name, source } of ocrAssetFiles()) {
    if (name.endsWith(".traineddata.gz")) await symlink(source, join(langDir, name));
  }
  const words: ScoredWord[] = [];
  const queue = [...entries];
  const runOne = async () => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      const language = entry.lang === "mul-latn" ? "en" : entry.lang;
      const worker = await createWorker(joinDeviceLanguages(deviceRecognitionLanguages(language)), 1, {
        langPath: langDir,
        cacheMethod: "none",
        gzip: true,
      });
      try {
        await worker.setParameters({ tessedit_pageseg_mode: "3" as never });
        const { data } = await worker.recognize(
          await pipelineJpeg(join(corpusDir, entry.file)),
          {},
          { blocks: true },
        );
        const read = (data.blocks ?? []).flatMap((block) =>
          block.paragraphs.flatMap((paragraph) => paragraph.lines.flatMap((line) => line.words)),
        );
        const kept = read.filter((word) => normalized(word.text) !== "");
        const truth = (await readFile(join(corpusDir, entry.file.replace(/\.\w+$/, ".txt")), "utf8"))
          .split(/\s+/)
          .map(normalized)
          .filter((word) => word !== "");
        const right = rightWords(
          kept.map((word) => normalized(word.text)),
          truth,
        );
        for (const [index, word] of kept.entries()) {
          words.push({ confidence: word.confidence / 100, right: right[index], lang: entry.lang });
        }
        console.log(`  ${entry.file}: ${kept.length} words, ${right.filter(Boolean).length} right`);
      } finally {
        await worker.terminate();
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, Math.min(4, cpus().length - 2)) }, runOne));
  } finally {
    await rm(langDir, { recursive: true, force: true });
  }
  const share = (list: readonly ScoredWord[], threshold: number) =>
    list.length === 0 ? 0 : list.filter((word) => word.confidence < threshold).length / list.length;
  const thresholds = [
    ...new Set([0.3, 0.4, 0.5, 0.6, 0.7, 0.75, 0.8, 0.85, 0.88, 0.9, 0.93, 0.95, uncertainWordConfidence]),
  ].sort();
  // Korean on its own as well: its pages are product graphics and synthetic photos, read far worse.
  const groups: [string, ScoredWord[]][] = [
    ["all", words],
    ["without Korean", words.filter((word) => word.lang !== "ko")],
    ["Korean", words.filter((word) => word.lang === "ko")],
  ];
  for (const [name, group] of groups) {
    const wrong = group.filter((word) => !word.right);
    const right = group.filter((word) => word.right);
    console.log(`\n${name}: ${group.length} words, ${right.length} right, ${wrong.length} wrong`);
    console.log("threshold  wrong words marked  right words marked");
    for (const threshold of thresholds) {
      const mark = threshold === uncertainWordConfidence ? "  (the app's)" : "";
      const wrongShare = (share(wrong, threshold) * 100).toFixed(1).padStart(17);
      const rightShare = (share(right, threshold) * 100).toFixed(1).padStart(17);
      console.log(`${threshold.toFixed(2).padStart(9)}  ${wrongShare} %  ${rightShare} %${mark}`);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
