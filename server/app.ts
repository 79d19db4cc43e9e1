// The Lumora server: the built app with production headers and caching, and the recognition API that
// keeps the service-account key on the server. This file puts it together; each concern is a plug-in
// (plugins/) and each group of endpoints a route file (routes/).
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { ApiErrorAnswer, ServerConfigAnswer } from "../src/core/recognition/recognitionServerApi";
import type { TimeSource } from "../src/core/vision/jwtBearer";
import { AccessLog } from "./accessLog";
import { ApiError, apiError, mapFastifyError } from "./apiErrors";
import { engineDescription, servedEngineOf } from "./engineDescription";
import { ServerMetrics as Metrics, type ServerMetrics, serveMetrics, singleProcessMetrics } from "./metrics";
import { corsPlugin } from "./plugins/cors";
import { hostAllowListPlugin } from "./plugins/hostAllowList";
import { rateLimitPlugin } from "./plugins/rateLimit";
import { requestIdOf, requestIdsPlugin } from "./plugins/requestIds";
import { requestMetricsPlugin } from "./plugins/requestMetrics";
import { appSecurityHeaders, type SecurityHeaders, securityHeadersPlugin } from "./plugins/securityHeaders";
import { staticFilesPlugin } from "./plugins/staticFiles";
import { unreadBodiesPlugin } from "./plugins/unreadBodies";
import { Readiness } from "./readiness";
import { RecognitionService, readKeyFile } from "./recognitionService";
import { RedisLink } from "./redisLink";
import { configRoutes } from "./routes/config";
import { healthRoutes } from "./routes/health";
import { recognitionRoutes } from "./routes/recognitions";
import type { ServerSettings } from "./settings";

export type { ApiErrorAnswer, ServerConfigAnswer } from "../src/core/recognition/recognitionServerApi";

export interface LumoraServerOptions {
  readonly settings: ServerSettings;
  /** Where the JSON log lines go; standard output when not given. */
  readonly logStream?: { write(line: string): void };
  readonly clock?: TimeSource;
  /**
   * Whether this server answers `/metrics` on `settings.metricsPort` itself (when that is set); a
   * cluster worker does not: its primary answers for all workers.
   */
  readonly serveMetrics?: boolean;
}

export interface LumoraServer {
  readonly app: FastifyInstance;
  readonly recognition: ServerConfigAnswer["recognition"];
  readonly readiness: Readiness;
  readonly metrics: ServerMetrics;
  /** The metrics endpoint's URL, once listening, when this server answers it. */
  readonly metricsUrl: string | undefined;
  /** Starts listening; yields the server's URL. */
  listen(): Promise<string>;
  /** Fails readiness from now on; the listener keeps serving until `close()`. */
  drain(): void;
  /** Stops accepting, lets the requests in flight finish, then releases everything. */
  close(): Promise<void>;
}

/** The recognition service for the settings' key file; none (logged) when there is none or it is unusable. */
async function recognitionServiceFor(
  app: FastifyInstance,
  settings: ServerSettings,
  clock: TimeSource | undefined,
): Promise<RecognitionService | undefined> {
  if (!settings.credentialsFile) return undefined;
  try {
    const account = await readKeyFile(settings.credentialsFile);
    return new RecognitionService({
      account,
      tokenEndpoint: settings.tokenEndpoint,
      visionEndpoint: settings.visionEndpoint,
      scope: settings.scope,
      upstreamTimeout: settings.upstreamTimeout,
      upstreamAnswerLimit: settings.upstreamAnswerLimit,
      clock,
    });
  } catch (error) {
    app.log.error(`${(error as Error).message}; the server offers no recognition`);
    return undefined;
  }
}

const clientErrors: Readonly<Record<string, { status: number; text: string; answer: ApiErrorAnswer }>> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    text: "Request Timeout",
    answer: { error: "request_timeout", message: "The request took too long to arrive" },
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    text: "Request Header Fields Too Large",
    answer: { error: "headers_too_large", message: "The request's headers are too large" },
  },
};
const badRequest = {
  status: 400,
  text: "Bad Request",
  answer: { error: "bad_request", message: "The request is malformed" },
};

/**
 * Node's own answers to requests it could not parse or that timed out (400, 408, 431), which never
 * reach Fastify's routes: the API's JSON error shape and the same security headers as every answer.
 */
