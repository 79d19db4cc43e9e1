// The cloud engine: the service-account key document is read and a token obtained for each recognition
// (see `CredentialsProvider`), then the photo goes to Cloud Vision's text detection in one request.
import type { Clock } from "../host/types";
import type { RecognitionResult } from "../recognition/recognitionResult";
import type { RecognitionRequest, TextRecognizer } from "../recognition/textRecognizer";
import type { VisionSettings } from "../settings";
import { CredentialsProvider, type CredentialsProviderDependencies } from "./credentialsProvider";
import { annotateText } from "./textDetection";
import { visionRecognitionResult } from "./visionRecognitionResult";

export interface CloudTextRecognizerDependencies {
  readonly assets: CredentialsProviderDependencies["assets"];
  readonly http: typeof fetch;
  readonly clock: Pick<Clock, "now">;
  readonly settings: VisionSettings;
}

export class CloudTextRecognizer implements TextRecognizer {
  readonly kind = "cloud";

  constructor(private readonly deps: CloudTextRecognizerDependencies) {}

  /**
   * What Cloud Vision finds in the photo: its text, lines, words and boxes, and the languages it
   * detected (the request's languages go to Vision as hints). Fails with the key document's fault,
   * the token exchange's or the annotate request's, or as cancelled once the request's signal fires.
   */
  async recognize(request: RecognitionRequest): Promise<RecognitionResult> {
    const { signal } = request;
    // The signal reaches the token exchange and the annotate request alike: a cancel stops either.
    const provider = new CredentialsProvider({ ...this.deps, signal });
    const client = await provider.client;
    // The request body is built from the photo's bytes a slice at a time, so that encoding a big photo
    // never holds the page's thread for long.
    const answer = await annotateText(client, request.image, {
      ...this.deps.settings,
      signal,
      languageHints: request.languages,
    });
    return visionRecognitionResult(answer);
  }
}
