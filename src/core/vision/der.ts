// Just enough of a DER writer to wrap a PKCS#1 RSA key into PKCS#8, the only private-key form that
// WebCrypto imports.

/** The DER length octets: short form below 128, else the long form with the fewest bytes. */
export function derLength(length: number): Uint8Array {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Invalid DER length: ${length}`);
  if (length < 0x80) return Uint8Array.of(length);
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Uint8Array.of(0x80 | bytes.length, ...bytes);
}

/** One DER element: tag, length, contents. */
export function derElement(tag: number, ...contents: Uint8Array[]): Uint8Array {
  const contentLength = contents.reduce((sum, part) => sum + part.length, 0);
  const length = derLength(contentLength);
  const out = new Uint8Array(1 + length.length + contentLength);
  out[0] = tag;
  out.set(length, 1);
  let offset = 1 + length.length;
  for (const part of contents) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export const derTag = {
  integer: 0x02,
  octetString: 0x04,
  null: 0x05,
  objectIdentifier: 0x06,
  sequence: 0x30,
} as const;

// AlgorithmIdentifier for rsaEncryption (1.2.840.113549.1.1.1) with NULL parameters.
const rsaEncryptionAlgorithm = derElement(
  derTag.sequence,
  derElement(derTag.objectIdentifier, Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01)),
  derElement(derTag.null),
);

/** Wraps a PKCS#1 `RSAPrivateKey` into a PKCS#8 `PrivateKeyInfo` (version 0, rsaEncryption). */
export function wrapPkcs1InPkcs8(rsaPrivateKey: Uint8Array): Uint8Array {
  return derElement(
    derTag.sequence,
    derElement(derTag.integer, Uint8Array.of(0)),
    rsaEncryptionAlgorithm,
    derElement(derTag.octetString, rsaPrivateKey),
  );
}
