// The recognizer's worker lifecycle with the real engine: tesseract.js runs in Node too (a
// worker_threads Worker instead of a Web Worker). The app's visibility and timers are stand-ins that
// the test drives; the browser specifics (files from the origin, the Web Worker) are left to the
// end-to-end tests.
import { mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceTextRecognizer, type PageVisibility } from "./deviceTextRecognizer";

const require = createRequire(import.meta.url);
const photo = resolve(import.meta.dirname, "../../../../shared/ocr-corpus/en_tjs_testocr.png");
let langDir: string;
let image: Uint8Array;

beforeAll(async () => {
  langDir = await mkdtemp(join(tmpdir(), "lumora-recognizer-"));
  await symlink(
    require.resolve("@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz"),
    join(langDir, "eng.traineddata.gz"),
  );
  image = new Uint8Array(await readFile(photo));
});
afterAll(() => rm(langDir, { recursive: true, force: true }));

/** A recognizer on the real engine with a visibility and a timer the test fires by hand. */
function createRecognizer() {
  const listeners = { hidden: [] as (() => void)[], visible: [] as (() => void)[] };
  const visibility: PageVisibility = {
    onHidden: (listener) => {
      listeners.hidden.push(listener);
      return () => {};
    },
    onVisible: (listener) => {
      listeners.visible.push(listener);
      return () => {};
    },
  };
  const timers: { callback: () => void; ms: number; cleared: boolean }[] = [];
  const recognizer = new DeviceTextRecognizer({
    languages: () => ["eng"],
    visibility,
    assetsURL: "http://app.invalid/ocr/",
    timers: {
      setTimeout: (callback, ms) => {
        const timer = { callback, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => {
        (handle as { cleared: boolean }).cleared = true;
      },
    },
    workerOptions: {
      workerPath: require.resolve("tesseract.js/src/worker-script/node/index.js"),
      langPath: langDir,
      cacheMethod: "none",
    },
  });
  return {
    recognizer,
    hide: () => {
      for (const listener of listeners.hidden) listener();
    },
    show: () => {
      for (const listener of listeners.visible) listener();
    },
    /** Runs the pending hidden-app timer, as if its time had passed. */
    elapse: () => {
      const timer = timers.find((candidate) => !candidate.cleared);
      if (!timer) throw new Error("No timer is pending");
      timer.cleared = true;
      timer.callback();
      return timer.ms;
    },
    pendingTimers: () => timers.filter((timer) => !timer.cleared).length,
  };
}

describe("DeviceTextRecognizer worker lifecycle", () => {
  it("keeps the worker after a recognition and ends it after a minute hidden", async () => {
    const { recognizer, hide, elapse } = createRecognizer();
    try {
      expect(await recognizer.recognize({ image })).toContain("quick brown dog");
      expect(recognizer.workerAlive).toBe(true);
      hide();
      expect(elapse()).toBe(60_000);
      expect(recognizer.workerAlive).toBe(false);
      // The next recognition starts a new worker, with a preparation the overlay can show.
      const phases: string[] = [];
      await recognizer.recognize({ image, onProgress: (step) => phases.push(step.phase) });
      expect(phases[0]).toBe("preparing");
      expect(recognizer.workerAlive).toBe(true);
    } finally {
      recognizer.dispose();
    }
  });

  it("keeps the worker when the app is shown again within the minute", async () => {
    const { recognizer, hide, show, pendingTimers } = createRecognizer();
    try {
      await recognizer.recognize({ image });
      hide();
      hide();
      expect(pendingTimers()).toBe(1);
      show();
      expect(pendingTimers()).toBe(0);
      expect(recognizer.workerAlive).toBe(true);
    } finally {
      recognizer.dispose();
    }
  });

  it("lets a recognition under way finish when the minute runs out, then ends the worker", async () => {
    const { recognizer, hide, elapse } = createRecognizer();
    try {
      await recognizer.recognize({ image });
      let reading: () => void = () => {};
      const started = new Promise<void>((resolve) => {
        reading = resolve;
      });
      const running = recognizer.recognize({ image, onProgress: () => reading() });
      await started;
      hide();
      elapse();
      expect(await running).toContain("quick brown dog");
      expect(recognizer.workerAlive).toBe(false);
    } finally {
      recognizer.dispose();
    }
  });

  it("runs recognitions one after another and fails an aborted one with the signal's reason", async () => {
    const { recognizer } = createRecognizer();
    try {
      const controller = new AbortController();
      const first = recognizer.recognize({ image });
      const second = recognizer.recognize({ image, signal: controller.signal });
      const reason = new Error("picked another photo");
      controller.abort(reason);
      await expect(second).rejects.toBe(reason);
      expect(await first).toContain("quick brown dog");
      expect(await recognizer.recognize({ image })).toContain("quick brown dog");
    } finally {
      recognizer.dispose();
    }
  });
});
