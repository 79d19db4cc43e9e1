// A request answered before its body was read (refused early: 403, 404, 413, 415, 429, 503, ...)
// gets `Connection: close`, so that Node closes the connection once the answer is out instead of
// reading, and throwing away, whatever the client goes on sending until the request timeout.
import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";

const plugin: FastifyPluginAsync = async (app) => {
  app.addHook("onSend", (request, reply, payload, done) => {
    const raw = request.raw;
    const declaresBody =
      raw.headers["transfer-encoding"] !== undefined || Number(raw.headers["content-length"] ?? 0) > 0;
    if (declaresBody && !raw.complete) reply.header("connection", "close");
    done(null, payload);
  });
};

export const unreadBodiesPlugin = fastifyPlugin(plugin, { name: "lumora-unread-bodies" });
