// Kills a writing process at random moments, over and over, and checks after each kill that the store
// loads and holds a state that the writer really stored: never a torn or mixed map, and never one older
// than what an earlier load held. Now and then the main file is also cut to 0 bytes, while the writer
// runs or after it was killed, as a file system that lost the last write leaves it.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readdir, readFile, rm, truncate } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { NodeDocumentsDirectory } from "@test-support/node/nodeDocumentsDirectory";
import { RecordingDiagnostics } from "@test-support/recordingDiagnostics";
import { fillerFor, isWriterState } from "@test-support/storeCrashState";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { decodeStore, PersistentStore } from "./persistentStore";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const kills = 40;
let workFolder: string;
let writerScript: string;

beforeAll(async () => {
  workFolder = await mkdtemp(join(tmpdir(), "lumora-crash-"));
  // The writer runs under plain Node, so its TypeScript is bundled once for the whole run.
  await build({
    configFile: false,
    root: repoRoot,
    logLevel: "silent",
    publicDir: false,
    build: {
      ssr: join(repoRoot, "tests/support/storeCrashWriter.ts"),
      outDir: join(workFolder, "writer"),
      target: "node20",
      minify: false,
      rolldownOptions: { output: { entryFileNames: "writer.mjs" } },
    },
  });
  writerScript = join(workFolder, "writer", "writer.mjs");
});

afterAll(() => rm(workFolder, { recursive: true, force: true }));

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Loads the store the way the app does and returns what it holds, checking both files on the way. */
async function loadAfterKill(folder: string): Promise<Map<string, unknown>> {
  const store = new PersistentStore(new NodeDocumentsDirectory(folder), new RecordingDiagnostics());
  await store.init();
  const n = store.read("n", "integer");
  const loaded = new Map<string, unknown>();
  if (n !== undefined) loaded.set("n", n);
  const filler = store.read("filler", "string");
  if (filler !== undefined) loaded.set("filler", filler);
  await store.idle();
  const main = decodeStore(new Uint8Array(await readFile(join(folder, "lumora.store"))));
  expect(main).toEqual(loaded);
  // The backup is replaced whole or not at all, so it is never torn or emptied either. It may be missing
  // still when the first writer was killed between its first main-file write and the backup's.
  const backup = await readFile(join(folder, "lumora.bak"), "utf8").catch(() => undefined);
  if (backup !== undefined) {
    expect(isWriterState(decodeStore(new TextEncoder().encode(backup))), `backup ${backup}`).toBe(true);
  }
  return loaded;
}

const countOf = (state: ReadonlyMap<string, unknown>) => (state.get("n") as number | undefined) ?? 0;

// Forty writer processes start one after another: on a machine busy with other work that alone can take
// minutes, so the time limit only stops a test that hangs.
it("loads a state the writer stored after every kill, whenever it comes", { timeout: 300_000 }, async () => {
  const folder = join(workFolder, "documents");
  let previous = new Map<string, unknown>();
  let writersThatLoaded = 0;
  for (let run = 0; run < kills; run++) {
    const writer = spawn(process.execPath, [writerScript, folder], { stdio: ["ignore", "pipe", "ignore"] });
    const exited = once(writer, "exit");
    let loadedByWriter: number | undefined;
    const writing = new Promise<void>((resolve) => {
      createInterface({ input: writer.stdout }).on("line", (line) => {
        const match = /^loaded (\d+)$/.exec(line);
        if (match) loadedByWriter = Number(match[1]);
        resolve();
      });
    });
    // Every fourth kill falls while Node starts or the store loads, the others while it writes.
    if (run % 4 === 0) await pause(Math.random() * 150);
    else await Promise.race([writing.then(() => pause(Math.random() * 60)), exited]);
    const mainFile = join(folder, "lumora.store");
    const cut =
      run % 3 === 1 ? "while writing" : run % 3 === 2 && run % 2 === 0 ? "after the kill" : undefined;
    if (cut === "while writing") await truncate(mainFile, 0).catch(() => undefined);
    if (cut === "while writing") await pause(Math.random() * 5);
    writer.kill("SIGKILL");
    const [, signal] = await exited;
    // A writer that ended on its own failed.
    expect(signal).toBe("SIGKILL");
    if (cut === "after the kill") await truncate(mainFile, 0).catch(() => undefined);

    if (loadedByWriter !== undefined) {
      writersThatLoaded++;
      expect(loadedByWriter).toBe(previous.get("n") ?? 0);
    }
    const loaded = await loadAfterKill(folder);
    expect(isWriterState(loaded), `state after kill ${run + 1}: ${JSON.stringify([...loaded])}`).toBe(true);
    // The backup is rewritten only after a main write and brought up to date by every load: losing the
    // main file may cost the newest writes, never what an earlier load already held.
    expect(countOf(loaded), `count after kill ${run + 1} (${cut ?? "no cut"})`).toBeGreaterThanOrEqual(
      countOf(previous),
    );
    previous = loaded;
  }
  const n = previous.get("n");
  expect(writersThatLoaded).toBeGreaterThan(kills / 2);
  expect(typeof n === "number" && n > 0 && previous.get("filler") === fillerFor(n)).toBe(true);
  // What killed writers left half made is cleared away when the store is next opened; a main file that
  // could not be read is kept aside, never left empty.
  const names = await readdir(folder);
  const keptAside = names.filter((name) => /^lumora\.store\.corrupt-[\dT.Z-]+$/.test(name));
  for (const name of keptAside) expect((await readFile(join(folder, name))).length).toBeGreaterThan(0);
  expect(
    names.filter((name) => ![...keptAside, "lumora.store", "lumora.bak", "lumora.store.lock"].includes(name)),
  ).toEqual([]);
});
