// Turns the PEM text of a service account's RSA private key into a WebCrypto signing key for RS256.
// Google issues PKCS#8 ("BEGIN PRIVATE KEY"); older tools write PKCS#1 ("BEGIN RSA PRIVATE KEY"),
// which WebCrypto cannot import, so it is wrapped into PKCS#8 first.

import { RecognitionError } from "../recognition/recognitionError";
import { decodeBase64, InvalidBase64Error } from "./base64";
import { wrapPkcs1InPkcs8 } from "./der";
import { platformSubtleCrypto } from "./webCrypto";

/** Thrown when a text is not the PEM text of an unencrypted RSA private key. Never quotes the key. */
export class InvalidPrivateKeyError extends RecognitionError {
  constructor(readonly reason: string) {
    super("not-configured", `The private key is not a PEM RSA private key: ${reason}`);
    this.name = "InvalidPrivateKeyError";
  }
}

export const rs256Algorithm = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" } as const;

// Labels are restricted to what RFC 7468 allows, so quoting one in a message never quotes key material.
const pemBlock = /^-----BEGIN ([A-Z0-9 ]{1,40})-----([\s\S]*?)-----END ([A-Z0-9 ]{1,40})-----$/;

type PrivateKeyForm = "pkcs8" | "pkcs1";

const formByLabel: Readonly<Record<string, PrivateKeyForm>> = {
  "PRIVATE KEY": "pkcs8",
  "RSA PRIVATE KEY": "pkcs1",
};

/** The DER bytes of the one PEM block in `pem`, as PKCS#8. */
function pkcs8FromPem(pem: string): Uint8Array {
  const match = pemBlock.exec(pem.trim());
  if (!match) throw new InvalidPrivateKeyError("no single PEM block");
  const [, beginLabel, body, endLabel] = match;
  if (beginLabel !== endLabel) throw new InvalidPrivateKeyError("the BEGIN and END labels differ");
  if (beginLabel === "ENCRYPTED PRIVATE KEY" || body.includes("Proc-Type:")) {
    throw new InvalidPrivateKeyError("encrypted keys are not supported");
  }
  const form = formByLabel[beginLabel];
  if (!form) throw new InvalidPrivateKeyError(`unsupported PEM label "${beginLabel}"`);
  let der: Uint8Array;
  try {
    der = decodeBase64(body);
  } catch (error) {
    if (error instanceof InvalidBase64Error) throw new InvalidPrivateKeyError("the PEM body is not Base64");
    throw error;
  }
  if (der.length === 0) throw new InvalidPrivateKeyError("the PEM body is empty");
  return form === "pkcs1" ? wrapPkcs1InPkcs8(der) : der;
}

/**
 * Imports the PEM text of an RSA private key (PKCS#8 or PKCS#1) as a non-extractable
 * RSASSA-PKCS1-v1_5/SHA-256 signing key.
 */
export async function importRsaPrivateKey(
  pem: string,
  subtle: SubtleCrypto = platformSubtleCrypto(),
): Promise<CryptoKey> {
  const pkcs8 = pkcs8FromPem(pem);
  try {
    return await subtle.importKey("pkcs8", pkcs8 as BufferSource, rs256Algorithm, false, ["sign"]);
  } catch {
    // The platform's reason is left out on purpose: its wording is not ours to vouch for.
    throw new InvalidPrivateKeyError("the DER contents are not an RSA private key");
  }
}
