// The security headers (helmet's) are the same for every answer: they depend on the settings only.
// So helmet runs once, at start-up, on a probe request, and the headers it set are set on every
// answer from then on, instead of helmet building its middleware again (and parsing the policy
// again) for each request.
import type { ServerResponse } from "node:http";
import helmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import Fastify, { type FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { contentSecurityPolicyDirectives } from "../contentSecurityPolicy";
import type { ServerSettings } from "../settings";
import { holdsOnDeviceEngine, inlineScriptHashes } from "../staticFiles";

export type SecurityHeaders = ReadonlyArray<readonly [name: string, value: string | number | string[]]>;

/** The headers @fastify/helmet sets on an answer with `options`. */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<SecurityHeaders> {
  const probe = Fastify({ logger: false });
  let headers: SecurityHeaders = [];
  try {
    await probe.register(helmet, options);
    probe.get("/", (_request, reply) => {
      // Helmet's hooks have run and nothing else has set a header yet.
      headers = Object.entries(reply.raw.getHeaders()).filter(
        (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
      );
      reply.send("");
    });
    const answer = await probe.inject({ method: "GET", url: "/" });
    if (answer.statusCode !== 200)
      throw new Error(`the security headers' probe answered ${answer.statusCode}`);
  } finally {
    await probe.close();
  }
  if (headers.length === 0) throw new Error("helmet set no headers on the probe answer");
  return headers;
}

/** Sets `headers` on an answer, as helmet does: on the raw answer, so that a route's own header wins. */
export function applySecurityHeaders(headers: SecurityHeaders, raw: ServerResponse): void {
  for (const [name, value] of headers) raw.setHeader(name, value);
}

/** The app's security headers for these settings (computed once, at start). */
export function appSecurityHeaders(
  settings: ServerSettings,
  serverRecognition: boolean,
): Promise<SecurityHeaders> {
  return securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicyDirectives({
        serverRecognition,
        tokenEndpoint: settings.tokenEndpoint,
        visionEndpoint: settings.visionEndpoint,
        onDeviceEngine: holdsOnDeviceEngine(settings.staticRoot),
        inlineScripts: inlineScriptHashes(settings.staticRoot),
      }),
    },
    referrerPolicy: { policy: "no-referrer" },
    crossOriginOpenerPolicy: { policy: "same-origin" },
    frameguard: { action: "deny" },
  }).then((headers) => [
    ...headers,
    // The page uses the camera (the desktop's live camera), never the microphone or the location.
    ["permissions-policy", "camera=(self), microphone=(), geolocation=()"] as const,
  ]);
}

export interface SecurityHeadersOptions {
  readonly headers: SecurityHeaders;
}

/** Sets the app's security headers on every answer, pages, files and API alike. */
const plugin: FastifyPluginAsync<SecurityHeadersOptions> = async (app, { headers }) => {
  app.addHook("onRequest", (_request, reply, done) => {
    applySecurityHeaders(headers, reply.raw);
    done();
  });
};

export const securityHeadersPlugin = fastifyPlugin(plugin, { name: "lumora-security-headers" });
