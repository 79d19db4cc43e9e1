// The Content-Security-Policy of the app's pages: only what the app loads. The token and Vision
// endpoints are allowed only when the browser may have to call them itself, that is when this server
// does not recognise photos and a key document may still be found at run time.

export interface ContentSecurityPolicyOptions {
  /** This server recognises photos, so the page never talks to Google itself. */
  readonly serverRecognition: boolean;
  readonly tokenEndpoint: string;
  readonly visionEndpoint: string;
  /** The on-device engine is in the build: its Worker, WebAssembly and blob: URLs are needed. */
  readonly onDeviceEngine: boolean;
  /** The hash sources of the page's own inline scripts (the first screen's pre-paint script). */
  readonly inlineScripts?: readonly string[];
}

function origin(url: string): string {
  return new URL(url).origin;
}

/** The policy's directives, in the shape @fastify/helmet takes. */
export function contentSecurityPolicyDirectives(
  options: ContentSecurityPolicyOptions,
): Record<string, string[]> {
  const connect = ["'self'"];
  if (!options.serverRecognition) {
    for (const endpoint of [options.tokenEndpoint, options.visionEndpoint]) {
      const source = origin(endpoint);
      if (!connect.includes(source)) connect.push(source);
    }
  }
  const script = ["'self'", ...(options.inlineScripts ?? [])];
  const worker = ["'self'"];
  if (options.onDeviceEngine) {
    script.push("'wasm-unsafe-eval'");
    worker.push("blob:");
    connect.push("blob:", "data:");
  }
  return {
    "default-src": ["'self'"],
    "script-src": script,
    // The UI library (Emotion, under Material UI) writes its styles into <style> elements at run time.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:"],
    "font-src": ["'self'", "data:"],
    "connect-src": connect,
    "worker-src": worker,
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}
