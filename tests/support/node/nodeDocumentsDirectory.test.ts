/*
 * Exercises the Node documents directory on real temporary folders, first with the shared cases,
 * then with checks of file replacement and of locking between processes. The lock tests plant a
 * lock file from outside the directory's own code, through a spawned process or by hand, then call
 * `withExclusiveLock` to see whether it waits or takes over. Folders and child processes are
 * collected in two shared arrays for the final hook to clean up.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { documentsDirectoryCases } from "../contracts/documentsDirectoryCases";
import { NodeDocumentsDirectory } from "./nodeDocumentsDirectory";

const folders: string[] = [];
const children: ChildProcess[] = [];

async function freshFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "lumora-documents-"));
  folders.push(folder);
  return folder;
}

afterAll(async () => {
  // A holder whose test failed early could otherwise sit on its 60-second timer after the run.
  for (const child of children) child.kill("SIGKILL");
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

describe("NodeDocumentsDirectory", () => {
  it.each(documentsDirectoryCases)("$name", async ({ run }) => {
    // The subfolder does not exist yet, so the directory has to create it on first use.
    await run(new NodeDocumentsDirectory(join(await freshFolder(), "documents")));
  });

  it("replaces a file without leaving temporary files behind", async () => {
    const folder = await freshFolder();
    const dir = new NodeDocumentsDirectory(folder);
    await dir.writeFile("lumora.bak", new TextEncoder().encode('{"a":1}'));
    await dir.writeFile("lumora.bak", new TextEncoder().encode("{}"));
    expect(await readdir(folder)).toEqual(["lumora.bak"]);
    expect(await readFile(join(folder, "lumora.bak"), "utf8")).toBe("{}");
  });
});

describe("the exclusive lock between processes", () => {
  /**
   * Starts a Node process that takes the lock file the way the directory does, holds it, and writes
   * `releasedMarker` just before it lets go.
   */
  async function lockHoldingProcess(lockPath: string, holdMs: number): Promise<ChildProcess> {
    // `JSON.stringify` turns the paths into valid string literals, backslashes included. The
    // marker is written before the lock is removed, so whoever gets the lock after a normal
    // release finds it.
    const script = `
      const fs = require("node:fs");
      fs.writeFileSync(${JSON.stringify(lockPath)}, process.pid + " 0 other", { flag: "wx" });
      console.log("held");
      setTimeout(() => {
        fs.writeFileSync(${JSON.stringify(`${lockPath}.released`)}, "");
        fs.rmSync(${JSON.stringify(lockPath)});
      }, ${holdMs});
    `;
    const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    children.push(child);
    // The first output proves the lock file exists; returning sooner would let the test take the
    // lock first.
    if (child.stdout) await once(child.stdout, "data");
    return child;
  }

  it("waits while a live process holds the lock", async () => {
    const dir = new NodeDocumentsDirectory(await freshFolder());
    const file = await dir.open("lumora.store");
    await lockHoldingProcess(`${file.path}.lock`, 300);
    const ranAfterRelease = await file.withExclusiveLock(async () =>
      stat(`${file.path}.lock.released`).then(
        () => true,
        () => false,
      ),
    );
    expect(ranAfterRelease).toBe(true);
    await expect(stat(`${file.path}.lock`)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("takes over the lock of a process that was killed while holding it", async () => {
    const dir = new NodeDocumentsDirectory(await freshFolder());
    const file = await dir.open("lumora.store");
    const holder = await lockHoldingProcess(`${file.path}.lock`, 60_000);
    holder.kill("SIGKILL");
    // `kill` only sends the signal, and until the exit is seen the pid may still count as alive.
    await once(holder, "exit");
    const started = Date.now();
    await file.withExclusiveLock(async () => file.overwrite(new TextEncoder().encode("{}")));
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await readdir(dir.path)).toEqual(["lumora.store"]);
  });

  it("takes over a lock file left without an owner line once it is old", async () => {
    const dir = new NodeDocumentsDirectory(await freshFolder());
    const file = await dir.open("lumora.store");
    const lockPath = `${file.path}.lock`;
    await writeFile(lockPath, "");
    // An empty file parses to pid 0, so its age decides: 60,000 ms exceeds the 2,000 ms grace, and
    // takeover needs no waiting.
    await utimes(lockPath, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    await expect(file.withExclusiveLock(async () => "in")).resolves.toBe("in");
  });
});
