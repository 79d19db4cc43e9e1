// The server engine: the compressed photo is posted to the Lumora server, which holds the key and
// asks Cloud Vision. The page never sees a key, an assertion or a token.
import { photoContentTypes, sniffPhotoFormat } from "../image/photoSignature";
import type { RecognitionResult } from "./recognitionResult";
import {
  languagesQuery,
  MalformedServerAnswerError,
  PhotoTooLargeError,
  parseAnswer,
  photoTooLargeReason,
  type RecognitionAnswer,
  RecognitionServerUnreachableError,
  readJsonBody,
  recognitionAnswerSchema,
  recognitionApiUrl,
  recognitionResultOfAnswer,
  recognitionServerFailure,
} from "./recognitionServerApi";
import { readRecognitionServerOffer } from "./recognitionServerConfig";
import type { RecognitionRequest, TextRecognizer } from "./textRecognizer";

export interface ServerTextRecognizerOptions {
  /** The server's root URL: the page's origin, or the build setting LUMORA_RECOGNITION_SERVER. */
  readonly serverUrl: string;
  /** The platform's HTTP client (`fetch`). */
  readonly http: typeof fetch;
  /**
   * The largest photo the server takes (its config's `maxPhotoBytes`); when not given, the config is
   * read once, before the first upload.
   */
  readonly maxPhotoBytes?: number;
}

export class ServerTextRecognizer implements TextRecognizer {
  readonly kind = "server";
  private readonly url: string;
  private photoLimitAnswer: Promise<number | undefined> | undefined;

  constructor(private readonly options: ServerTextRecognizerOptions) {
    this.url = recognitionApiUrl(options.serverUrl, "recognitions");
    if (options.maxPhotoBytes !== undefined) this.photoLimitAnswer = Promise.resolve(options.maxPhotoBytes);
  }

  /** The server's photo limit; `undefined` when its config cannot tell (the server then decides). */
  private photoLimit(signal: AbortSignal | undefined): Promise<number | undefined> {
    this.photoLimitAnswer ??= readRecognitionServerOffer(
      this.options.http,
      this.options.serverUrl,
      signal,
    ).then(
      (offer) => (offer.recognition === "server" ? offer.maxPhotoBytes : undefined),
      () => {
        this.photoLimitAnswer = undefined;
        return undefined;
      },
    );
    return this.photoLimitAnswer;
  }

  /**
   * Posts the photo (with the request's languages, if any) and yields what the server read: the text ("" when
   * the photo holds none), its lines and boxes and the languages detected, where the server gives them. Fails with a
   * `RecognitionServerError` subclass carrying the server's reason, or with the signal's reason.
   */
  async recognize(request: RecognitionRequest): Promise<RecognitionResult> {
    // A photo the server would refuse is not uploaded at all.
    const limit = await this.photoLimit(request.signal);
    request.signal?.throwIfAborted();
    if (limit !== undefined && request.image.byteLength > limit) {
      throw new PhotoTooLargeError(photoTooLargeReason(limit));
    }
    const format = sniffPhotoFormat(request.image);
    let response: Response;
    try {
      const languages = languagesQuery(request.languages);
      const url =
        languages === undefined ? this.url : `${this.url}?languages=${encodeURIComponent(languages)}`;
      response = await this.options.http(url, {
        method: "POST",
        // An unknown format is still sent, labelled as the JPEG the pipeline makes; the server names the fault.
        headers: { "content-type": photoContentTypes[format ?? "jpeg"] },
        body: request.image as Uint8Array<ArrayBuffer>,
        signal: request.signal,
      });
    } catch (error) {
      if (request.signal?.aborted) throw request.signal.reason;
      throw new RecognitionServerUnreachableError(this.url, { cause: error });
    }
    const body = await readJsonBody(response);
    if (!response.ok) throw recognitionServerFailure(response.status, body, response.headers);
    const answer = parseAnswer<RecognitionAnswer>(body, recognitionAnswerSchema);
    if (answer === undefined) throw new MalformedServerAnswerError(response.status);
    return recognitionResultOfAnswer(answer);
  }
}
