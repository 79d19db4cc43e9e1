/*
 * Pins the words a user reads when a recognition or another button action fails. Errors are built
 * by hand and passed straight to the two message functions, so no recognition runs. The current
 * locale is app-wide state that these functions read through `translate`: a case that checks a
 * translation sets it first, and a hook puts English back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ImageFileNotFoundError } from "../core/host/types";
import {
  RecognitionCancelledError,
  RecognitionError,
  type RecognitionErrorKind,
  recognitionErrorKinds,
} from "../core/recognition/recognitionError";
import { actionFailureMessage, recognitionFailureMessage } from "./failureMessages";
import { Messages } from "./messages";
import { setAppLocale } from "./translate";

// Later cases set no locale and expect English, so a locale left behind by an earlier test would
// fail them.
afterEach(() => setAppLocale({ languageCode: "en" }));

describe("recognitionFailureMessage", () => {
  // The English texts equal their translation keys, which `translate` also returns when it finds
  // no text; the German column is what proves a real lookup.
  it.each([
    {
      kind: "not-configured",
      en: "Recognition is not set up",
      de: "Die Texterkennung ist nicht eingerichtet",
    },
    { kind: "offline", en: "No connection to the service", de: "Keine Verbindung zum Dienst" },
    { kind: "refused", en: "The service refused the request", de: "Der Dienst hat die Anfrage abgelehnt" },
    {
      kind: "service-failed",
      en: "The recognition service failed",
      de: "Der Erkennungsdienst ist fehlgeschlagen",
    },
    {
      kind: "timeout",
      en: "The service did not answer in time",
      de: "Der Dienst hat nicht rechtzeitig geantwortet",
    },
    {
      kind: "unreadable-photo",
      en: "The photo could not be read",
      de: "Das Foto konnte nicht gelesen werden",
    },
    {
      kind: "too-long-text",
      en: "The text in the photo is too long to show",
      de: "Der Text im Foto ist zu lang für die Anzeige",
    },
    { kind: "file-too-large", en: "The file is too large", de: "Die Datei ist zu groß" },
    { kind: "not-an-image", en: "The file is not an image", de: "Die Datei ist kein Bild" },
  ] satisfies { kind: RecognitionErrorKind; en: string; de: string }[])(
    "tells $kind in the user's language",
    ({ kind, en, de }) => {
      const error = new RecognitionError(kind, "an engine's own words, never shown");
      setAppLocale({ languageCode: "en" });
      expect(recognitionFailureMessage(error)).toBe(en);
      // The table has no "de_AT" entry, so this locale reads the plain "de" texts.
      setAppLocale({ languageCode: "de", countryCode: "AT" });
      expect(recognitionFailureMessage(error)).toBe(de);
    },
  );

  it("has a text in every language for every kind but a cancel, which says nothing", async () => {
    for (const kind of recognitionErrorKinds) {
      for (const [code, texts] of Object.entries(await Messages.all())) {
        // "zh_TW" gives "zh" and "TW"; "ko" has no underscore and leaves the country undefined.
        const [languageCode, countryCode] = code.split("_");
        setAppLocale({ languageCode, countryCode });
        const message = recognitionFailureMessage(new RecognitionError(kind, "x"));
        if (kind === "cancelled") expect(message).toBeUndefined();
        else expect(Object.values(texts), `${code} ${kind}`).toContain(message);
      }
    }
  });

  it("quotes a refusing service's reason on a line of its own, cleared of tokens", () => {
    const refused = new RecognitionError("refused", "403", {
      serviceMessage: "Token ya29.a0AfH6SMBx is not allowed",
    });
    expect(recognitionFailureMessage(refused)).toBe(
      "The service refused the request\nToken [hidden] is not allowed",
    );
    // This error carries a service message too, but only the kind "refused" quotes one.
    const failed = new RecognitionError("service-failed", "500", { serviceMessage: "backend exploded" });
    expect(recognitionFailureMessage(failed)).toBe("The recognition service failed");
  });

  // None of these is a `RecognitionError`; `toRecognitionError` has to find the kind first.
  it.each([
    {
      name: "a missing file",
      error: new ImageFileNotFoundError("/cache/a.jpg"),
      message: "The photo could not be read",
    },
    { name: "an abort", error: new DOMException("aborted", "AbortError"), message: undefined },
    {
      name: "a browser timeout",
      error: new DOMException("late", "TimeoutError"),
      message: "The service did not answer in time",
    },
    {
      name: "an engine's plain error",
      error: new Error("worker crashed"),
      message: "The recognition service failed",
    },
  ])("reads $name by its kind", ({ error, message }) => {
    expect(recognitionFailureMessage(error)).toBe(message);
  });
});

describe("actionFailureMessage", () => {
  // A plain `Error` reads "Something went wrong" here but "The recognition service failed" above,
  // because only errors that tell how a recognition ended are passed on to
  // `recognitionFailureMessage`. A thrown string has no `name` to go by and gets the general text.
  it.each([
    {
      name: "a refused pick",
      error: new RecognitionError("not-an-image", "pdf"),
      message: "The file is not an image",
    },
    { name: "a cancel", error: new RecognitionCancelledError("the recognition"), message: undefined },
    {
      name: "anything else",
      error: new Error("The image picker could not be opened"),
      message: "Something went wrong",
    },
    { name: "a thrown string", error: "boom", message: "Something went wrong" },
  ])("for $name", ({ error, message }) => {
    expect(actionFailureMessage(error)).toBe(message);
  });
});
