// Starts the real Lumora server on a free loopback port for a test, pointed at the loopback Google
// stand-ins, with a small build of real files as its static root and its log lines captured.
//
//   const vision = await startVisionServer();
//   const server = await startLumoraServer({ vision });
//   const answer = await fetch(`${server.url}/api/v1/recognitions`, { method: "POST", ... });
//   expect(server.logLines()).not.toContain(...);
//   await server.close();
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createLumoraServer, type LumoraServer } from "../../server/app";
import { precompressFiles } from "../../server/buildOutput";
import { type ServerSettings, serverSettingsFrom } from "../../server/settings";
import type { TimeSource } from "../../src/core/vision/jwtBearer";
import type { VisionServer } from "./visionServer";

/** A build shaped like Vite's: the page, a hashed bundle with its hidden map, the packaged .env, and files that must never be served. */
export const buildFiles: Readonly<Record<string, string>> = {
  "index.html": `<!doctype html><html><head><title>Lumora</title><script type="module" src="./assets/index-Bq3xT9aZ.js"></script></head><body><div id="root"></div></body></html>`,
  "assets/index-Bq3xT9aZ.js": `export const app = "lumora";\n${"console.log('a line of the bundle');\n".repeat(200)}`,
  "assets/index-Bq3xT9aZ.js.map": `{"version":3,"sources":["../src/main.tsx"],"mappings":""}`,
  "manifest.webmanifest": `{"name":"Lumora"}`,
  ".env": "ANDROID_ADMOB_BANNER_UNIT_ID=ca-app-pub-3940256099942544/6300978111\n",
  ".git/config": "[core]\n",
  ".secret": "not for anyone",
  "assets/data/credentials.json": `{"type":"service_account","private_key":"client-side key document"}`,
};

/**
 * Writes `buildFiles` (precompressed, as the build leaves them) into a new temporary folder, then
 * `extraFiles` as they are (after the precompression, so a test can lay out what an older build or a
 * deployer left there).
 */
export async function writeBuild(
  extraFiles: Readonly<Record<string, string | Uint8Array>> = {},
): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "lumora-dist-"));
  const write = async (path: string, content: string | Uint8Array) => {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  };
  for (const [path, text] of Object.entries(buildFiles)) await write(path, text);
  await precompressFiles(root);
  for (const [path, content] of Object.entries(extraFiles)) await write(path, content);
  return root;
}

export interface StartedLumoraServer {
  readonly url: string;
  readonly server: LumoraServer;
  readonly settings: ServerSettings;
  /** Every JSON log line written so far. */
  logLines(): string[];
  close(): Promise<void>;
}

export interface LumoraServerTestOptions {
  /** The stand-ins to point at; its key document becomes the server's key file. */
  readonly vision?: VisionServer;
  /** Settings taken as the environment would give them (LUMORA_RATE_LIMIT and the like). */
  readonly env?: Readonly<Record<string, string>>;
  readonly settings?: Partial<ServerSettings>;
  readonly clock?: TimeSource;
  /** Files added to the build after its precompression (see `writeBuild`). */
  readonly extraFiles?: Readonly<Record<string, string | Uint8Array>>;
  /** Settings computed from the build's folder (a key file inside it, say). */
  readonly envInBuild?: (staticRoot: string) => Readonly<Record<string, string>>;
}

export async function startLumoraServer(options: LumoraServerTestOptions = {}): Promise<StartedLumoraServer> {
  const staticRoot = await writeBuild(options.extraFiles);
  const vision = options.vision;
  const env: Record<string, string> = {
    PORT: "0",
    HOST: "127.0.0.1",
    ...options.env,
    ...options.envInBuild?.(staticRoot),
  };
  if (vision) {
    env.LUMORA_CREDENTIALS_FILE ??= join(vision.assetsRoot, vision.settings.credentialsLocation);
    env.LUMORA_TOKEN_ENDPOINT ??= vision.settings.tokenEndpoint;
    env.LUMORA_VISION_ENDPOINT ??= vision.settings.visionEndpoint;
  }
  Object.assign(env, options.env, options.envInBuild?.(staticRoot));
  const settings = { ...serverSettingsFrom(env, staticRoot), ...options.settings };
  const lines: string[] = [];
  const server = await createLumoraServer({
    settings,
    clock: options.clock,
    logStream: { write: (line: string) => void lines.push(line) },
  });
  const url = await server.listen();
  return {
    url,
    server,
    settings,
    logLines: () => lines.flatMap((chunk) => chunk.split("\n").filter(Boolean)),
    async close() {
      await server.close();
      await rm(staticRoot, { recursive: true, force: true });
    },
  };
}
