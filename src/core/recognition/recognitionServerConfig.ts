// Whether a Lumora server offers recognition: asked with the first recognition that needs the engine
// choice (and again after a server could not be reached), so that the app picks the server engine, and
// never fetches a key document, when it does.
import {
  MalformedServerAnswerError,
  parseAnswer,
  RecognitionServerUnreachableError,
  readJsonBody,
  recognitionApiUrl,
  type ServerConfigAnswer,
  serverConfigAnswerSchema,
} from "./recognitionServerApi";

/** What a server offers: recognition of posted photos up to `maxPhotoBytes`, or none. */
export type RecognitionServerOffer =
  | { readonly recognition: "server"; readonly serverUrl: string; readonly maxPhotoBytes: number }
  | { readonly recognition: "none"; readonly serverUrl: string };

/**
 * Reads GET <serverUrl>/api/v1/config. A server that has no such API (a plain static host: 404, or its
 * page instead of JSON) offers none; one that cannot be reached fails with
 * `RecognitionServerUnreachableError`, and an API answer that is not the config's JSON with
 * `MalformedServerAnswerError`.
 */
export async function readRecognitionServerOffer(
  http: typeof fetch,
  serverUrl: string,
  signal?: AbortSignal,
): Promise<RecognitionServerOffer> {
  const url = recognitionApiUrl(serverUrl, "config");
  let response: Response;
  try {
    response = await http(url, { method: "GET", headers: { accept: "application/json" }, signal });
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    throw new RecognitionServerUnreachableError(url, { cause: error });
  }
  if (response.status === 404) {
    await response.body?.cancel().catch(() => undefined);
    return { recognition: "none", serverUrl };
  }
  const body = await readJsonBody(response);
  // A static host that answers every path with the app's page has no API either.
  if (response.ok && body === undefined) return { recognition: "none", serverUrl };
  if ((body as Partial<ServerConfigAnswer> | undefined)?.recognition === "none" && response.ok) {
    return { recognition: "none", serverUrl };
  }
  const answer = response.ok ? parseAnswer<ServerConfigAnswer>(body, serverConfigAnswerSchema) : undefined;
  if (answer === undefined) throw new MalformedServerAnswerError(response.status);
  const { maxPhotoBytes } = answer;
  return { recognition: "server", serverUrl, maxPhotoBytes };
}
