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
}

export const defaultVisionSettings: VisionSettings = {
  credentialsLocation: "assets/data/credentials.json",
  tokenEndpoint: "https://oauth2.googleapis.com/token",
  visionEndpoint: "https://vision.googleapis.com/",
  scope: "https://www.googleapis.com/auth/cloud-vision",
};

/** Settings taken from a map of overrides (for example the build's environment); blanks keep the default. */
export function visionSettingsFrom(overrides: Readonly<Record<string, string | undefined>>): VisionSettings {
  const pick = (key: string, fallback: string) => {
    const value = overrides[key]?.trim();
    return value ? value : fallback;
  };
  return {
    credentialsLocation: pick("LUMORA_CREDENTIALS_LOCATION", defaultVisionSettings.credentialsLocation),
    tokenEndpoint: pick("LUMORA_TOKEN_ENDPOINT", defaultVisionSettings.tokenEndpoint),
    visionEndpoint: pick("LUMORA_VISION_ENDPOINT", defaultVisionSettings.visionEndpoint),
    scope: pick("LUMORA_VISION_SCOPE", defaultVisionSettings.scope),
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
