/*
 * Runs the build cache against real folders on disk. The first group edits a small project and
 * checks that its input hash moves with what reaches the app and stays the same for the rest; the
 * second checks that a finished build is kept once and that old ones are pruned. `project` and
 * `cacheWith` both start from `scratch`, which records its folder in `folders` for the hook after
 * each test to delete.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BuildCache, buildInputHash } from "../scripts/buildCache.mjs";

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // recorded and no folder is removed twice.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function scratch(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "lumora-builds-"));
  folders.push(folder);
  return folder;
}

/** A project with a few of the build's inputs. */
async function project(): Promise<string> {
  const root = await scratch();
  await mkdir(join(root, "src/core"), { recursive: true });
  await mkdir(join(root, "e2e"));
  await writeFile(join(root, "src/main.ts"), "export {};\n");
  await writeFile(
    join(root, "src/core/settings.ts"),
    'export const clientSettingNames = ["LUMORA_VISION_ENDPOINT"] as const;\n',
  );
  await writeFile(join(root, "e2e/app.e2e.ts"), "// a test\n");
  await writeFile(join(root, "package-lock.json"), "{}\n");
  return root;
}

describe("the hash of the build's inputs", () => {
  it.each([
    {
      change: "a source file",
      changes: true,
      edit: (root: string) => writeFile(join(root, "src/main.ts"), "export const a = 1;\n"),
    },
    {
      change: "a new public file",
      changes: true,
      edit: (root: string) =>
        mkdir(join(root, "public")).then(() => writeFile(join(root, "public/.env"), "X=1\n")),
    },
    {
      change: "the lock file",
      changes: true,
      edit: (root: string) => writeFile(join(root, "package-lock.json"), '{"a":1}\n'),
    },
    {
      change: "an end-to-end test",
      changes: false,
      edit: (root: string) => writeFile(join(root, "e2e/app.e2e.ts"), "// another\n"),
    },
    {
      change: "a unit test beside the code",
      changes: false,
      edit: (root: string) => writeFile(join(root, "src/main.test.ts"), "// test\n"),
    },
  ] satisfies { change: string; changes: boolean; edit: (root: string) => Promise<void> }[])(
    "$change changes it: $changes",
    async ({ edit, changes }) => {
      const root = await project();
      const before = buildInputHash(root, {});
      // Two hashes without an edit between them must agree; otherwise the comparison after the
      // edit would see a change whatever was edited.
      expect(buildInputHash(root, {})).toBe(before);
      await edit(root);
      expect(buildInputHash(root, {}) !== before).toBe(changes);
    },
  );

  it("follows the settings the build puts into the app, and no others", async () => {
    const root = await project();
    const plain = buildInputHash(root, {});
    expect(buildInputHash(root, { LUMORA_RATE_LIMIT: "5", PORT: "1" })).toBe(plain);
    expect(buildInputHash(root, { LUMORA_VISION_ENDPOINT: "http://127.0.0.1:9/" })).not.toBe(plain);
    expect(buildInputHash(root, { LUMORA_CLIENT_KEY: "1" })).not.toBe(plain);
  });
});

describe("the builds kept", () => {
  async function cacheWith(names: string[]): Promise<BuildCache> {
    const cache = new BuildCache(await scratch());
    for (const [index, name] of names.entries()) {
      await mkdir(cache.pathOf(name), { recursive: true });
      await writeFile(join(cache.pathOf(name), "index.html"), "<!doctype html>");
      // Spaces the builds one minute apart, all in the past: of five names the first is five
      // minutes old and the last one minute. The names passed in therefore run from oldest to
      // newest, however fast the folders were made.
      const time = new Date(Date.now() - (names.length - index) * 60_000);
      // Set after index.html is written, because adding a file to a folder renews the folder's own
      // modification time.
      await utimes(cache.pathOf(name), time, time);
    }
    return cache;
  }

  it("a finished build replaces no other, and a second finish of the same build keeps the first", async () => {
    const cache = await cacheWith([]);
    const first = cache.partialFolder("aaaa");
    await mkdir(first);
    await writeFile(join(first, "index.html"), "first");
    // A folder still under its partial name does not count as a build; `has` turns true only once
    // `finish` has run.
    expect(cache.has("aaaa")).toBe(false);
    cache.finish(first, "aaaa");
    expect(cache.has("aaaa")).toBe(true);
    const second = join(cache.builds, "aaaa.partial-1");
    await mkdir(second);
    await writeFile(join(second, "index.html"), "second");
    cache.finish(second, "aaaa");
    // One name is left: the second partial folder must neither stay behind nor appear as another
    // build.
    expect(await readdir(cache.builds)).toEqual(["aaaa"]);
  });

  it("prunes all but the two newest builds, never one a running server uses, and cut-short builds", async () => {
    const cache = await cacheWith(["old", "used", "older-than-two", "new", "newest"]);
    const release = cache.markInUse("used");
    // A build cut short by a process that is gone.
    const gone = spawn(process.execPath, ["-e", ""]);
    // The pid is handed on only after the exit event, so the partial folder named after it belongs
    // to a process that has ended by the time `prune` runs.
    const pid = await new Promise<number>((resolve) => gone.on("exit", () => resolve(gone.pid ?? 0)));
    await mkdir(join(cache.builds, `next.partial-${pid}`));
    cache.prune();
    // The build in use is kept on top of the two newest and does not take the place of one of
    // them. Once released, it is pruned like the others.
    expect((await readdir(cache.builds)).sort()).toEqual(["new", "newest", "used"]);
    release();
    cache.prune();
    expect((await readdir(cache.builds)).sort()).toEqual(["new", "newest"]);
  });
});
