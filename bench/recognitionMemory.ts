// The server's resident memory with recognitions in flight: a server process (as `npm run server:dev`
// runs it) in front of a loopback Vision stand-in that reads every annotate request in full and never
// answers, sent `photos` photos of `photoBytes` each at once. The growth of its RSS over the idle
// server, divided by the photos, is what one recognition in flight holds; times the in-flight cap it
// is the most the server holds for photos.
//
//   node --import tsx bench/recognitionMemory.ts            (16 photos of 8 MiB)
//   BENCH_MEMORY_PHOTOS=32 node --import tsx bench/recognitionMemory.ts
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../scripts/freePort.mjs";
import { writeBuild } from "../tests/support/lumoraServer";
import { startVisionServer } from "../tests/support/visionServer";
import type { ProbeReading } from "./processProbe";

export interface RecognitionMemory {
  readonly photos: number;
  readonly photoBytes: number;
  readonly idleRss: number;
  readonly loadedRss: number;
  /** (loaded − idle) / photos, the memory as it stands. */
  readonly perPhoto: number;
  /** The same after a full garbage collection in the server: what the photos themselves keep. */
  readonly perPhotoCollected: number;
  /** The JS heap and external memory (Buffers) per photo after that collection: what the server's objects hold. */
  readonly perPhotoHeld: number;
}

export async function measureRecognitionMemory(photos = 16, photoBytes = 8 * 1024 * 1024) {
  const vision = await startVisionServer();
  // Read in full, then never answered: Vision taking its time with every photo.
  vision.annotate.respond(() => new Promise(() => {}));
  const build = await writeBuild();
  const port = await freePort();
  const server = spawn(
    process.execPath,
    ["--expose-gc", "--import", "tsx", "--import", "./bench/processProbe.ts", "server/main.ts"],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        LUMORA_STATIC_ROOT: build,
        LUMORA_CREDENTIALS_FILE: join(vision.assetsRoot, vision.settings.credentialsLocation),
        LUMORA_TOKEN_ENDPOINT: vision.settings.tokenEndpoint,
        LUMORA_VISION_ENDPOINT: vision.settings.visionEndpoint,
        LUMORA_MAX_RECOGNITIONS_IN_FLIGHT: String(photos),
        LUMORA_BODY_LIMIT: String(photoBytes),
        LUMORA_UPSTREAM_TIMEOUT_MS: "600000",
        LUMORA_RATE_LIMIT: "1000000",
        LUMORA_LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    },
  );
  const measure = (collect: boolean) =>
    new Promise<ProbeReading>((done) => {
      server.once("message", (message: { reading: ProbeReading }) => done(message.reading));
      server.send({ type: "measure", collect });
    });
  const url = `http://127.0.0.1:${port}`;
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        if ((await fetch(`${url}/readyz`)).ok) break;
      } catch {}
      if (attempt > 200) throw new Error("the server did not start");
      await new Promise((done) => setTimeout(done, 100));
    }
    // A photo's signature and then noise, which no step compresses.
    const photo = randomBytes(photoBytes);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    await new Promise((done) => setTimeout(done, 1000));
    const idle = await measure(false);
    const idleCollected = await measure(true);
    const controller = new AbortController();
    for (let i = 0; i < photos; i++) {
      void fetch(`${url}/api/v1/recognitions`, {
        method: "POST",
        headers: { "content-type": "image/jpeg" },
        body: photo,
        signal: controller.signal,
      }).catch(() => undefined);
    }
    for (let waited = 0; vision.annotate.requests.length < photos; waited += 100) {
      if (waited > 120_000) throw new Error(`only ${vision.annotate.requests.length} photos reached Vision`);
      await new Promise((done) => setTimeout(done, 100));
    }
    // Let the last writes settle before reading the figure.
    await new Promise((done) => setTimeout(done, 1000));
    const loaded = await measure(false);
    const loadedCollected = await measure(true);
    controller.abort();
    return {
      photos,
      photoBytes,
      idleRss: idle.rss,
      loadedRss: loaded.rss,
      perPhoto: (loaded.rss - idle.rss) / photos,
      perPhotoCollected: (loadedCollected.rss - idleCollected.rss) / photos,
      perPhotoHeld:
        (loadedCollected.external +
          loadedCollected.heapUsed -
          idleCollected.external -
          idleCollected.heapUsed) /
        photos,
    } satisfies RecognitionMemory;
  } finally {
    server.kill("SIGKILL");
    await vision.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const result = await measureRecognitionMemory(
    Number(process.env.BENCH_MEMORY_PHOTOS ?? 16),
    Number(process.env.BENCH_MEMORY_PHOTO_BYTES ?? 8 * 1024 * 1024),
  );
  console.log(
    `${result.photos} recognitions of ${mib(result.photoBytes)} in flight: server RSS ${mib(result.idleRss)} idle, ${mib(result.loadedRss)} loaded → ${mib(result.perPhoto)} per photo (${(result.perPhoto / result.photoBytes).toFixed(2)} × the photo), ${mib(result.perPhotoCollected)} after a full GC, of which the server's objects hold ${mib(result.perPhotoHeld)}`,
  );
  process.exit(0);
}
