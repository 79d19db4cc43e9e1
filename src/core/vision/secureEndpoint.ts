// The assertion and the access token are bearer secrets: whoever reads one on the wire can use it.
// So they travel only over HTTPS, or over plain HTTP to this very machine (a loopback test server).
import { RecognitionError } from "../recognition/recognitionError";

/** Thrown when a secret would be sent to an endpoint that is not HTTPS (or loopback HTTP). */
export class InsecureEndpointError extends RecognitionError {
  constructor(readonly url: string) {
    super(
      "not-configured",
      `Refusing to send credentials to ${url}: it is not an HTTPS URL (plain HTTP is kept for loopback)`,
    );
    this.name = "InsecureEndpointError";
  }
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
}

// The same few endpoints are checked for every request; the answer for a URL never changes.
const secureEndpoints = new Set<string>();

/** Fails with `InsecureEndpointError` unless `url` is HTTPS, or HTTP to a loopback address. */
export function requireSecureEndpoint(url: string): void {
  if (secureEndpoints.has(url)) return;
  checkEndpoint(url);
  if (secureEndpoints.size >= 16) secureEndpoints.clear();
  secureEndpoints.add(url);
}

function checkEndpoint(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new InsecureEndpointError(url);
  }
  if (parsed.protocol === "https:") return;
  if (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname)) return;
  throw new InsecureEndpointError(url);
}
