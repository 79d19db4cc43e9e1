// The languages the user says a page holds ("Read as"), up to three of the shipped recognition
// languages, kept in the store until set back to automatic; and the languages the last photo was read
// in, for the control to show.
import { action, makeObservable, observable } from "mobx";
import { type RecognitionLanguage, recognitionLanguages } from "../core/recognition/recognitionResult";
import type { StoreKey, TypedStore } from "../core/store/storeSchema";

/** The store key of the chosen languages: their tags joined by commas; absent or "" for automatic. */
export const readingLanguagesKey = "recognition.languages" satisfies StoreKey;

/** At most this many languages are chosen at once. */
export const maxChosenLanguages = 3;

/** The shipped languages named in a stored value, in its order, without repeats, at most three. */
export function parseChosenLanguages(stored: string | undefined): RecognitionLanguage[] {
  const chosen: RecognitionLanguage[] = [];
  for (const part of (stored ?? "").split(",")) {
    const tag = recognitionLanguages.find((language) => language === part.trim());
    if (tag !== undefined && !chosen.includes(tag) && chosen.length < maxChosenLanguages) chosen.push(tag);
  }
  return chosen;
}

export class ReadingLanguages {
  /** The languages the user chose, main language first; empty for automatic. */
  chosen: readonly RecognitionLanguage[] = [];
  /** The languages the last photo was read in (as the engine or the service said). */
  lastRead: readonly RecognitionLanguage[] = [];

  constructor(private readonly storage: TypedStore) {
    makeObservable(this, {
      chosen: observable.ref,
      lastRead: observable.ref,
      load: action,
      choose: action,
      noteReading: action,
    });
  }

  /** Takes the stored choice; a stored value that names no shipped language is automatic. */
  load(): void {
    this.chosen = parseChosenLanguages(this.storage.read(readingLanguagesKey));
  }

  /** Keeps `languages` as the choice (the first three; none for automatic). */
  choose(languages: readonly RecognitionLanguage[]): void {
    this.chosen = parseChosenLanguages(languages.join(","));
    void this.storage.write(readingLanguagesKey, this.chosen.join(","));
  }

  noteReading(languages: readonly RecognitionLanguage[]): void {
    this.lastRead = languages;
  }
}
