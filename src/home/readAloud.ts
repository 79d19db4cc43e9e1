// Read aloud: the editor's selection, or its whole text, spoken by the device in the text's language.
import { observable, runInAction } from "mobx";
import type { SpeechOutput } from "../core/host/pageFacilities";
import { speechLanguageOf } from "../core/pages/speechLanguage";
import { getAppLocale } from "../i18n";

/** Whether the app is reading aloud now (the More menu then offers Stop). */
export const readingAloud = observable.box(false);

/** The part of the editor's value that is read: the selection when there is one, else the whole text. */
export function textToRead(value: {
  readonly text: string;
  readonly selectionBase: number;
  readonly selectionExtent: number;
}): string {
  const start = Math.min(value.selectionBase, value.selectionExtent);
  const end = Math.max(value.selectionBase, value.selectionExtent);
  const selected = start >= 0 && end > start ? value.text.slice(start, end) : "";
  return selected.trim() !== "" ? selected : value.text;
}

/** Speaks `text` (nothing happens for a blank one); `recognised` is the language it was last read in. */
export async function readAloud(speech: SpeechOutput, text: string, recognised?: string): Promise<void> {
  if (text.trim() === "") return;
  const locale = getAppLocale();
  const app = locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join("-") : "en";
  runInAction(() => readingAloud.set(true));
  try {
    await speech.speak(text, speechLanguageOf(text, recognised, app));
  } finally {
    runInAction(() => readingAloud.set(false));
  }
}

export function stopReading(speech: SpeechOutput): void {
  speech.stop();
  runInAction(() => readingAloud.set(false));
}
