// The server as a production install runs it: compiled to JavaScript, started by Node alone (no
// TypeScript tool), importing nothing but Node's modules and the production dependencies.
import { spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { writeBuild } from "../support/lumoraServer";

// Inside node_modules, so that the compiled file finds the installed packages as dist-server/ does.
const outDir = join("node_modules", ".cache", "lumora-server-test");
/**
 * Both tests use this path: the first has the build script write it and the second starts it, so
 * the second depends on the first having run.
 */
const outFile = join(outDir, "main.js");
let build: string | undefined;

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
  // The path stays undefined when the second test never got as far as writing its build, for
  // example when it is filtered out.
  if (build) await rm(build, { recursive: true, force: true });
});

describe("the compiled server", () => {
  it("imports only Node's modules and the production dependencies", () => {
    // Passing stderr as the assertion message makes a failed build show its own output.
    const compiled = spawnSync(process.execPath, ["build/serverBundle.mjs", outFile], { encoding: "utf8" });
    expect(compiled.status, compiled.stderr).toBe(0);
    const code = readFileSync(outFile, "utf8");
    // A match fills one of the two groups, the first for a static import and the second for a
    // dynamic one, hence the fallback from m[1] to m[2].
    const imported = new Set(
      [...code.matchAll(/\bfrom "([^"]+)"|\bimport\("([^"]+)"\)/g)].map((m) => m[1] ?? m[2]),
    );
    const { dependencies } = JSON.parse(readFileSync("package.json", "utf8")) as {
      dependencies: Record<string, string>;
    };
    const outside = [...imported].filter((name) => !name.startsWith("node:") && !(name in dependencies));
    expect(outside).toEqual([]);
    expect(code).not.toContain("tsx");
  });

  it("starts with Node alone and serves the app and the API", async () => {
    build = await writeBuild();
    // The given environment replaces the parent's, so no other setting of the test run leaks in.
    // Port 0 lets the system pick a free port, which is why the address is read from the output.
    const server = spawn(process.execPath, [outFile], {
      env: { PATH: process.env.PATH, PORT: "0", HOST: "127.0.0.1", LUMORA_STATIC_ROOT: build },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      // Output is accumulated because the address line may arrive split over chunks. An exit after
      // the promise has resolved changes nothing.
      const url = await new Promise<string>((done, fail) => {
        let output = "";
        server.stdout.on("data", (chunk: Buffer) => {
          output += chunk.toString();
          const found = output.match(/Lumora is served on (http:\/\/[^ ]+) /);
          if (found) done(found[1]);
        });
        server.on("exit", (code) => fail(new Error(`the server exited with ${code}: ${output}`)));
      });
      expect((await fetch(`${url}/`)).status).toBe(200);
      expect(await (await fetch(`${url}/api/v1/config`)).json()).toEqual({
        recognition: "none",
        maxPhotoBytes: 8388608,
      });
    } finally {
      server.kill("SIGTERM");
    }
  }, 60_000);
});
