// Two server instances with LUMORA_REDIS_URL enforce one rate limit through a real redis-server.
import { type ChildProcess, spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/freePort.mjs";
// @ts-expect-error: a plain script without type declarations
import { findRedisServer } from "../../scripts/redis.mjs";
import { type StartedLumoraServer, startLumoraServer } from "../support/lumoraServer";
import { startVisionServer, type VisionServer, visionTextAnswer } from "../support/visionServer";

let redis: ChildProcess;
let redisUrl: string;

beforeAll(async () => {
  const port = await freePort();
  redis = spawn(
    findRedisServer() as string,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  await new Promise<void>((done, fail) => {
    let output = "";
    redis.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Ready to accept connections")) done();
    });
    redis.on("exit", (code) => fail(new Error(`redis-server exited with ${code}: ${output}`)));
  });
  redisUrl = `redis://127.0.0.1:${port}`;
}, 120_000);

afterAll(async () => {
  if (redis && redis.exitCode === null) {
    const exited = new Promise((done) => redis.once("exit", done));
    redis.kill("SIGTERM");
    await exited;
  }
});

describe("the rate limit in Redis", () => {
  let vision: VisionServer;
  let servers: StartedLumoraServer[] = [];

  afterAll(async () => {
    for (const server of servers) await server.close();
    await vision?.close();
  });

  it("is one limit for two instances", async () => {
    vision = await startVisionServer();
    vision.annotate.respond(visionTextAnswer("shared"));
    const env = { LUMORA_REDIS_URL: redisUrl, LUMORA_RATE_LIMIT: "3" };
    servers = [await startLumoraServer({ vision, env }), await startLumoraServer({ vision, env })];
    const photo = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10);
    const post = (server: StartedLumoraServer) =>
      fetch(`${server.url}/api/v1/recognitions`, {
        method: "POST",
        headers: { "content-type": "image/jpeg" },
        body: photo,
      });
    const [a, b] = servers;
    const statuses = [];
    for (const server of [a, b, a, b, a]) statuses.push((await post(server)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await post(b);
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(vision.annotate.requests).toHaveLength(3);
  });
});
