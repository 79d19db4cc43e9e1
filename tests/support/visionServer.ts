// A loopback stand-in for Google's token endpoint and Cloud Vision, for tests that run a recognition
// end to end in Node. It behaves like the real pair where the client can tell: the token endpoint
// verifies the assertion's RS256 signature with the service account's public key and its claims, and
// the annotate endpoint accepts only tokens that the token endpoint issued. Every request is captured.
//
//   const server = await startVisionServer();
//   server.annotate.respond(visionTextAnswer("Hello"));
//   const provider = new CredentialsProvider({ assets: server.assets, http: fetch, clock, settings: server.settings });
//   ...
//   expect(server.annotate.requests).toHaveLength(1);
//   await server.close();
import { generateKeyPair, type KeyObject, verify } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { type AssetLoader, AssetNotFoundError } from "../../src/core/host/types";
import { defaultVisionSettings, type VisionSettings } from "../../src/core/settings";

/** An RSA key pair made for a test, with the private key in both PEM forms a key document may hold. */
export interface ServiceAccountKeyPair {
  /** "-----BEGIN PRIVATE KEY-----", the form Google issues. */
  readonly pkcs8Pem: string;
  /** "-----BEGIN RSA PRIVATE KEY-----". */
  readonly pkcs1Pem: string;
  readonly publicKey: KeyObject;
}

/** Makes a fresh 2048-bit RSA key pair. */
export async function generateServiceAccountKeyPair(): Promise<ServiceAccountKeyPair> {
  const { privateKey, publicKey } = await new Promise<{ privateKey: KeyObject; publicKey: KeyObject }>(
    (done, fail) =>
      generateKeyPair("rsa", { modulusLength: 2048 }, (error, publicKey, privateKey) =>
        error ? fail(error) : done({ privateKey, publicKey }),
      ),
  );
  return {
    pkcs8Pem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    pkcs1Pem: privateKey.export({ type: "pkcs1", format: "pem" }).toString(),
    publicKey,
  };
}

// Key generation takes a noticeable moment; servers that are given no key share this one.
let sharedKeyPair: Promise<ServiceAccountKeyPair> | undefined;

/** The key pair shared by every test of the process that does not need its own. */
export function sharedServiceAccountKeyPair(): Promise<ServiceAccountKeyPair> {
  sharedKeyPair ??= generateServiceAccountKeyPair();
  return sharedKeyPair;
}

/** Reads assets from a directory on disk, the way the packaged `public/` folder is read. */
export function directoryAssetLoader(root: string): AssetLoader {
  return {
    async loadText(path: string): Promise<string> {
      const file = resolve(root, path);
      if (relative(root, file).split(sep)[0] === "..") throw new AssetNotFoundError(path);
      try {
        return await readFile(file, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT")
          throw new AssetNotFoundError(path, { cause: error });
        throw error;
      }
    },
  };
}

/** One request as the server received it. */
export interface CapturedRequest {
  readonly method: string;
  /** The path with its query, as sent: "/vision/v1/images:annotate?alt=json". */
  readonly url: string;
  /** Header names in lower case; see `rawHeaders` for the spelling and order on the wire. */
  readonly headers: IncomingHttpHeaders;
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

/** The body parsed as a form. */
export function formOf(request: CapturedRequest): URLSearchParams {
  return new URLSearchParams(request.text);
}

/** An answer the server gives. A `body` that is neither text nor bytes is sent as JSON. */
export interface Answer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | object;
}

/** A fixed answer, or one made per request (it may wait, to hold a request in flight). */
export type AnswerSource = Answer | ((request: CapturedRequest) => Answer | Promise<Answer>);

export interface Endpoint {
  readonly url: string;
  /** The requests received here, in order of arrival. */
  readonly requests: readonly CapturedRequest[];
  /** Sets the answer for every later request that passes the endpoint's checks. */
  respond(answer: AnswerSource): void;
  /** Queues an answer for the next request that passes the checks; queued answers go first. */
  respondOnce(answer: AnswerSource): void;
}

/** The token answer Google gives for a good assertion. */
export function bearerTokenAnswer(accessToken: string, expiresIn = 3599): Answer {
  return { status: 200, body: { access_token: accessToken, expires_in: expiresIn, token_type: "Bearer" } };
}

/** A batch answer with one result whose whole recognised text is `text` ("" leaves out the text, as Google does). */
export function visionTextAnswer(text: string): Answer {
  const result =
    text === "" ? {} : { textAnnotations: [{ description: text }], fullTextAnnotation: { text } };
  return { status: 200, body: { responses: [result] } };
}

/** An answer in the Google API error format. */
export function googleErrorAnswer(status: number, message: string, statusName = "PERMISSION_DENIED"): Answer {
  return { status, body: { error: { code: status, message, status: statusName } } };
}

export interface VisionServer {
  readonly key: ServiceAccountKeyPair;
  readonly clientEmail: string;
  /** Settings that point the app at this server, with the key document at the default location. */
  readonly settings: VisionSettings;
  /** Reads assets from the server's own folder, which holds the key document. */
  readonly assets: AssetLoader;
  /** The folder behind `assets`; it is removed by `close()`. */
  readonly assetsRoot: string;
  readonly token: Endpoint;
  readonly annotate: Endpoint;
  /** Every request received, the unknown ones (answered 404) included, in order of arrival. */
  readonly requests: readonly CapturedRequest[];
  /** The access tokens issued so far; the annotate endpoint accepts these and no others. */
  readonly issuedTokens: readonly string[];
  /**
   * Every secret the client has held so far: the private key's Base64 lines (both PEM forms), each
   * assertion received, each access token sent (refused answers included). For `leakedSecrets`.
   */
  secrets(): string[];
  /** A key document for this server's account, with members added, replaced or (as `undefined`) removed. */
  keyDocument(overrides?: Readonly<Record<string, unknown>>): Record<string, unknown>;
  /**
   * Writes a key document (an object is written as JSON, a text as it is) into `directory` (the
   * server's own folder when not given) at `location` (the settings' one when not given).
   */
  writeKeyDocument(document: unknown, options?: { directory?: string; location?: string }): Promise<string>;
  /** Stops the server, cuts open connections and removes the assets folder. */
  close(): Promise<void>;
}

export interface VisionServerOptions {
  /** The service account's key pair; a pair shared by the process when not given. */
  readonly key?: ServiceAccountKeyPair;
  readonly clientEmail?: string;
}

const tokenPath = "/token";
const visionRootPath = "/vision/";
const annotatePath = `${visionRootPath}v1/images:annotate`;

function encodeAnswerBody(body: Answer["body"]): { bytes: Buffer; json: boolean } {
  if (body === undefined) return { bytes: Buffer.alloc(0), json: false };
  if (typeof body === "string") return { bytes: Buffer.from(body, "utf8"), json: false };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body), json: false };
  return { bytes: Buffer.from(JSON.stringify(body), "utf8"), json: true };
}

