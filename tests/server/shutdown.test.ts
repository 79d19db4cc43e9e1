// The server as `npm start` runs it, in its own process: SIGTERM lets the recognition in flight finish.
import { spawn } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeBuild } from "../support/lumoraServer";
import { startVisionServer, type VisionServer, visionTextAnswer } from "../support/visionServer";

/**
 * Both live at module level so that afterEach can clean up after a test that failed half-way.
 */
let vision: VisionServer | undefined;
let build: string | undefined;
// The server signs a token and forwards the photo before the stand-in sees it: on a loaded machine
// that takes longer than the poll's default second.
const serverStep = { timeout: 15_000 };

afterEach(async () => {
  await vision?.close();
  if (build) await rm(build, { recursive: true, force: true });
});

describe("graceful shutdown", () => {
  it("finishes the request in flight on SIGTERM, refuses new connections, and exits 0", async () => {
    vision = await startVisionServer();
    build = await writeBuild();
    let release!: () => void;
    const held = new Promise<void>((done) => {
      release = done;
    });
    vision.annotate.respond(async () => {
      await held;
      return visionTextAnswer("finished after SIGTERM");
    });
    // PORT 0 lets the system pick a free port, so the real address is known only from what the
    // server prints.
    const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        LUMORA_STATIC_ROOT: build,
        LUMORA_CREDENTIALS_FILE: join(vision.assetsRoot, vision.settings.credentialsLocation),
        LUMORA_TOKEN_ENDPOINT: vision.settings.tokenEndpoint,
        LUMORA_VISION_ENDPOINT: vision.settings.visionEndpoint,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const lines: string[] = [];
    // Resolves on the start-up line and fails if the process ends first, with its output in the
    // message. An exit after the line has been seen changes nothing, because the promise is
    // already settled.
    const url = await new Promise<string>((done, fail) => {
      server.stdout.on("data", (chunk: Buffer) => {
        lines.push(...chunk.toString().split("\n").filter(Boolean));
        const found = lines.join("\n").match(/Lumora is served on (http:\/\/[^ ]+) \(recognition: server\)/);
        if (found) done(found[1]);
      });
      server.on("exit", (code) => fail(new Error(`the server exited with ${code}: ${lines.join("\n")}`)));
    });
    // Listening before the signal is sent means that even a very quick exit cannot be missed.
    const exited = new Promise<number | null>((done) => server.on("exit", (code) => done(code)));

    const inFlight = fetch(`${url}/api/v1/recognitions`, {
      method: "POST",
      headers: { "content-type": "image/jpeg", connection: "close" },
      body: Uint8Array.of(0xff, 0xd8, 0xff, 0xdb),
    });
    await expect.poll(() => vision?.annotate.requests.length, serverStep).toBe(1);
    server.kill("SIGTERM");
    // The server's own line about SIGTERM shows that it has taken the signal, so the refusal
    // checked next is an effect of it.
    await expect.poll(() => lines.some((line) => line.includes("SIGTERM")), serverStep).toBe(true);
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    // Released only after the refusal, which proves that new connections are turned away while the
    // old request is still open.
    release();

    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ text: "finished after SIGTERM", lines: [], languages: [] });
    expect(await exited).toBe(0);
  }, 30_000);

  it("fails readiness at once on SIGTERM and keeps serving for LUMORA_SHUTDOWN_GRACE_MS", async () => {
    build = await writeBuild();
    const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        LUMORA_STATIC_ROOT: build,
        LUMORA_SHUTDOWN_GRACE_MS: "1500",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const lines: string[] = [];
    const url = await new Promise<string>((done, fail) => {
      server.stdout.on("data", (chunk: Buffer) => {
        lines.push(...chunk.toString().split("\n").filter(Boolean));
        // Unlike the pattern in the test above, this one leaves the recognition mode open.
        const found = lines.join("\n").match(/Lumora is served on (http:\/\/[^ ]+) /);
        if (found) done(found[1]);
      });
      server.on("exit", (code) => fail(new Error(`the server exited with ${code}: ${lines.join("\n")}`)));
    });
    const exited = new Promise<number | null>((done) => server.on("exit", (code) => done(code)));
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
    server.kill("SIGTERM");
    await expect.poll(() => lines.some((line) => line.includes("SIGTERM")), serverStep).toBe(true);
    // This request and the one to /healthz must both land within the 1500 ms grace. The first
    // shows not ready, the second still alive.
    const ready = await fetch(`${url}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ status: "not_ready", reasons: ["shutting down"] });
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    // Once the process has exited, the same address must refuse the connection that it accepted
    // during the grace.
    expect(await exited).toBe(0);
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
  }, 30_000);
});
