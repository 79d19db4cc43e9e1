// Answers only for the host names it is meant to (LUMORA_ALLOWED_HOSTS; by default the loopback names
// while it listens on loopback), so that a page under another name that resolves to this machine (DNS
// rebinding) cannot use a local server. Liveness and readiness answer whatever the Host, for the
// balancers that ask by address.
import type { FastifyPluginAsync } from "fastify";
import fastifyPlugin from "fastify-plugin";
import { apiError } from "../apiErrors";

export interface HostAllowListOptions {
  /** Host names, or host:port pairs; `undefined` answers any. */
  readonly allowedHosts: readonly string[] | undefined;
}

/** Whether a Host header names one of `allowed` (a bare name allows it on every port). */
export function isAllowedHost(host: string | undefined, allowed: readonly string[]): boolean {
  if (host === undefined) return false;
  const value = host.trim().toLowerCase();
  const name = value.startsWith("[") ? value.slice(0, value.indexOf("]") + 1) : value.split(":")[0];
  return allowed.includes(value) || allowed.includes(name);
}

const unchecked = new Set(["/healthz", "/readyz"]);

const plugin: FastifyPluginAsync<HostAllowListOptions> = async (app, { allowedHosts }) => {
  if (allowedHosts === undefined) return;
  app.addHook("onRequest", async (request, reply) => {
    if (unchecked.has(request.url) || isAllowedHost(request.headers.host, allowedHosts)) return;
    return apiError(reply, 421, "host_not_allowed", "This server does not answer for that host name");
  });
};

export const hostAllowListPlugin = fastifyPlugin(plugin, { name: "lumora-host-allow-list" });
