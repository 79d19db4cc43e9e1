// What every documents directory must do, as plain async checks that throw on failure, so that the same
// table runs under Vitest against the Node folder, in Chromium against the origin private file system
// and in the phone shells against their file system. Each case gets a fresh, empty directory.

import type { Diagnostics, DocumentsDirectory, OpenFile } from "../../../src/core/host/types";
import { PersistentStore } from "../../../src/core/store/persistentStore";
import { InvalidDocumentNameError } from "../../../src/platform/documentNames";
import { RecordingDiagnostics } from "../recordingDiagnostics";

/**
 * A case passes when `run` resolves and fails when it rejects; there is no other signal, so a
 * check that is not awaited inside `run` would go unnoticed.
 */
export interface DocumentsDirectoryCase {
  readonly name: string;
  run(dir: DocumentsDirectory): Promise<void>;
}

/**
 * `error` is set only when `passed` is false.
 */
export interface DocumentsDirectoryCaseResult {
  readonly name: string;
  readonly passed: boolean;
  readonly error?: string;
}

/**
 * Most cases build the store without a name and still look for these two files, so the store's
 * default name has to stay in step with them.
 */
const main = "lumora.store";
const backup = "lumora.bak";

/** A directory that passes everything on and counts the writes to files it opened. */
export class CountingDocumentsDirectory implements DocumentsDirectory {
  /** Every `overwrite` of an open file, with the text written. */
  readonly overwrites: { path: string; text: string }[] = [];
  /**
   * The names as they were asked for, in order and with repeats, noted before the inner directory
   * has opened anything.
   */
  readonly opens: string[] = [];

  constructor(private readonly inner: DocumentsDirectory) {}

  get path(): string {
    return this.inner.path;
  }
  resolve(name: string): string {
    return this.inner.resolve(name);
  }
  /**
   * The opened file is wrapped as well, since writes to it go through the file and not through the
   * directory. Everything but `overwrite` is handed straight on.
   */
  async open(name: string): Promise<OpenFile> {
    this.opens.push(name);
    const file = await this.inner.open(name);
    const overwrites = this.overwrites;
    return {
      path: file.path,
      length: () => file.length(),
      readAll: () => file.readAll(),
      withExclusiveLock: (work) => file.withExclusiveLock(work),
      overwrite: async (bytes) => {
        // The bytes are decoded and noted before they are passed on, so an overwrite that then
        // fails is counted too, and a later change to the buffer does not alter the record.
        overwrites.push({ path: file.path, text: new TextDecoder().decode(bytes) });
        await file.overwrite(bytes);
      },
    };
  }
  readFile(name: string): Promise<Uint8Array | undefined> {
    return this.inner.readFile(name);
  }
  /**
   * Whole-file writes are passed on without being counted, so `overwrites` holds only what went
   * through an opened file.
   */
  writeFile(name: string, bytes: Uint8Array): Promise<void> {
    return this.inner.writeFile(name, bytes);
  }
  remove(name: string): Promise<void> {
    return this.inner.remove(name);
  }
}

