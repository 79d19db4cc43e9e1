// Two server instances with LUMORA_REDIS_URL enforce one rate limit through a real redis-server.
import { type ChildProcess, spawn } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../scripts/freePort.mjs";
// @ts-expect-error: a plain script without type declarations
import { findRedisServer } from "../../scripts/redis.mjs";
import { type StartedLumoraServer, startLumoraServer } from "../support/lumoraServer";
import { startVisionServer, type VisionServer, visionTextAnswer } from "../support/visionServer";

// A server step (Redis connecting, a log line written) may take seconds on a loaded machine.
const serverStep = { timeout: 15_000 };

/**
 * Serves the shared-limit test only. The tests that stop Redis or give it a password start one of
 * their own, so they cannot disturb this one.
 */
let redis: ChildProcess;
let redisUrl: string;

/** Starts a real redis-server on a free port; yields it and its port. */
async function startRedis(extraArgs: string[] = []): Promise<{ process: ChildProcess; port: number }> {
  const port = await freePort();
  // The empty save setting and appendonly no turn off persistence, so a run leaves no data files
  // and starts with empty counters. Extra arguments come last.
  const started = spawn(
    findRedisServer() as string,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", ...extraArgs],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Resolves only once Redis reports that it accepts connections, so callers can connect at once.
  // If it exits before that, the promise rejects with the output so far; an exit after it has no
  // effect.
  await new Promise<void>((done, fail) => {
    let output = "";
    started.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Ready to accept connections")) done();
    });
    started.on("exit", (code) => fail(new Error(`redis-server exited with ${code}: ${output}`)));
  });
  return { process: started, port };
}

async function stopRedis(server: ChildProcess | undefined): Promise<void> {
  // A process ended by a signal keeps a null exitCode, so both fields are needed to tell whether
  // it still runs. Waiting for the exit of a process that has already ended would never finish,
  // and one test below stops Redis before its cleanup does so again.
  if (server && server.exitCode === null && server.signalCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => server.once("exit", done));
    server.kill("SIGTERM");
    await exited;
  }
}

beforeAll(async () => {
  const started = await startRedis();
  redis = started.process;
  redisUrl = `redis://127.0.0.1:${started.port}`;
}, 120_000);

afterAll(async () => {
  await stopRedis(redis);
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
    // The requests go one after another, so the order of the statuses is certain. With a shared
    // limit of 3, a, b and a pass and the next two are refused. With a limit per instance, a would
    // have used 3 and b 2, and all five would pass.
    for (const server of [a, b, a, b, a]) statuses.push((await post(server)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // A sixth request, needed because the loop kept only the statuses and the header has to be
    // read from a refusal.
    const refused = await post(b);
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(vision.annotate.requests).toHaveLength(3);
  });
});

describe("Redis out of reach", () => {
  let own: ChildProcess | undefined;
  let vision: VisionServer | undefined;
  let server: StartedLumoraServer | undefined;

  afterEach(async () => {
    await server?.close();
    await vision?.close();
    await stopRedis(own);
    // Clearing the variables keeps a later test that fails early from closing the previous test's
    // servers again.
    server = vision = own = undefined;
  });

  const post = (target: StartedLumoraServer) =>
    fetch(`${target.url}/api/v1/recognitions`, {
      method: "POST",
      headers: { "content-type": "image/jpeg" },
      body: Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10),
    }).then((answer) => answer.status);
  const readiness = async (target: StartedLumoraServer) => {
    const answer = await fetch(`${target.url}/readyz`);
    // The body is read whatever the status, because a 503 carries the reasons as JSON too.
    return { httpStatus: answer.status, ...((await answer.json()) as { reasons: string[] }) };
  };
  const unreachableLines = (target: StartedLumoraServer) =>
    target.logLines().filter((line) => line.includes("Redis is unreachable"));

  it("stopped mid-run: recognitions go on without the limit, readiness fails, one log line says so", async () => {
    const started = await startRedis();
    own = started.process;
    vision = await startVisionServer();
    vision.annotate.respond(visionTextAnswer("on"));
    server = await startLumoraServer({
      vision,
      env: { LUMORA_REDIS_URL: `redis://127.0.0.1:${started.port}`, LUMORA_RATE_LIMIT: "100" },
    });
    // A constant keeps its type inside the callbacks below, whereas TypeScript would treat the
    // reassignable variable as possibly undefined there.
    const target = server;
    // The server may be up before its connection to Redis is, so readiness is polled. Without this
    // wait the outage below might not start from a working connection.
    await expect.poll(() => readiness(target).then((answer) => answer.httpStatus), serverStep).toBe(200);
    expect(await post(target)).toBe(200);

    await stopRedis(own);
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push(await post(target));
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    expect(await readiness(target)).toMatchObject({ httpStatus: 503, reasons: ["Redis is unreachable"] });
    // Five recognitions and a readiness check came after the stop, so a line for each failed
    // attempt would show up here as more than one.
    expect(unreachableLines(target)).toHaveLength(1);
    expect(JSON.parse(unreachableLines(target)[0]).level).toBe(40);
  }, 60_000);

  it("a wrong password is reported, not silently taken for a working limit", async () => {
    const started = await startRedis(["--requirepass", "the-right-one"]);
    own = started.process;
    vision = await startVisionServer();
    vision.annotate.respond(visionTextAnswer("on"));
    server = await startLumoraServer({
      vision,
      env: { LUMORA_REDIS_URL: `redis://:the-wrong-one@127.0.0.1:${started.port}` },
    });
    const target = server;
    // No recognition has been sent yet, so the server has to notice the refused password while
    // connecting, not at the first use of the limit.
    await expect.poll(() => unreachableLines(target).length, serverStep).toBe(1);
    expect(await post(target)).toBe(200);
    expect(await readiness(target)).toMatchObject({ httpStatus: 503, reasons: ["Redis is unreachable"] });
    // The password never appears in the log.
    expect(target.logLines().join("\n")).not.toContain("the-wrong-one");
  }, 60_000);
});
