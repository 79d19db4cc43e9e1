// Recognition on the server: the photo's bytes in, the recognised text out, through the same annotate
// request and the same "no text" rule as the app's own client, with the server's cached token.

import { webcrypto } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { RecognitionResult } from "../src/core/recognition/recognitionResult";
import { AccessDeniedError, AuthorizedClient } from "../src/core/vision/authorizedClient";
import { HttpClientClosedError, HttpNetworkError } from "../src/core/vision/httpClient";
import { type AccessCredentials, type TimeSource, TokenExchangeError } from "../src/core/vision/jwtBearer";
import { InsecureEndpointError } from "../src/core/vision/secureEndpoint";
import { parseServiceAccountKey, type ServiceAccountCredentials } from "../src/core/vision/serviceAccountKey";
import {
  annotateText,
  MalformedVisionAnswerError,
  MissingResponsesError,
  VisionImageError,
  VisionServiceError,
} from "../src/core/vision/textDetection";
import { visionRecognitionResult } from "../src/core/vision/visionRecognitionResult";
import { TokenCache } from "./tokenCache";
import { UpstreamAnswerTooLargeError, UpstreamSender, UpstreamTimeoutError } from "./upstreamSender";

const subtle = webcrypto.subtle as SubtleCrypto;

/** The key file is missing or unusable. Its message names the fault, never the file's content. */
export class KeyFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "KeyFileError";
  }
}

/** Reads and parses the service-account key file at `path`. */
export async function readKeyFile(path: string): Promise<ServiceAccountCredentials> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new KeyFileError(
      code === "ENOENT"
        ? `The service-account key file ${path} does not exist`
        : `The service-account key file ${path} cannot be read (${code ?? "unknown error"})`,
      { cause: error },
    );
  }
  try {
    return await parseServiceAccountKey(text, subtle);
  } catch (error) {
    // The parser's messages quote nothing from the document.
    throw new KeyFileError(`The service-account key file ${path} is unusable: ${(error as Error).message}`);
  }
}

/** What went wrong upstream, for the metrics and for the answer's status. */
export type UpstreamFailureKind =
  | "timeout"
  | "answer_too_large"
  | "unreachable"
  | "insecure_endpoint"
  | "token_refused"
  | "vision_refused"
  | "vision_failed"
  | "malformed_answer"
  | "no_results"
  | "image_unreadable"
  | "image_failed"
  | "other";

/** A recognition that failed upstream: what the client is told, and the full cause for the log. */
export class UpstreamFailure extends Error {
  constructor(
    /** A short reason for the client, quoting nothing the service said. */
    readonly reason: string,
    readonly kind: UpstreamFailureKind,
    options: { cause: unknown },
  ) {
    super(reason, options);
    this.name = "UpstreamFailure";
  }
}

function which(endpoint: "token" | "vision"): string {
  return endpoint === "token" ? "The token endpoint" : "The Vision service";
}

function describeFailure(
  error: unknown,
  endpoint: "token" | "vision",
): { reason: string; kind: UpstreamFailureKind } {
  const cause = error instanceof HttpNetworkError ? error.cause : error;
  const who = which(endpoint);
  if (cause instanceof UpstreamTimeoutError)
    return { reason: `${who} did not answer in time`, kind: "timeout" };
  if (cause instanceof UpstreamAnswerTooLargeError)
    return { reason: `${who}'s answer is too large`, kind: "answer_too_large" };
  if (error instanceof HttpNetworkError || error instanceof HttpClientClosedError) {
    return { reason: `${who} cannot be reached`, kind: "unreachable" };
  }
  if (error instanceof InsecureEndpointError)
    return { reason: `${who} is not an HTTPS endpoint`, kind: "insecure_endpoint" };
  if (error instanceof TokenExchangeError)
    return {
      reason: `The token endpoint refused the service account (status ${error.status})`,
      kind: "token_refused",
    };
  if (error instanceof AccessDeniedError)
    return {
      reason: `The Vision service refused the token (status ${error.status})`,
      kind: "vision_refused",
    };
  if (error instanceof VisionServiceError)
    return { reason: `The Vision service failed (status ${error.status})`, kind: "vision_failed" };
  if (error instanceof MalformedVisionAnswerError)
    return { reason: "The Vision service's answer is not JSON", kind: "malformed_answer" };
  if (error instanceof MissingResponsesError)
    return { reason: "The Vision service's answer has no results", kind: "no_results" };
  if (error instanceof VisionImageError) {
    return error.imageRefused
      ? { reason: "The Vision service could not read the image", kind: "image_unreadable" }
      : {
          reason: `The Vision service failed on the image (code ${error.code ?? "none"})`,
          kind: "image_failed",
        };
  }
  return { reason: `${who} failed`, kind: "other" };
}

