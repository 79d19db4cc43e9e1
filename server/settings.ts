// The server's settings, read once from the environment. A bad value is a start-up error that names
// the setting; nothing secret is read here (the key file's path is, its content is not).
import { isIP } from "node:net";
import { availableParallelism } from "node:os";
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
  /**
   * Which proxies' `X-Forwarded-For` is believed (Fastify's `trustProxy`): a hop count, or a list of
   * addresses, CIDR ranges and the names loopback, linklocal, uniquelocal; none by default.
   */
  readonly trustProxy: number | string[] | undefined;
  /** How long a shutdown waits for requests in flight, in milliseconds. */
  readonly shutdownTimeout: number;
  /** How long after SIGTERM the listener keeps serving (readiness already failing), in milliseconds. */
  readonly shutdownGrace: number;
  /** Recognitions handled at once; beyond it the server answers 503 with Retry-After. */
  readonly maxRecognitionsInFlight: number;
  /**
   * The Host names (with or without a port) the server answers; `undefined` answers any. By default the
   * loopback names while the server listens on a loopback address, so a page under another name
   * (DNS rebinding) cannot talk to a local server.
   */
  readonly allowedHosts: readonly string[] | undefined;
  /** The port of the Prometheus text endpoint `/metrics`; none (off) by default. */
  readonly metricsPort: number | undefined;
  /** How many worker processes serve (node's cluster module); 1 serves from this process. */
  readonly workers: number;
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
  "LUMORA_SHUTDOWN_GRACE_MS",
  "LUMORA_MAX_RECOGNITIONS_IN_FLIGHT",
  "LUMORA_ALLOWED_HOSTS",
  "LUMORA_METRICS_PORT",
  "LUMORA_WORKERS",
] as const;

const proxyNames = new Set(["loopback", "linklocal", "uniquelocal"]);

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxy(read: SettingsReader): number | string[] | undefined {
  const value = read.text("LUMORA_TRUST_PROXY");
  if (value === undefined) return undefined;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 16) {
      throw new SettingError("LUMORA_TRUST_PROXY", `must be a hop count from 1 to 16, not "${value}"`);
    }
    return hops;
  }
  const entries = value
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  const unusable = entries.find((entry) => !proxyNames.has(entry) && !isAddressOrRange(entry));
  if (unusable !== undefined) {
    throw new SettingError(
      "LUMORA_TRUST_PROXY",
      `holds "${unusable}", which is neither a hop count, an IP address, a CIDR range nor loopback, linklocal or uniquelocal`,
    );
  }
  return entries;
}

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || host.startsWith("127.");
}

function allowedHosts(read: SettingsReader, host: string): string[] | undefined {
  const value = read.text("LUMORA_ALLOWED_HOSTS");
  if (value === "*") return undefined;
  if (value === undefined) return isLoopbackHost(host) ? ["localhost", "127.0.0.1", "[::1]"] : undefined;
  return value
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
}

function workers(read: SettingsReader): number {
  if (read.text("LUMORA_WORKERS") === "auto") return availableParallelism();
  return read.count("LUMORA_WORKERS", 1);
}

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
  const host = read.text("HOST") ?? "localhost";
  return {
    port: read.port("PORT", 5173),
    host,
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
    trustProxy: trustProxy(read),
    shutdownTimeout: read.count("LUMORA_SHUTDOWN_TIMEOUT_MS", 10_000),
    shutdownGrace:
      read.text("LUMORA_SHUTDOWN_GRACE_MS") === "0" ? 0 : read.count("LUMORA_SHUTDOWN_GRACE_MS", 0),
    maxRecognitionsInFlight: read.count("LUMORA_MAX_RECOGNITIONS_IN_FLIGHT", 16),
    allowedHosts: allowedHosts(read, host),
    metricsPort:
      read.text("LUMORA_METRICS_PORT") === undefined ? undefined : read.port("LUMORA_METRICS_PORT", 0),
    workers: workers(read),
    logLevel: read.text("LUMORA_LOG_LEVEL") ?? "info",
  };
}
