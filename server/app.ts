// The Lumora server: the built app with production headers and caching, and the recognition API that
// keeps the service-account key on the server. This file puts it together; each concern is a plug-in
// (plugins/) and each group of endpoints a route file (routes/).
import type { AddressInfo } from "node:net";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { Redis } from "ioredis";
import type { ServerConfigAnswer } from "../src/core/recognition/recognitionServerApi";
import type { TimeSource } from "../src/core/vision/jwtBearer";
import { AccessLog } from "./accessLog";
import { ApiError, apiError, mapFastifyError } from "./apiErrors";
import { corsPlugin } from "./plugins/cors";
import { rateLimitPlugin } from "./plugins/rateLimit";
import { securityHeadersPlugin } from "./plugins/securityHeaders";
import { staticFilesPlugin } from "./plugins/staticFiles";
import { RecognitionService, readKeyFile } from "./recognitionService";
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
}

export interface LumoraServer {
  readonly app: FastifyInstance;
  readonly recognition: ServerConfigAnswer["recognition"];
  /** Starts listening; yields the server's URL. */
  listen(): Promise<string>;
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

/** Builds the server from its settings; reads the key file once. Call `listen()` to serve. */
export async function createLumoraServer(options: LumoraServerOptions): Promise<LumoraServer> {
  const { settings } = options;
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
    trustProxy: settings.trustProxy ?? false,
    return503OnClosing: true,
    forceCloseConnections: "idle",
  });

  const service = await recognitionServiceFor(app, settings, options.clock);
  const recognition: ServerConfigAnswer["recognition"] = service ? "server" : "none";

  const redis = settings.redisUrl
    ? new Redis(settings.redisUrl, { connectTimeout: 1000, maxRetriesPerRequest: 1, lazyConnect: false })
    : undefined;
  redis?.on("error", (error: Error) => app.log.warn(`Redis: ${error.message}`));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return apiError(reply, error.statusCode, error.error, error.message);
    const mapped = mapFastifyError(error, settings);
    if (mapped.status >= 500) request.log.error({ err: error }, "request failed");
    return apiError(reply, mapped.status, mapped.error, mapped.message);
  });
  app.setNotFoundHandler((_request, reply) => apiError(reply, 404, "not_found", "Not found"));

  await app.register(securityHeadersPlugin, { settings, serverRecognition: service !== undefined });
  await app.register(rateLimitPlugin, { redis });
  // Only for what has no precompressed file: API answers and small files.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  await app.register(healthRoutes);
  await app.register(
    async (api) => {
      await api.register(corsPlugin, { allowedOrigins: settings.allowedOrigins });
      await api.register(configRoutes, { answer: { recognition, maxPhotoBytes: settings.bodyLimit } });
      await api.register(recognitionRoutes, { settings, service });
    },
    { prefix: "/api/v1" },
  );
  await app.register(staticFilesPlugin, { settings });

  app.addHook("onClose", async () => {
    service?.close();
    await redis?.quit().catch(() => undefined);
  });

  return {
    app,
    recognition,
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const { port } = app.server.address() as AddressInfo;
      const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
      const url = `http://${host}:${port}`;
      app.log.info(`Lumora is served on ${url} (recognition: ${recognition})`);
      return url;
    },
    close: () => app.close(),
  };
}
