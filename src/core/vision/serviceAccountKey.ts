// Reads a Google Cloud service-account key document. Only four members matter; the rest (the token
// endpoint among them) is ignored so that a document can never redirect where the assertion is sent.
// No message here quotes the document: it holds the private key.
import { type AssetLoader, AssetNotFoundError } from "../host/types";
import { RecognitionError } from "../recognition/recognitionError";
import { importRsaPrivateKey } from "./privateKey";
import { platformSubtleCrypto } from "./webCrypto";

/** What a service account signs with: its e-mail address (the assertion's issuer) and its key. */
export interface ServiceAccountCredentials {
  readonly clientEmail: string;
  readonly privateKey: CryptoKey;
}

/** The common kind of every fault in a key document, so callers can tell them from network failures. */
export class KeyDocumentError extends RecognitionError {
  constructor(message: string, options?: { cause?: unknown }) {
    super("not-configured", message, options);
    this.name = "KeyDocumentError";
  }
}

export class KeyDocumentNotFoundError extends KeyDocumentError {
  constructor(
    readonly location: string,
    options?: { cause?: unknown },
  ) {
    super(`The service-account key document (${location}) does not exist`, options);
    this.name = "KeyDocumentNotFoundError";
  }
}

export class KeyDocumentNotJsonError extends KeyDocumentError {
  constructor() {
    // The parser's own message is left out: it quotes parts of the text, which holds the key.
    super("The service-account key document is not JSON");
    this.name = "KeyDocumentNotJsonError";
  }
}

export class KeyDocumentNotObjectError extends KeyDocumentError {
  constructor(readonly found: string) {
    super(`The service-account key document is not a JSON object but ${found}`);
    this.name = "KeyDocumentNotObjectError";
  }
}

export class KeyDocumentTypeError extends KeyDocumentError {
  constructor(readonly found: string) {
    super(`The service-account key document's "type" is ${found}, not "service_account"`);
    this.name = "KeyDocumentTypeError";
  }
}

export class KeyDocumentMemberMissingError extends KeyDocumentError {
  constructor(readonly member: string) {
    super(`The service-account key document lacks the string member "${member}"`);
    this.name = "KeyDocumentMemberMissingError";
  }
}

/** A short description of a JSON value's kind, safe to show because it quotes nothing. */
function jsonKind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (value === undefined) return "missing";
  return `a ${typeof value}`;
}

/** How a found `type` is named in a message: quoted only when it looks like a type name. */
function describeType(value: unknown): string {
  if (typeof value === "string" && /^[A-Za-z0-9_-]{0,40}$/.test(value)) return `"${value}"`;
  return jsonKind(value);
}

const requiredStringMembers = ["client_id", "private_key", "client_email"] as const;

/**
 * Parses the text of a key document; fails with a `KeyDocumentError` (or `InvalidPrivateKeyError`)
 * naming the first fault found: not JSON, not an object, wrong `type`, a missing member, a bad key.
 */
export async function parseServiceAccountKey(
  text: string,
  subtle: SubtleCrypto = platformSubtleCrypto(),
): Promise<ServiceAccountCredentials> {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new KeyDocumentNotJsonError();
  }
  if (typeof document !== "object" || document === null || Array.isArray(document)) {
    throw new KeyDocumentNotObjectError(jsonKind(document));
  }
  const members = document as Record<string, unknown>;
  if (members.type !== "service_account") throw new KeyDocumentTypeError(describeType(members.type));
  for (const member of requiredStringMembers) {
    if (typeof members[member] !== "string") throw new KeyDocumentMemberMissingError(member);
  }
  const privateKey = await importRsaPrivateKey(members.private_key as string, subtle);
  return { clientEmail: members.client_email as string, privateKey };
}

/** Reads the key document at `location` through the asset loader and parses it. */
export async function readServiceAccountKey(
  assets: AssetLoader,
  location: string,
  subtle: SubtleCrypto = platformSubtleCrypto(),
): Promise<ServiceAccountCredentials> {
  let text: string;
  try {
    text = await assets.loadText(location);
  } catch (error) {
    if (error instanceof AssetNotFoundError) throw new KeyDocumentNotFoundError(location, { cause: error });
    throw error;
  }
  return parseServiceAccountKey(text, subtle);
}