function send(response: ServerResponse, answer: Answer): void {
  const { bytes, json } = encodeAnswerBody(answer.body);
  const headers: Record<string, string> = { "content-length": String(bytes.length) };
  if (json) headers["content-type"] = "application/json; charset=utf-8";
  response.writeHead(answer.status, { ...headers, ...answer.headers });
  response.end(bytes);
}

function capture(request: IncomingMessage): Promise<CapturedRequest> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("error", fail);
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      done({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        rawHeaders: request.rawHeaders,
        body,
        text: body.toString("utf8"),
      });
    });
  });
}

function invalidGrant(description: string): Answer {
  return { status: 400, body: { error: "invalid_grant", error_description: description } };
}

function decodeJwtPart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
}

/** Why the token request is refused, or `undefined` when the assertion is good. */
function assertionFault(
  request: CapturedRequest,
  expected: { publicKey: KeyObject; clientEmail: string; audience: string; scope: string },
): string | undefined {
  const form = formOf(request);
  if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") return "Invalid grant_type.";
  const parts = (form.get("assertion") ?? "").split(".");
  if (parts.length !== 3)
    return "Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.";
  const [header, claims, signature] = parts;
  const signed = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    expected.publicKey,
    Buffer.from(signature, "base64url"),
  );
  if (!signed) return "Invalid JWT Signature.";
  const headerValue = decodeJwtPart(header) as { alg?: unknown } | undefined;
  if (headerValue?.alg !== "RS256") return "Invalid JWT: unsupported algorithm.";
  const claimValue = decodeJwtPart(claims) as Record<string, unknown> | undefined;
  if (claimValue?.aud !== expected.audience) return "Invalid JWT: audience mismatch.";
  if (claimValue?.iss !== expected.clientEmail) return "Invalid JWT: issuer mismatch.";
  if (claimValue?.scope !== expected.scope) return "Invalid JWT: scope mismatch.";
  return undefined;
}

function pemBodyLines(pem: string): string[] {
  return pem.split(/\r?\n/).filter((line) => line !== "" && !line.startsWith("-----"));
}

/**
 * The secrets found anywhere in an error: its name, message, stack and own properties, and those of
 * its causes. A clean error yields [].
 */
export function leakedSecrets(error: unknown, secrets: readonly string[]): string[] {
  const texts: string[] = [];
  const seen = new Set<unknown>();
  for (let current: unknown = error; current !== undefined && !seen.has(current); ) {
    seen.add(current);
    if (current instanceof Error) {
      texts.push(current.name, current.message, current.stack ?? "");
      for (const value of Object.values(current))
        texts.push(typeof value === "string" ? value : String(value));
      current = current.cause;
    } else {
      texts.push(String(current));
      current = undefined;
    }
  }
  const all = texts.join("\n");
  return secrets.filter((secret) => all.includes(secret));
}

class ProgrammableEndpoint implements Endpoint {
  readonly requests: CapturedRequest[] = [];
  private readonly queued: AnswerSource[] = [];

  constructor(
    readonly url: string,
    private standing: AnswerSource,
  ) {}

