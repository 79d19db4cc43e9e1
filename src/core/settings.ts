// Deployment settings. The defaults are Google's real endpoints and the packaged key-document asset;
// a deployment (or a test) overrides them.
import { SettingsReader, type SettingValues } from "./settingsReader";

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

/**
 * The settings the build may put into the app (the first settings table of the README): nothing else
 * of the build's environment reaches the bundle. The server's own settings (its key file, Redis URL,
 * proxies and limits) are never among them.
 */
export const clientSettingNames = [
  "LUMORA_CREDENTIALS_LOCATION",
  "LUMORA_RECOGNITION_SERVER",
  "LUMORA_TOKEN_ENDPOINT",
  "LUMORA_VISION_ENDPOINT",
  "LUMORA_VISION_SCOPE",
  "LUMORA_REQUEST_TIMEOUT_MS",
  "LUMORA_TOKEN_ANSWER_LIMIT_BYTES",
  "LUMORA_ANNOTATE_ANSWER_LIMIT_BYTES",
] as const;

/**
 * Settings taken from a map of overrides (the build's environment, or what the build put into the
 * app); blanks keep the default, and a value that cannot be used fails with a `SettingError`.
 */
export function visionSettingsFrom(overrides: SettingValues): VisionSettings {
  const read = new SettingsReader(overrides);
  return {
    credentialsLocation:
      read.text("LUMORA_CREDENTIALS_LOCATION") ?? defaultVisionSettings.credentialsLocation,
    tokenEndpoint: read.url("LUMORA_TOKEN_ENDPOINT", defaultVisionSettings.tokenEndpoint),
    visionEndpoint: read.url("LUMORA_VISION_ENDPOINT", defaultVisionSettings.visionEndpoint),
    scope: read.text("LUMORA_VISION_SCOPE") ?? defaultVisionSettings.scope,
    requestTimeoutMs: read.count("LUMORA_REQUEST_TIMEOUT_MS", defaultVisionSettings.requestTimeoutMs),
    tokenAnswerLimitBytes: read.count(
      "LUMORA_TOKEN_ANSWER_LIMIT_BYTES",
      defaultVisionSettings.tokenAnswerLimitBytes,
    ),
    annotateAnswerLimitBytes: read.count(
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
export function recognitionServerFrom(overrides: SettingValues): string | undefined {
  return new SettingsReader(overrides).url("LUMORA_RECOGNITION_SERVER");
}