function clientErrorHandler(securityHeaders: () => SecurityHeaders) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const fixed = securityHeaders()
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(", ") : String(value)}\r\n`)
      .join("");
    const { status, text, answer } = clientErrors[error.code ?? ""] ?? badRequest;
    const body = JSON.stringify(answer);
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${text}\r\n${fixed}cache-control: no-store\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}

/** Fastify's `trustProxy` for the setting: a hop count becomes "trust the first n hops". */
function trustProxyOption(value: ServerSettings["trustProxy"]) {
  if (value === undefined) return false;
  if (typeof value === "number") return (_address: string, hop: number) => hop < value;
  return value;
}

/** Builds the server from its settings; reads the key file once. Call `listen()` to serve. */
export async function createLumoraServer(options: LumoraServerOptions): Promise<LumoraServer> {
  const { settings } = options;
  // Set once the key has been read (whether recognition is offered changes the page policy).
  let headers: SecurityHeaders = [];

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Requests are logged by method, path and peer; these headers would carry secrets.
      redact: {
        paths: ["req.headers.authorization", "req.headers.cookie", "req.headers.proxy-authorization"],
        censor: "[redacted]",
      },
    },
    logController: new AccessLog(),
    bodyLimit: settings.bodyLimit,
    requestTimeout: settings.requestTimeout,
    // Node looks for slow clients every `connectionsCheckingInterval`; its default (30 s) would stretch
    // a short header timeout.
    http: {
      headersTimeout: Math.min(settings.headersTimeout, settings.requestTimeout),
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.headersTimeout / 4))),
    },
    trustProxy: trustProxyOption(settings.trustProxy),
    return503OnClosing: true,
    forceCloseConnections: "idle",
    genReqId: requestIdOf,
    requestIdHeader: false,
    clientErrorHandler: clientErrorHandler(() => headers),
  });

  const service = await recognitionServiceFor(app, settings, options.clock);
  headers = await appSecurityHeaders(settings, service !== undefined);

  // A client that waits for "100 Continue" before sending a body over the limit is refused (413 from
  // the body check) without it, so that it never sends the body.
  app.server.on("checkContinue", (request: IncomingMessage, response: ServerResponse) => {
    const declared = Number(request.headers["content-length"] ?? Number.NaN);
    if (!(declared > settings.bodyLimit)) response.writeContinue();
    app.server.emit("request", request, response);
  });

  const recognition: ServerConfigAnswer["recognition"] = service ? "server" : "none";
  const redis = settings.redisUrl ? new RedisLink(settings.redisUrl, app.log) : undefined;
  const metrics = new Metrics();
  const readiness = new Readiness({
    keyUnusable: settings.credentialsFile !== undefined && service === undefined,
    redisUsable: redis ? () => redis.usable : undefined,
    maxRecognitionsInFlight: settings.maxRecognitionsInFlight,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return apiError(reply, error.statusCode, error.error, error.message);
    const mapped = mapFastifyError(error, settings);
    if (mapped.status >= 500) request.log.error({ err: error }, "request failed");
    return apiError(reply, mapped.status, mapped.error, mapped.message);
  });
  app.setNotFoundHandler((_request, reply) => apiError(reply, 404, "not_found", "Not found"));

  await app.register(securityHeadersPlugin, { headers });
  await app.register(requestIdsPlugin);
  await app.register(requestMetricsPlugin, { metrics });
  await app.register(unreadBodiesPlugin);
  await app.register(hostAllowListPlugin, { allowedHosts: settings.allowedHosts });
  await app.register(rateLimitPlugin, {
    redis: redis?.client,
    onRefusal: () => metrics.rateLimitRefusals.inc(),
  });
  // Only for what has no precompressed file: API answers and small files.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  await app.register(healthRoutes, { readiness });
  await app.register(
    async (api) => {
      await api.register(corsPlugin, { allowedOrigins: settings.allowedOrigins });
      await api.register(configRoutes, { answer: { recognition, maxPhotoBytes: settings.bodyLimit } });
      await api.register(recognitionRoutes, { settings, service, readiness, metrics });
    },
    { prefix: "/api/v1" },
  );
  await app.register(staticFilesPlugin, { settings });

  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  app.addHook("onClose", async () => {
    service?.close();
    await redis?.close();
    await new Promise((done) => (metricsServer ? metricsServer.server.close(done) : done(undefined)));
  });

  return {
    app,
    recognition,
    readiness,
    metrics,
    get metricsUrl() {
      return metricsServer?.url;
    },
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      if (settings.metricsPort !== undefined && options.serveMetrics !== false) {
        metricsServer = await serveMetrics(
          singleProcessMetrics(metrics),
          settings.host,
          settings.metricsPort,
        );
        app.log.info(`metrics are served on ${metricsServer.url}`);
      }
      const { port } = app.server.address() as AddressInfo;
      const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
      const url = `http://${host}:${port}`;
      const engine = engineDescription(servedEngineOf(settings, recognition === "server"));
      app.log.info(`Lumora is served on ${url} ${engine}`);
      return url;
    },
    drain: () => readiness.drain(),
    close: () => app.close(),
  };
}