export const documentsDirectoryCases: readonly DocumentsDirectoryCase[] = [
  {
    name: "a first run creates the main file and the backup, both holding an empty object",
    // The files are read only after `idle()`, because `init()` alone is not relied on to have
    // finished the writes.
    async run(dir) {
      const store = await loadedStore(dir);
      await store.idle();
      assertEqual(await readText(dir, main), "{}", "main file");
      assertEqual(await readText(dir, backup), "{}", "backup file");
      assertEqual(store.read("language", "string"), undefined, "language");
    },
  },
  {
    name: "stored values reach both files and a new store over the same directory",
    // The expected text has the keys in the order they were written, without spaces, as the files
    // are compared character by character. The second store is loaded only once the first is idle.
    async run(dir) {
      const first = await loadedStore(dir);
      await first.write("language", "de");
      await first.write("numAdCounter", 3);
      await first.idle();
      const expected = '{"language":"de","numAdCounter":3}';
      assertEqual(await readText(dir, main), expected, "main file");
      assertEqual(await readText(dir, backup), expected, "backup file");
      const second = await loadedStore(dir);
      assertEqual(second.read("language", "string"), "de", "language after reloading");
      assertEqual(second.read("numAdCounter", "integer"), 3, "numAdCounter after reloading");
    },
  },
  {
    name: "a broken main file is restored from a good backup",
    // The main file is JSON cut off in the middle of a string, so it cannot be parsed, and both
    // values have to come from the backup.
    async run(dir) {
      await writeText(dir, main, '{"language":"d');
      await writeText(dir, backup, '{"language":"ko","numAdCounter":7}');
      const diagnostics = new RecordingDiagnostics();
      const store = await loadedStore(dir, diagnostics);
      assertEqual(store.read("language", "string"), "ko", "language");
      assertEqual(store.read("numAdCounter", "integer"), 7, "numAdCounter");
      await store.idle();
      assertEqual(await readText(dir, main), '{"language":"ko","numAdCounter":7}', "rewritten main file");
      // The number of log lines is part of the check: two for a broken main file, one for an empty
      // one, three when both files are broken. A new log line in the store's loading changes these
      // counts.
      assertEqual(diagnostics.devLogLines.length, 2, "developer-log lines");
    },
  },
  {
    name: "an empty main file is restored from a good backup, which is never overwritten with {}",
    // An empty main file must not be taken for an empty store: if it were, the next write would
    // replace the good backup with {} and the stored text would be lost. The dots in the key are
    // part of its name, not a path into nested objects.
    async run(dir) {
      await writeText(dir, main, "");
      await writeText(dir, backup, '{"source.value.text":"kept","numAdCounter":2}');
      const diagnostics = new RecordingDiagnostics();
      const store = await loadedStore(dir, diagnostics);
      assertEqual(store.read("source.value.text", "string"), "kept", "text");
      await store.idle();
      const expected = '{"source.value.text":"kept","numAdCounter":2}';
      assertEqual(await readText(dir, main), expected, "rewritten main file");
      assertEqual(await readText(dir, backup), expected, "backup file");
      assertEqual(diagnostics.devLogLines.length, 1, "developer-log lines");
    },
  },
  {
    name: "a missing main file is restored from a good backup",
    // Here the main file does not exist at all, and loading must both read the backup's value and
    // create the main file again with the same content.
    async run(dir) {
      await writeText(dir, backup, '{"language":"pt"}');
      const store = await loadedStore(dir);
      assertEqual(store.read("language", "string"), "pt", "language");
      await store.idle();
      assertEqual(await readText(dir, main), '{"language":"pt"}', "recreated main file");
      assertEqual(await readText(dir, backup), '{"language":"pt"}', "backup file");
    },
  },
  {
    name: "with main and backup both empty the store starts empty and writes both",
    // Both files exist with no bytes in them, which differs from a first run, where neither is
    // there; the outcome must be the same.
    async run(dir) {
      await writeText(dir, main, "");
      await writeText(dir, backup, "");
      const store = await loadedStore(dir);
      assertEqual(store.read("language", "string"), undefined, "language");
      await store.idle();
      assertEqual(await readText(dir, main), "{}", "main file");
      assertEqual(await readText(dir, backup), "{}", "backup file");
    },
  },
  {
    name: "an unreadable main file is kept aside under its name and the time before it is rewritten",
    async run(dir) {
      await writeText(dir, main, '{"language":"d');
      await writeText(dir, backup, '{"language":"ko"}');
      const diagnostics = new RecordingDiagnostics();
      // The store is built here instead of through `loadedStore` because it needs a fixed clock,
      // so `init()` has to be called by hand. Months count from 0 in `Date.UTC`.
      const store = new PersistentStore(dir, diagnostics, "lumora", {
        now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6),
      });
      await store.init();
      await store.idle();
      // The time is in ISO form with its colons turned into hyphens, so 03:04:05.006 appears as
      // 03-04-05.006.
      const aside = `${main}.corrupt-2026-01-02T03-04-05.006Z`;
      assertEqual(await readText(dir, aside), '{"language":"d', "content kept aside");
      assertEqual(await readText(dir, main), '{"language":"ko"}', "rewritten main file");
      // Only the presence of the name in some log line is checked, so the wording around it may
      // change.
      assertEqual(
        diagnostics.devLogLines.some((line) => line.includes(aside)),
        true,
        "developer log names it",
      );
    },
  },
  {
    name: "with both files broken the store starts empty and rewrites both",
    // "[1,2]" is valid JSON but not an object, so it must be treated as broken just like the text
    // that does not parse.
    async run(dir) {
      await writeText(dir, main, "[1,2]");
      await writeText(dir, backup, "{oops");
      const diagnostics = new RecordingDiagnostics();
      const store = await loadedStore(dir, diagnostics);
      assertEqual(store.read("language", "string"), undefined, "language");
      await store.idle();
      assertEqual(await readText(dir, main), "{}", "main file");
      assertEqual(await readText(dir, backup), "{}", "backup file");
      assertEqual(diagnostics.devLogLines.length, 3, "developer-log lines");
    },
  },
  {
    name: "a broken main file without a backup gives an empty store and creates the backup",
    // With no backup to fall back on, the content is given up and the store starts empty instead
    // of failing to load.
    async run(dir) {
      await writeText(dir, main, "not json");
      const diagnostics = new RecordingDiagnostics();
      const store = await loadedStore(dir, diagnostics);
      await store.idle();
      assertEqual(await readText(dir, main), "{}", "main file");
      assertEqual(await readText(dir, backup), "{}", "backup file");
      assertEqual(diagnostics.devLogLines.length, 2, "developer-log lines");
    },
  },
  {
    name: "two writes without a wait between them make one main-file write holding both",
    async run(dir) {
      const counting = new CountingDocumentsDirectory(dir);
      const store = await loadedStore(counting);
      await store.idle();
      // Writes made while loading are already in the list, so the store is left to become idle
      // first and only what comes after this count is compared.
      const before = counting.overwrites.length;
      // Neither write is awaited, so the second is made before the first can reach the file. One
      // entry holding both values is expected; an entry per write, or a backup written through an
      // opened file, would fail the comparison.
      void store.write("language", "ja");
      void store.write("numAdCounter", 1);
      await store.idle();
      const written = counting.overwrites.slice(before).map((write) => write.text);
      assertEqual(JSON.stringify(written), JSON.stringify(['{"language":"ja","numAdCounter":1}']), "writes");
    },
  },
  {
    name: "swap files left by an interrupted write are never read as the store",
    // The swap files hold valid JSON with a language in it, so reading one by mistake would show
    // up as "xx" or "yy" instead of undefined.
    async run(dir) {
      await writeText(dir, `${main}.crswap`, '{"language":"xx"}');
      await writeText(dir, `${backup}.crswap`, '{"language":"yy"}');
      const counting = new CountingDocumentsDirectory(dir);
      const empty = await loadedStore(counting);
      assertEqual(empty.read("language", "string"), undefined, "language with only swap files present");
      await empty.write("language", "ru");
      await empty.idle();
      const again = await loadedStore(dir);
      assertEqual(again.read("language", "string"), "ru", "language after reloading");
      // Only the first store runs over the counting directory, so these are its opens alone. The
      // set drops repeats: the main file may be opened more than once, but no other name may be
      // opened.
      assertEqual(JSON.stringify([...new Set(counting.opens)]), JSON.stringify([main]), "files opened");
    },
  },
  {
    name: "files in nested folders are created with their folders, read back and replaced whole",
    async run(dir) {
      await writeText(dir, "cache/picked/one.txt", "a longer first content");
      assertEqual(await readText(dir, "cache/picked/one.txt"), "a longer first content", "first content");
      await writeText(dir, "cache/picked/one.txt", "short");
      assertEqual(await readText(dir, "cache/picked/one.txt"), "short", "replaced content");
      // Opening a name that does not exist must create the file and its folders, which is why its
      // length can be asked at once and is 0.
      const file = await dir.open("deep/er/file.bin");
      assertEqual(await file.length(), 0, "length of a new file");
      await file.overwrite(new Uint8Array([1, 2, 3, 4, 5]));
      // Two bytes over five: an implementation that does not cut the file to the new length would
      // leave 9,8,3,4,5 here.
      await file.overwrite(new Uint8Array([9, 8]));
      assertEqual(await file.length(), 2, "length after a shorter overwrite");
      assertEqual(JSON.stringify([...(await file.readAll())]), "[9,8]", "content after a shorter overwrite");
      // The same content is read again through the directory, to show that the write is visible
      // outside the opened file. Should the file be missing, the fallback gives "[]" and a plain
      // mismatch instead of an error from spreading undefined.
      assertEqual(JSON.stringify([...((await dir.readFile("deep/er/file.bin")) ?? [])]), "[9,8]", "readFile");
    },
  },
  {
    name: "reading a missing file, also in a missing folder, gives undefined",
    // A missing folder must look the same as a missing file; callers tell absence by undefined,
    // not by an exception.
    async run(dir) {
      assertEqual(await dir.readFile("missing.txt"), undefined, "missing file");
      assertEqual(await dir.readFile("no/such/folder.txt"), undefined, "file in a missing folder");
    },
  },
  {
    name: "remove deletes a file and a folder with all it holds, and ignores a missing name",
    async run(dir) {
      await writeText(dir, "keep.txt", "kept");
      await writeText(dir, "gone.txt", "x");
      await writeText(dir, "folder/inner/a.txt", "a");
      await dir.remove("gone.txt");
      await dir.remove("folder");
      // Neither the folder nor the file exists in the first call, and the second names the missing
      // folder itself; a throw from either fails the case.
      await dir.remove("never/there.txt");
      await dir.remove("never");
      assertEqual(await dir.readFile("gone.txt"), undefined, "removed file");
      assertEqual(await dir.readFile("folder/inner/a.txt"), undefined, "file of a removed folder");
      assertEqual(await readText(dir, "keep.txt"), "kept", "file left alone");
    },
  },
  {
    name: "the exclusive lock lets one holder in at a time",
    async run(dir) {
      const first = await dir.open("locked.bin");
      // A second handle on the same file, so that the lock is shown to belong to the file and not
      // to the object that `open` returned. `first` is also used twice below, which covers two
      // holders on one handle.
      const second = await dir.open("locked.bin");
      let inside = 0;
      let mostInside = 0;
      const hold = (file: OpenFile, bytes: number[]) =>
        file.withExclusiveLock(async () => {
          inside++;
          mostInside = Math.max(mostInside, inside);
          // Staying inside for a moment gives the other holders time to enter if the lock lets
          // them; without the wait an overlap could go unseen.
          await new Promise((resolve) => setTimeout(resolve, 20));
          await file.overwrite(new Uint8Array(bytes));
          inside--;
          return bytes.length;
        });
      // `Promise.all` keeps the order of its arguments whichever holder got in first, so the
      // lengths are 1, 2, 3 in any case. This also shows that the lock hands back what the work
      // returned.
      const results = await Promise.all([hold(first, [1]), hold(second, [2, 2]), hold(first, [3, 3, 3])]);
      assertEqual(JSON.stringify(results), "[1,2,3]", "results of the holders");
      assertEqual(mostInside, 1, "holders inside the lock at once");
    },
  },
  {
    name: "names that would leave the directory are refused",
    async run(dir) {
      // The list covers climbing out at the start and from within ("a/../../b" goes up twice after
      // one step down), an absolute path, an empty part between slashes, and a backslash.
      for (const name of ["../outside.txt", "/absolute.txt", "a/../../b", "", "a//b", "back\\slash"]) {
        let refused = false;
        try {
          await dir.readFile(name);
        } catch (error) {
          // Only this error counts as a refusal. A name that was let through would give undefined
          // for a missing file, or some file system error, and both leave `refused` false.
          refused = error instanceof InvalidDocumentNameError;
        }
        assertEqual(refused, true, `refusal of ${JSON.stringify(name)}`);
      }
    },
  },
];

