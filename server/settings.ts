// The server's settings, read once from the environment. A bad value is a start-up error that names
// the setting; nothing secret is read here (the key file's path is, its content is not).
import { defaultVisionSettings } from "../src/core/settings";
import { SettingError, SettingsReader } from "../src/core/settingsReader";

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

/** A setting has a value the server cannot use (the one settings reader's error). */
export { SettingError as ServerSettingError } from "../src/core/settingsReader";

type Environment = Readonly<Record<string, string | undefined>>;

/** Every setting only the server reads: none of them may ever reach the app's bundle. */
export const serverOnlySettingNames = [
  "HOST",
  "LUMORA_CREDENTIALS_FILE",
  "LUMORA_BODY_LIMIT",
  "LUMORA_UPSTREAM_TIMEOUT_MS",
  "LUMORA_UPSTREAM_ANSWER_LIMIT",
  "LUMORA_HEADERS_TIMEOUT_MS",
  "LUMORA_INCOMING_REQUEST_TIMEOUT_MS",
  "LUMORA_RATE_LIMIT",
  "LUMORA_ALLOWED_ORIGINS",
  "LUMORA_REDIS_URL",
  "LUMORA_TRUST_PROXY",
  "LUMORA_SHUTDOWN_TIMEOUT_MS",
  "LUMORA_LOG_LEVEL",
  "LUMORA_STATIC_ROOT",
] as const;

function origins(read: SettingsReader): string[] {
  const value = read.text("LUMORA_ALLOWED_ORIGINS");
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
        throw new SettingError("LUMORA_ALLOWED_ORIGINS", `holds "${entry}", which is not an origin`);
      }
      // An origin is scheme, host and port; "capacitor://localhost" has no special port rules.
      if (
        parsed.origin !== "null" ? parsed.origin !== entry : `${parsed.protocol}//${parsed.host}` !== entry
      ) {
        throw new SettingError(
          "LUMORA_ALLOWED_ORIGINS",
          `holds "${entry}", which is not an origin (scheme://host[:port], no path)`,
        );
      }
      return entry;
    });
}

const mebibyte = 1024 * 1024;

/** Reads the settings from `env` (the process environment); `staticRoot` is where the build lies. */
export function serverSettingsFrom(env: Environment, staticRoot: string): ServerSettings {
  const read = new SettingsReader(env);
  return {
    port: read.port("PORT", 5173),
    host: read.text("HOST") ?? "localhost",
    staticRoot,
    credentialsFile: read.text("LUMORA_CREDENTIALS_FILE"),
    tokenEndpoint: read.url("LUMORA_TOKEN_ENDPOINT", defaultVisionSettings.tokenEndpoint),
    visionEndpoint: read.url("LUMORA_VISION_ENDPOINT", defaultVisionSettings.visionEndpoint),
    scope: read.text("LUMORA_VISION_SCOPE") ?? defaultVisionSettings.scope,
    clientKeyLocation: read.text("LUMORA_CREDENTIALS_LOCATION") ?? defaultVisionSettings.credentialsLocation,
    clientKey: read.flag("LUMORA_CLIENT_KEY"),
    bodyLimit: read.count("LUMORA_BODY_LIMIT", 8 * mebibyte),
    upstreamTimeout: read.count("LUMORA_UPSTREAM_TIMEOUT_MS", 30_000),
    upstreamAnswerLimit: read.count("LUMORA_UPSTREAM_ANSWER_LIMIT", 16 * mebibyte),
    headersTimeout: read.count("LUMORA_HEADERS_TIMEOUT_MS", 10_000),
    requestTimeout: read.count("LUMORA_INCOMING_REQUEST_TIMEOUT_MS", 60_000),
    rateLimit: read.count("LUMORA_RATE_LIMIT", 30),
    allowedOrigins: origins(read),
    redisUrl: read.text("LUMORA_REDIS_URL"),
    trustProxy: read.text("LUMORA_TRUST_PROXY"),
    shutdownTimeout: read.count("LUMORA_SHUTDOWN_TIMEOUT_MS", 10_000),
    logLevel: read.text("LUMORA_LOG_LEVEL") ?? "info",
  };
}
