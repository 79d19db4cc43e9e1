// The server's settings, read once from the environment. A bad value is a start-up error that names
// the setting; nothing secret is read here (the key file's path is, its content is not).
import { defaultVisionSettings } from "../src/core/settings";

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  /** The built app (`dist/`). */
  readonly staticRoot: string;
  /** The service-account key file the server signs with; none means the server offers no recognition. */
  readonly credentialsFile: string | undefined;
  readonly tokenEndpoint: string;
  readonly visionEndpoint: string;
  readonly scope: string;
  /** Where the app looks for a key document of its own (an asset path); never served unless `clientKey`. */
  readonly clientKeyLocation: string;
  /** The client-side key flow is chosen explicitly: the asset at `clientKeyLocation` is served. */
  readonly clientKey: boolean;
  /** The largest photo accepted, in bytes. */
  readonly bodyLimit: number;
  /** How long a token or annotate exchange may take, in milliseconds. */
  readonly upstreamTimeout: number;
  /** The largest answer accepted from the token or Vision endpoint, in bytes. */
  readonly upstreamAnswerLimit: number;
  /** How long a client may take to send its request headers, in milliseconds. */
  readonly headersTimeout: number;
  /** How long a client may take to send its whole request, body included, in milliseconds. */
  readonly requestTimeout: number;
  /** Recognitions a client (by IP address) may ask for per minute. */
  readonly rateLimit: number;
  /** Origins other than the server's own that may call the API (the phone shells'). */
  readonly allowedOrigins: readonly string[];
  /** Shares the rate limit between instances when set. */
  readonly redisUrl: string | undefined;
  /** Which proxies' `X-Forwarded-For` is believed (Fastify's `trustProxy`); none by default. */
  readonly trustProxy: string | undefined;
  /** How long a shutdown waits for requests in flight, in milliseconds. */
  readonly shutdownTimeout: number;
  readonly logLevel: string;
}

/** A setting has a value the server cannot use. */
export class ServerSettingError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`The setting ${setting} ${reason}`);
    this.name = "ServerSettingError";
  }
}

type Environment = Readonly<Record<string, string | undefined>>;

function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveInteger(env: Environment, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0 || !Number.isSafeInteger(Number(value))) {
    throw new ServerSettingError(name, `must be a positive whole number, not "${value}"`);
  }
  return Number(value);
}

function port(env: Environment): number {
  const value = text(env, "PORT");
  if (value === undefined) return 5173;
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new ServerSettingError("PORT", `must be a port number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

function origins(env: Environment): string[] {
  const value = text(env, "LUMORA_ALLOWED_ORIGINS");
  if (value === undefined) return [];
  return value
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      let parsed: URL;
      try {
        parsed = new URL(entry);
      } catch {
        throw new ServerSettingError("LUMORA_ALLOWED_ORIGINS", `holds "${entry}", which is not an origin`);
      }
      // An origin is scheme, host and port; "capacitor://localhost" has no special port rules.
      if (
        parsed.origin !== "null" ? parsed.origin !== entry : `${parsed.protocol}//${parsed.host}` !== entry
      ) {
        throw new ServerSettingError(
          "LUMORA_ALLOWED_ORIGINS",
          `holds "${entry}", which is not an origin (scheme://host[:port], no path)`,
        );
      }
      return entry;
    });
}

function url(env: Environment, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  try {
    new URL(value);
  } catch {
    throw new ServerSettingError(name, `must be a URL, not "${value}"`);
  }
  return value;
}

const mebibyte = 1024 * 1024;

/** Reads the settings from `env` (the process environment); `staticRoot` is where the build lies. */
export function serverSettingsFrom(env: Environment, staticRoot: string): ServerSettings {
  return {
    port: port(env),
    host: text(env, "HOST") ?? "localhost",
    staticRoot,
    credentialsFile: text(env, "LUMORA_CREDENTIALS_FILE"),
    tokenEndpoint: url(env, "LUMORA_TOKEN_ENDPOINT", defaultVisionSettings.tokenEndpoint),
    visionEndpoint: url(env, "LUMORA_VISION_ENDPOINT", defaultVisionSettings.visionEndpoint),
    scope: text(env, "LUMORA_VISION_SCOPE") ?? defaultVisionSettings.scope,
    clientKeyLocation: text(env, "LUMORA_CREDENTIALS_LOCATION") ?? defaultVisionSettings.credentialsLocation,
    clientKey: text(env, "LUMORA_CLIENT_KEY") === "1",
    bodyLimit: positiveInteger(env, "LUMORA_BODY_LIMIT", 8 * mebibyte),
    upstreamTimeout: positiveInteger(env, "LUMORA_UPSTREAM_TIMEOUT_MS", 30_000),
    upstreamAnswerLimit: positiveInteger(env, "LUMORA_UPSTREAM_ANSWER_LIMIT", 16 * mebibyte),
    headersTimeout: positiveInteger(env, "LUMORA_HEADERS_TIMEOUT_MS", 10_000),
    requestTimeout: positiveInteger(env, "LUMORA_INCOMING_REQUEST_TIMEOUT_MS", 60_000),
    rateLimit: positiveInteger(env, "LUMORA_RATE_LIMIT", 30),
    allowedOrigins: origins(env),
    redisUrl: text(env, "LUMORA_REDIS_URL"),
    trustProxy: text(env, "LUMORA_TRUST_PROXY"),
    shutdownTimeout: positiveInteger(env, "LUMORA_SHUTDOWN_TIMEOUT_MS", 10_000),
    logLevel: text(env, "LUMORA_LOG_LEVEL") ?? "info",
  };
}
