// The built app's files, with the precompressed twins the build wrote, each with its Cache-Control;
// what must never be served (see `isServedPath`) answers 404.
import { relative } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";
import type { ServerSettings } from "../settings";
import { cacheControlFor, isServedPath } from "../staticFiles";

export interface StaticFilesOptions {
  readonly settings: ServerSettings;
}

const plugin: FastifyPluginAsync<StaticFilesOptions> = async (app, { settings }) => {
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
};

export const staticFilesPlugin = fastifyPlugin(plugin, { name: "lumora-static-files" });
