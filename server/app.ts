// The Lumora server: the built app with production headers and caching, and the recognition API that
// keeps the service-account key on the server.
import type { AddressInfo } from "node:net";
import { relative } from "node:path";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { Redis } from "ioredis";
import { photoContentTypes, sniffPhotoFormat } from "../src/core/image/photoSignature";
import type { TimeSource } from "../src/core/vision/jwtBearer";
import { contentSecurityPolicyDirectives } from "./contentSecurityPolicy";
import { RecognitionService, readKeyFile, UpstreamFailure } from "./recognitionService";
import { applySecurityHeaders, securityHeaders } from "./securityHeaders";
import type { ServerSettings } from "./settings";
import { cacheControlFor, holdsOnDeviceEngine, isServedPath } from "./staticFiles";

/** What `GET /api/v1/config` answers. */
export interface ServerConfigAnswer {
  /** "server": photos posted to /api/v1/recognitions are recognised here; "none": this server recognises nothing. */
  readonly recognition: "server" | "none";
  /** The largest photo accepted, in bytes. */
  readonly maxPhotoBytes: number;
}

/** Every API error answer: a short machine-readable `error` and a sentence for people. */
export interface ApiErrorAnswer {
  readonly error: string;
  readonly message: string;
}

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

class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

function apiError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send({ error, message } satisfies ApiErrorAnswer);
}

const mebibyte = 1024 * 1024;

function describeBytes(bytes: number): string {
  return bytes % mebibyte === 0 ? `${bytes / mebibyte} MiB` : `${bytes} bytes`;
}

// Fastify's own error codes for bodies, mapped to the API's answers.
function mapFastifyError(error: FastifyError, settings: ServerSettings): ApiErrorAnswer & { status: number } {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return {
        status: 413,
        error: "photo_too_large",
        message: `The photo is larger than ${describeBytes(settings.bodyLimit)}`,
      };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return error.statusCode === 415
        ? {
            status: 415,
            error: "unsupported_media_type",
            message: "Send the photo as image/jpeg, image/png or image/webp",
          }
        : {
            status: 400,
            error: "bad_request",
            message: "The request's Content-Length does not match its body",
          };
    case "FST_ERR_CTP_EMPTY_TYPE":
      return {
        status: 415,
        error: "unsupported_media_type",
        message: "Send the photo as image/jpeg, image/png or image/webp",
      };
    default: {
      const status = error.statusCode ?? 500;
      if (status === 429) return { status, error: "too_many_recognitions", message: error.message };
      if (status >= 400 && status < 500)
        return { status, error: "bad_request", message: "The request is malformed" };
      return { status: 500, error: "internal_error", message: "The server failed" };
    }
  }
}

function isSameOrigin(request: FastifyRequest, origin: string): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/**
 * One access line per request, written when its answer has gone out: method, path, peer, status and
 * time taken, under the request's id. (Fastify's default is a line when the request arrives and
 * another when it completes; the second alone says everything the first does.)
 */
class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const log: FastifyBaseLogger = reply.log;
    if (error) {
      log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, "request errored");
    } else {
      log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, "request completed");
    }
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

  let service: RecognitionService | undefined;
  if (settings.credentialsFile) {
    try {
      const account = await readKeyFile(settings.credentialsFile);
      service = new RecognitionService({
        account,
        tokenEndpoint: settings.tokenEndpoint,
        visionEndpoint: settings.visionEndpoint,
        scope: settings.scope,
        upstreamTimeout: settings.upstreamTimeout,
        upstreamAnswerLimit: settings.upstreamAnswerLimit,
        clock: options.clock,
      });
    } catch (error) {
      app.log.error(`${(error as Error).message}; the server offers no recognition`);
    }
  }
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

  const security = await securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicyDirectives({
        serverRecognition: service !== undefined,
        tokenEndpoint: settings.tokenEndpoint,
        visionEndpoint: settings.visionEndpoint,
        onDeviceEngine: holdsOnDeviceEngine(settings.staticRoot),
      }),
    },
    referrerPolicy: { policy: "no-referrer" },
    crossOriginOpenerPolicy: { policy: "same-origin" },
    frameguard: { action: "deny" },
  });
  app.addHook("onRequest", (_request, reply, done) => {
    applySecurityHeaders(security, reply.raw);
    done();
  });
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: "lumora-rate-limit-" } : {}),
    // A Redis outage lets recognitions through rather than failing them all.
    skipOnError: true,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, "too_many_recognitions", `Too many recognitions; retry in ${context.after}`),
  });
  // Only for what has no precompressed file: API answers and small files.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [(await import("node:zlib")).constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  app.get("/healthz", async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "ok" }),
  );

  await app.register(
    async (api) => {
      // Browsers send Origin with every cross-origin request and with same-origin POSTs.
      api.addHook("onRequest", async (request, reply) => {
        const origin = request.headers.origin;
        if (origin === undefined || isSameOrigin(request, origin)) return;
        if (!settings.allowedOrigins.includes(origin)) {
          return apiError(reply, 403, "origin_not_allowed", "This origin may not use the API");
        }
        reply.header("access-control-allow-origin", origin).header("vary", "Origin");
      });
      api.options("/*", async (request, reply) => {
        if (request.headers.origin === undefined) return apiError(reply, 404, "not_found", "Not found");
        return reply
          .code(204)
          .header("access-control-allow-methods", "GET, POST")
          .header("access-control-allow-headers", "content-type")
          .header("access-control-max-age", "600")
          .send();
      });

      api.get("/config", async (_request, reply) =>
        reply
          .header("cache-control", "no-store")
          .send({ recognition, maxPhotoBytes: settings.bodyLimit } satisfies ServerConfigAnswer),
      );

      await api.register(async (recognitions) => {
        recognitions.removeAllContentTypeParsers();
        recognitions.addContentTypeParser(
          Object.values(photoContentTypes),
          { parseAs: "buffer" },
          (_request, body, done) => done(null, body),
        );
        recognitions.post(
          "/recognitions",
          { config: { rateLimit: { max: settings.rateLimit, timeWindow: 60_000 } } },
          async (request, reply) => {
            if (!service) {
              return apiError(reply, 503, "recognition_unavailable", "This server offers no recognition");
            }
            const body = request.body as Buffer | undefined;
            if (!body || sniffPhotoFormat(body) === undefined) {
              return apiError(reply, 422, "not_an_image", "The body is not a JPEG, PNG or WebP image");
            }
            try {
              const text = await service.recognize(body);
              return reply.header("cache-control", "no-store").send({ text });
            } catch (error) {
              if (!(error instanceof UpstreamFailure)) throw error;
              const cause = error.cause as Error;
              request.log.warn(`recognition failed: ${error.reason} (${cause.name}: ${cause.message})`);
              return apiError(reply, 502, "upstream_failed", error.reason);
            }
          },
        );
      });
    },
    { prefix: "/api/v1" },
  );

  await app.register(fastifyStatic, {
    root: settings.staticRoot,
    preCompressed: true,
    dotfiles: "allow",
    cacheControl: false,
    allowedPath: (path) => isServedPath(path, settings),
    setHeaders: (reply, path) => {
      reply.header("cache-control", cacheControlFor(relative(settings.staticRoot, path)));
    },
  });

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
