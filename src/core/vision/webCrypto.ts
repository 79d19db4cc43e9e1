// Browsers hide `crypto.subtle` outside secure contexts (a page served over plain HTTP from another
// host than localhost), so its absence is a clear failure instead of a TypeError deep in signing.
import { RecognitionError } from "../recognition/recognitionError";

/** Thrown when the platform offers no WebCrypto subtle interface. */
export class WebCryptoUnavailableError extends RecognitionError {
  constructor() {
    super(
      "not-configured",
      "WebCrypto (crypto.subtle) is unavailable; it needs a secure context (HTTPS or localhost)",
    );
    this.name = "WebCryptoUnavailableError";
  }
}

/** The platform's WebCrypto subtle interface. */
export function platformSubtleCrypto(): SubtleCrypto {
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!subtle) throw new WebCryptoUnavailableError();
  return subtle;
}
