// One access line per request, written when its answer has gone out: method, path, peer, status and
// time taken, under the request's id. (Fastify's default is a line when the request arrives and
// another when it completes; the second alone says everything the first does.)
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";

export class AccessLog extends LogController {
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