/** Runs every case, each in the fresh directory that `freshDirectory` makes for it. */
export async function runDocumentsDirectoryCases(
  freshDirectory: (caseName: string, index: number) => Promise<DocumentsDirectory>,
): Promise<DocumentsDirectoryCaseResult[]> {
  // The cases run one after another, and a failing one is noted without stopping the rest. Results
  // are in the order of the table.
  const results: DocumentsDirectoryCaseResult[] = [];
  for (const [index, testCase] of documentsDirectoryCases.entries()) {
    try {
      // The directory is made inside the `try`, so a failure to create it is reported as the
      // failure of this case.
      await testCase.run(await freshDirectory(testCase.name, index));
      results.push({ name: testCase.name, passed: true });
    } catch (error) {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      results.push({ name: testCase.name, passed: false, error: message });
    }
  }
  return results;
}

/**
 * Returns after `init()` without waiting for `idle()`: values can be read at once, but a case that
 * looks at the files has to wait for the writes itself.
 */
async function loadedStore(
  dir: DocumentsDirectory,
  diagnostics: Diagnostics = new RecordingDiagnostics(),
): Promise<PersistentStore> {
  const store = new PersistentStore(dir, diagnostics);
  await store.init();
  return store;
}

/**
 * A missing file stays undefined and is not turned into an empty text, so the cases can tell the
 * two apart.
 */
async function readText(dir: DocumentsDirectory, name: string): Promise<string | undefined> {
  const bytes = await dir.readFile(name);
  return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
}

function writeText(dir: DocumentsDirectory, name: string, text: string): Promise<void> {
  return dir.writeFile(name, new TextEncoder().encode(text));
}

/**
 * Compares by `Object.is`, so two arrays or objects with equal content would not match; callers
 * turn them into JSON text first. It throws a plain `Error` because the table also runs where no
 * test framework is loaded.
 */
function assertEqual<T>(actual: T, expected: T, what: string): void {
  if (!Object.is(actual, expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}