  respond(answer: AnswerSource): void {
    this.standing = answer;
  }

  respondOnce(answer: AnswerSource): void {
    this.queued.push(answer);
  }

  async answer(request: CapturedRequest): Promise<Answer> {
    const source = this.queued.shift() ?? this.standing;
    return typeof source === "function" ? source(request) : source;
  }
}

/** Starts the server on a free loopback port, with a key document for its account in its assets folder. */
export async function startVisionServer(options: VisionServerOptions = {}): Promise<VisionServer> {
  const key = options.key ?? (await sharedServiceAccountKeyPair());
  const clientEmail = options.clientEmail ?? "lumora-ocr@lumora-tests.iam.gserviceaccount.com";
  const assetsRoot = await mkdtemp(join(tmpdir(), "lumora-vision-"));
  const requests: CapturedRequest[] = [];
  const issuedTokens: string[] = [];
  const tokensSent = new Set<string>();

  const http = createServer();
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const settings: VisionSettings = {
    ...defaultVisionSettings,
    tokenEndpoint: `${origin}${tokenPath}`,
    visionEndpoint: `${origin}${visionRootPath}`,
  };

  const token = new ProgrammableEndpoint(settings.tokenEndpoint, () =>
    bearerTokenAnswer(`ya29.loopback-${issuedTokens.length + 1}`),
  );
  const annotate = new ProgrammableEndpoint(
    `${settings.visionEndpoint}v1/images:annotate`,
    visionTextAnswer(""),
  );

  async function answerToken(request: CapturedRequest): Promise<Answer> {
    if (request.method !== "POST") return { status: 405 };
    const fault = assertionFault(request, {
      publicKey: key.publicKey,
      clientEmail,
      audience: settings.tokenEndpoint,
      scope: settings.scope,
    });
    if (fault) return invalidGrant(fault);
    const answer = await token.answer(request);
    const issued = (answer.body as { access_token?: unknown } | undefined)?.access_token;
    if (typeof issued === "string") {
      tokensSent.add(issued);
      if (answer.status === 200) issuedTokens.push(issued);
    }
    return answer;
  }

  async function answerAnnotate(request: CapturedRequest): Promise<Answer> {
    if (request.method !== "POST") return { status: 405 };
    const presented = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
    if (presented === undefined || !issuedTokens.includes(presented)) {
      return {
        ...googleErrorAnswer(401, "Request had invalid authentication credentials.", "UNAUTHENTICATED"),
        headers: { "www-authenticate": 'Bearer realm="https://accounts.google.com/", error="invalid_token"' },
      };
    }
    return annotate.answer(request);
  }

  http.on("request", (incoming: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const request = await capture(incoming);
      requests.push(request);
      const path = request.url.split("?")[0];
      let answer: Answer;
      if (path === tokenPath) {
        token.requests.push(request);
        answer = await answerToken(request);
      } else if (path === annotatePath) {
        annotate.requests.push(request);
        answer = await answerAnnotate(request);
      } else {
        answer = googleErrorAnswer(404, `No such path: ${path}`, "NOT_FOUND");
      }
      if (!response.destroyed) send(response, answer);
    })().catch((error: unknown) => {
      if (!response.headersSent)
        send(response, { status: 500, body: `Loopback server failure: ${String(error)}` });
      else response.destroy();
    });
  });

  const keyDocument = (overrides: Readonly<Record<string, unknown>> = {}): Record<string, unknown> => {
    const document: Record<string, unknown> = {
      type: "service_account",
      project_id: "lumora-tests",
      private_key_id: "0123456789abcdef0123456789abcdef01234567",
      private_key: key.pkcs8Pem,
      client_email: clientEmail,
      client_id: "100000000000000000001",
      auth_uri: "https://accounts.google.com/o/oauth2/auth",
      token_uri: "https://oauth2.googleapis.com/token",
      ...overrides,
    };
    for (const [member, value] of Object.entries(overrides)) if (value === undefined) delete document[member];
    return document;
  };

  const writeKeyDocument = async (
    document: unknown,
    where: { directory?: string; location?: string } = {},
  ): Promise<string> => {
    const file = join(where.directory ?? assetsRoot, where.location ?? settings.credentialsLocation);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, typeof document === "string" ? document : JSON.stringify(document, null, 2));
    return file;
  };

  await writeKeyDocument(keyDocument());

  return {
    key,
    clientEmail,
    settings,
    assets: directoryAssetLoader(assetsRoot),
    assetsRoot,
    token,
    annotate,
    requests,
    issuedTokens,
    secrets: () => [
      ...pemBodyLines(key.pkcs8Pem),
      ...pemBodyLines(key.pkcs1Pem),
      ...token.requests.map((request) => formOf(request).get("assertion") ?? "").filter(Boolean),
      ...tokensSent,
    ],
    keyDocument,
    writeKeyDocument,
    async close() {
      http.closeAllConnections();
      await new Promise<void>((done) => http.close(() => done()));
      await rm(assetsRoot, { recursive: true, force: true });
    },
  };
}
