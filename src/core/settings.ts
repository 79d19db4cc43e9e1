// Deployment settings. The defaults are Google's real endpoints and the packaged key-document asset;
// a deployment (or a test) overrides them.

export interface VisionSettings {
  /** Where the service-account key document is read from: an asset path of the app. */
  readonly credentialsLocation: string;
  /** The OAuth 2.0 token endpoint that issues tokens for service accounts. */
  readonly tokenEndpoint: string;
  /** The Cloud Vision REST endpoint's root; API paths begin right after it. */
  readonly visionEndpoint: string;
  /** The OAuth scope of the Cloud Vision service. */
  readonly scope: string;
  /** How long a token or annotate request may take, answer body included, before it is aborted. */
  readonly requestTimeoutMs: number;
  /** The largest token-endpoint answer body read, in bytes; a larger one is refused. */
  readonly tokenAnswerLimitBytes: number;
  /** The largest annotate answer body read, in bytes; a larger one is refused. */
  readonly annotateAnswerLimitBytes: number;
}

export const defaultVisionSettings: VisionSettings = {
  credentialsLocation: "assets/data/credentials.json",
  tokenEndpoint: "https://oauth2.googleapis.com/token",
  visionEndpoint: "https://vision.googleapis.com/",
  scope: "https://www.googleapis.com/auth/cloud-vision",
  requestTimeoutMs: 30_000,
  tokenAnswerLimitBytes: 64 * 1024,
  annotateAnswerLimitBytes: 4 * 1024 * 1024,
};

/** Settings taken from a map of overrides (for example the build's environment); blanks keep the default. */
export function visionSettingsFrom(overrides: Readonly<Record<string, string | undefined>>): VisionSettings {
  const pick = (key: string, fallback: string) => {
    const value = overrides[key]?.trim();
    return value ? value : fallback;
  };
  // A count that is not a positive whole number keeps the default: a typo must not switch a bound off.
  const pickCount = (key: string, fallback: number) => {
    const value = overrides[key]?.trim();
    const count = value && /^\d+$/.test(value) ? Number(value) : Number.NaN;
    return Number.isSafeInteger(count) && count > 0 ? count : fallback;
  };
  return {
    credentialsLocation: pick("LUMORA_CREDENTIALS_LOCATION", defaultVisionSettings.credentialsLocation),
    tokenEndpoint: pick("LUMORA_TOKEN_ENDPOINT", defaultVisionSettings.tokenEndpoint),
    visionEndpoint: pick("LUMORA_VISION_ENDPOINT", defaultVisionSettings.visionEndpoint),
    scope: pick("LUMORA_VISION_SCOPE", defaultVisionSettings.scope),
    requestTimeoutMs: pickCount("LUMORA_REQUEST_TIMEOUT_MS", defaultVisionSettings.requestTimeoutMs),
    tokenAnswerLimitBytes: pickCount(
      "LUMORA_TOKEN_ANSWER_LIMIT_BYTES",
      defaultVisionSettings.tokenAnswerLimitBytes,
    ),
    annotateAnswerLimitBytes: pickCount(
      "LUMORA_ANNOTATE_ANSWER_LIMIT_BYTES",
      defaultVisionSettings.annotateAnswerLimitBytes,
    ),
  };
}

/**
 * The recognition server the app sends its photos to when it is not the page's own origin (the phone
 * builds): the build setting LUMORA_RECOGNITION_SERVER, such as "https://ocr.example.com"; `undefined`
 * when not set, and the app then asks its own origin.
 */
export function recognitionServerFrom(
  overrides: Readonly<Record<string, string | undefined>>,
): string | undefined {
  const value = overrides.LUMORA_RECOGNITION_SERVER?.trim();
  return value ? value : undefined;
}