function upstreamFailure(error: unknown, endpoint: "token" | "vision"): UpstreamFailure {
  const { reason, kind } = describeFailure(error, endpoint);
  return new UpstreamFailure(reason, kind, { cause: error });
}

export interface RecognitionServiceOptions {
  readonly account: ServiceAccountCredentials;
  readonly tokenEndpoint: string;
  readonly visionEndpoint: string;
  readonly scope: string;
  readonly upstreamTimeout: number;
  readonly upstreamAnswerLimit: number;
  readonly clock?: TimeSource;
}

export class RecognitionService {
  private readonly sender: UpstreamSender;
  private readonly tokens: TokenCache;
  private readonly clock: TimeSource;
  /** The app's own authorized client for the current token, made again when the token changes. */
  private client: AuthorizedClient | undefined;
  private clientCredentials: AccessCredentials | undefined;

  constructor(private readonly options: RecognitionServiceOptions) {
    this.clock = options.clock ?? { now: () => Date.now() };
    this.sender = new UpstreamSender({
      timeout: options.upstreamTimeout,
      answerLimit: options.upstreamAnswerLimit,
    });
    this.tokens = new TokenCache({
      sender: this.sender,
      account: options.account,
      tokenEndpoint: options.tokenEndpoint,
      scopes: [options.scope],
      clock: this.clock,
      subtle,
    });
  }

  /** What Vision read in `image` (text "" when it holds none), `languages` as hints; fails with an `UpstreamFailure`. */
  async recognize(image: Uint8Array, languages: readonly string[] = []): Promise<RecognitionResult> {
    let credentials: AccessCredentials;
    try {
      credentials = await this.tokens.credentials();
    } catch (error) {
      throw upstreamFailure(error, "token");
    }
    const client = this.authorizedClient(credentials);
    try {
      // The photo's bytes as they came in: the sender encodes them into the request as it sends it.
      const answer = await annotateText(client, image, {
        visionEndpoint: this.options.visionEndpoint,
        languageHints: languages,
        encodeWhileSending: true,
      });
      return visionRecognitionResult(answer);
    } catch (error) {
      if (error instanceof AccessDeniedError) this.tokens.discard(credentials);
      throw upstreamFailure(error, "vision");
    }
  }

  /** Aborts the exchanges in flight (used once the server has stopped). */
  close(): void {
    this.sender.close();
  }

  // The authorized client is handed the shared token instead of minting one. The cache replaces the
  // token a minute before it expires, so the client never renews it by itself; were it to, the next
  // token from the cache still makes a client of its own.
  private authorizedClient(credentials: AccessCredentials): AuthorizedClient {
    if (this.client === undefined || this.clientCredentials !== credentials) {
      const { account, tokenEndpoint, scope } = this.options;
      this.client = new AuthorizedClient(
        this.sender,
        credentials,
        account.clientEmail,
        account.privateKey,
        [scope],
        { tokenEndpoint, clock: this.clock, subtle },
      );
      this.clientCredentials = credentials;
    }
    return this.client;
  }
}
