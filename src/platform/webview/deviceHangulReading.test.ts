// Hangul the engine reads as Latin letters, read again with the real engine in Node: a product
// graphic's small print, where a kor+eng reading lets English's model win unsure Hangul words.
import { mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ocrAssetFiles } from "../../../build/ocrAssets";
import { characterErrorRate } from "../../../tests/support/characterErrorRate";
import { sharpPhotoTransform } from "../../../tests/support/sharpPhotoTransform";
import { DeviceTextRecognizer } from "./deviceTextRecognizer";

const require = createRequire(import.meta.url);
const fixtures = resolve(import.meta.dirname, "../../../tests/fixtures/ocr");
let langDir: string;

beforeAll(async () => {
  langDir = await mkdtemp(join(tmpdir(), "lumora-hangul-"));
  for (const file of ocrAssetFiles()) {
    if (file.name.endsWith(".traineddata.gz")) await symlink(file.source, join(langDir, file.name));
  }
});
afterAll(() => rm(langDir, { recursive: true, force: true }));

function recognizer(): DeviceTextRecognizer {
  return new DeviceTextRecognizer({
    lifecycle: { onHidden: () => () => {}, onVisible: () => () => {} },
    assetsURL: "http://app.invalid/ocr/",
    transformImage: sharpPhotoTransform,
    poolSize: 2,
    workerOptions: {
      workerPath: require.resolve("tesseract.js/src/worker-script/node/index.js"),
      langPath: langDir,
      cacheMethod: "none",
    },
  });
}

const latinLetters = (text: string) => text.match(/\p{Script=Latin}/gu)?.length ?? 0;

describe("DeviceTextRecognizer, Hangul read as Latin letters", () => {
  it.each([
    // Read as it was before, the last line ends "T2SHEAM KR!" (8.9 %, 11 Latin letters; the truth has none).
    {
      file: "ko_real_hyecho_intro.jpg",
      language: "ko",
      holds: "해보세요!",
      maxCer: 0.07,
      maxLatin: 4,
    },
    // The page's own Latin words stay Latin, also read in the Korean UI.
    { file: "en_tjs_testocr.png", language: "ko", holds: "quick brown dog", maxCer: 0.02, maxLatin: 1000 },
  ] satisfies { file: string; language: string; holds: string; maxCer: number; maxLatin: number }[])(
    "$file in the $language UI",
    async ({ file, language, holds, maxCer, maxLatin }) => {
      const reader = recognizer();
      try {
        const { text } = await reader.recognize({
          image: new Uint8Array(await readFile(resolve(fixtures, file))),
          language,
        });
        const truth = await readFile(resolve(fixtures, file.replace(/\.\w+$/, ".txt")), "utf8");
        expect(text).toContain(holds);
        expect(characterErrorRate(text, truth), text).toBeLessThanOrEqual(maxCer);
        expect(latinLetters(text), text).toBeLessThanOrEqual(maxLatin);
      } finally {
        reader.dispose();
      }
    },
    120_000,
  );
});

describe("DeviceTextRecognizer, a product table in reading order", () => {
  // The engine reads the table row by row: a label and its value on one line, and a label of three
  // lines beside a value of two interleaved ("「화장품법」에따른기능성화장품 _ 미백&주름개선 2중 …"
  // before "(미백,주름개선,… 등) 화장품법에따른 …" and "의경우").
  it("reads each label whole before its value", async () => {
    const reader = recognizer();
    try {
      const { text } = await reader.recognize({
        image: new Uint8Array(await readFile(resolve(fixtures, "ko_real_oliveyoung_A000000173589_06.jpg"))),
        language: "ko",
      });
      const squeezed = text.replace(/\s/gu, "");
      const at = (part: string) => squeezed.indexOf(part);
      for (const [label, value] of [
        ["의경우", "2중기능성"],
        ["모든성분", "상세페이지"],
        ["화장품제조업자", "삼성메디코스"],
      ]) {
        expect(at(label), text).toBeGreaterThanOrEqual(0);
        expect(at(label), text).toBeLessThan(at(value));
      }
      // Each label stands on a line of its own, apart from its value.
      expect(text.split("\n").map((line) => line.trim())).toContain("제조국");
    } finally {
      reader.dispose();
    }
  }, 120_000);
});
