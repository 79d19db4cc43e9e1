// The packaged setting RECOGNITION_ENGINE, read at start-up: which engine the deployment asks for.
// The choice that follows from it waits for the first recognition (engineChoice.ts).

/** The values of RECOGNITION_ENGINE. */
export const recognitionEngineSettings = ["auto", "cloud", "device"] as const;
export type RecognitionEngineSetting = (typeof recognitionEngineSettings)[number];

/** The name of the setting in the packaged environment file. */
export const recognitionEngineSettingKey = "RECOGNITION_ENGINE";

/** Thrown for a RECOGNITION_ENGINE value that is none of the known ones. */
export class RecognitionEngineSettingError extends Error {
  constructor(readonly value: string) {
    super(
      `${recognitionEngineSettingKey}=${JSON.stringify(value)} is not one of ${recognitionEngineSettings.join(", ")}`,
    );
    this.name = "RecognitionEngineSettingError";
  }
}

/**
 * Reads the setting: absent or empty means "auto"; case and surrounding blanks do not matter. Any other
 * value is refused rather than read as "auto", since a mistyped "device" would otherwise send photos
 * to the cloud in a deployment that chose to keep them on the device.
 */
export function parseRecognitionEngineSetting(raw: string | undefined): RecognitionEngineSetting {
  const value = (raw ?? "").trim().toLowerCase();
  if (value === "") return "auto";
  const known = recognitionEngineSettings.find((setting) => setting === value);
  if (known === undefined) throw new RecognitionEngineSettingError(raw ?? "");
  return known;
}
