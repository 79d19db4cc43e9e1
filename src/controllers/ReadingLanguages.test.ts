/*
 * Feeds stored strings to `parseChosenLanguages` and compares the tags it returns, covering order,
 * spaces, repeats, unknown tags and the limit of three.
 */
import { describe, expect, it } from "vitest";
import type { RecognitionLanguage } from "../core/recognition/recognitionResult";
import { parseChosenLanguages } from "./ReadingLanguages";

describe('the stored "Read as" choice', () => {
  it.each([
    { stored: undefined, expected: [] },
    { stored: "", expected: [] },
    { stored: "de,en", expected: ["de", "en"] },
    { stored: " ko , zh-Hant ", expected: ["ko", "zh-Hant"] },
    // Unknown tags, repeats and a fourth language are dropped; a broken value is automatic.
    { stored: "de,xx,de,en,fr,ru", expected: ["de", "en", "fr"] },
    { stored: "{not a list}", expected: [] },
  ] satisfies { stored: string | undefined; expected: RecognitionLanguage[] }[])(
    "$stored → $expected",
    ({ stored, expected }) => {
      // Order counts here too. Dropped parts do not use up the limit, so "fr" still fits as the
      // third.
      expect(parseChosenLanguages(stored)).toEqual(expected);
    },
  );
});
