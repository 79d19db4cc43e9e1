// An exclusive lock between processes for Node, which has no flock: a lock file that only one process
// can create (exclusively, like O_EXCL) and that names its owner. A process killed while holding it
// cannot release it, so a waiter takes over a lock whose owner is no longer alive.
import { randomUUID } from "node:crypto";
import { link, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { threadId } from "node:worker_threads";

/** How long a lock file may stay without an owner line before it counts as left behind. */
const ownerlessGraceMs = 2_000;
const longestPauseMs = 25;

/** Lock paths this thread holds or waits for, each with the tail of its in-thread queue. */
const queues = new Map<string, Promise<void>>();

/** Runs `work` while holding the lock at `lockPath`, waiting for as long as another live owner holds it. */
export async function withProcessLock<T>(lockPath: string, work: () => Promise<T>): Promise<T> {
  // Callers in this thread queue here, so a lock file naming this thread is never one it waits for.
  const previous = queues.get(lockPath) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = previous.then(() => mine);
  queues.set(lockPath, tail);
  await previous;
  try {
    const token = await acquire(lockPath);
    try {
      return await work();
    } finally {
      await releaseLock(lockPath, token);
    }
  } finally {
    release();
    if (queues.get(lockPath) === tail) queues.delete(lockPath);
  }
}

async function acquire(lockPath: string): Promise<string> {
  const token = `${process.pid} ${threadId} ${randomUUID()}`;
  // The lock file appears by a hard link to a file that already holds the owner line: link fails when
  // the name exists, like O_EXCL, and a kill at any moment never leaves a lock file without its owner.
  const prepared = `${lockPath}.${leftoverName()}`;
  await writeFile(prepared, token, { flag: "wx" });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await link(prepared, lockPath);
        return token;
      } catch (error) {
        if (errorCode(error) !== "EEXIST") throw error;
      }
      const holder = await readHolder(lockPath);
      if (holder === undefined) continue;
      if (await isLeftBehind(holder, lockPath)) {
        await takeOver(lockPath, holder);
        continue;
      }
      await pause(Math.min(1 + attempt, longestPauseMs));
    }
  } finally {
    await rm(prepared, { force: true });
  }
}

async function releaseLock(lockPath: string, token: string): Promise<void> {
  // Only our own lock file goes: had a waiter wrongly taken over, its lock must stand.
  if ((await readHolder(lockPath)) === token) await rm(lockPath, { force: true });
}

async function readHolder(lockPath: string): Promise<string | undefined> {
  try {
    return await readFile(lockPath, "utf8");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return undefined;
    throw error;
  }
}

async function isLeftBehind(holder: string, lockPath: string): Promise<boolean> {
  const [pidText, threadText] = holder.split(" ");
  const pid = Number(pidText);
  if (!Number.isSafeInteger(pid) || pid <= 0 || threadText === undefined) {
    // Not a lock file this module made; it counts as left behind once it has stood for a while.
    const info = await stat(lockPath).catch(() => undefined);
    return info !== undefined && Date.now() - info.mtimeMs > ownerlessGraceMs;
  }
  // This thread's own callers are queued above, so a file naming it was left by an earlier process
  // that had the same pid.
  if (pid === process.pid) return Number(threadText) === threadId;
  return !isProcessAlive(pid);
}

/** Whether a process with this id is running (perhaps under another user). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process lives but belongs to someone else.
    return errorCode(error) !== "ESRCH";
  }
}

/**
 * The suffix of the short-lived files made next to a file ("<name>.<suffix>"); a process killed at
 * the wrong moment leaves one behind, which `leftoverOwner` recognises.
 */
export function leftoverName(): string {
  return `${process.pid}-${randomUUID()}.part`;
}

/** The id of the process that made a short-lived file of this name, or `undefined` for other names. */
export function leftoverOwner(fileName: string): number | undefined {
  const match = /\.(\d+)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/.exec(fileName);
  return match ? Number(match[1]) : undefined;
}

/** Removes a left-behind lock file, unless another waiter has replaced it in the meantime. */
async function takeOver(lockPath: string, leftBehind: string): Promise<void> {
  // Moving the file aside is atomic, so exactly one waiter gets the left-behind file; a waiter that
  // moves a fresh lock instead puts it back (link fails if the path was taken again meanwhile).
  const aside = `${lockPath}.${leftoverName()}`;
  try {
    await rename(lockPath, aside);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return;
    throw error;
  }
  try {
    const moved = await readFile(aside, "utf8");
    if (moved !== leftBehind) await link(aside, lockPath).catch(() => {});
  } finally {
    await rm(aside, { force: true });
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : undefined;
}
