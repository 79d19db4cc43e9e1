// The server engine: the compressed photo is posted to the Lumora server, which holds the key and
// asks Cloud Vision. The page never sees a key, an assertion or a token.
import { photoContentTypes, sniffPhotoFormat } from "../image/photoSignature";
import {
  MalformedServerAnswerError,
  RecognitionServerUnreachableError,
  readJsonBody,
  recognitionApiUrl,
  recognitionServerFailure,
} from "./recognitionServerApi";
import type { RecognitionRequest, TextRecognizer } from "./textRecognizer";

export interface ServerTextRecognizerOptions {
  /** The server's root URL: the page's origin, or the build setting LUMORA_RECOGNITION_SERVER. */
  readonly serverUrl: string;
  /** The platform's HTTP client (`fetch`). */
  readonly http: typeof fetch;
}

export class ServerTextRecognizer implements TextRecognizer {
  readonly kind = "server";
  private readonly _url: string;

  constructor(private readonly _options: ServerTextRecognizerOptions) {
    this._url = recognitionApiUrl(_options.serverUrl, "recognitions");
  }

  /**
   * Posts the photo and yields the recognised text ("" when it holds none). Fails with a
   * `RecognitionServerError` subclass carrying the server's reason, or with the signal's reason.
   */
  async recognize(request: RecognitionRequest): Promise<string> {
    const format = sniffPhotoFormat(request.image);
    let response: Response;
    try {
      response = await this._options.http(this._url, {
        method: "POST",
        // An unknown format is still sent, labelled as the JPEG the pipeline makes; the server names the fault.
        headers: { "content-type": photoContentTypes[format ?? "jpeg"] },
        body: request.image as Uint8Array<ArrayBuffer>,
        signal: request.signal,
      });
    } catch (error) {
      if (request.signal?.aborted) throw request.signal.reason;
      throw new RecognitionServerUnreachableError(this._url, { cause: error });
    }
    const body = await readJsonBody(response);
    if (!response.ok) throw recognitionServerFailure(response.status, body, response.headers);
    const text = (body as { text?: unknown } | undefined)?.text;
    if (typeof text !== "string") throw new MalformedServerAnswerError(response.status);
    return text;
  }
}
