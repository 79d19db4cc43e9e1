/*
 * Drives workerPagePreparation with a fake Worker, so the tests cover how Workers are started,
 * kept, replaced and ended, not any image work. Each test passes a starter function that hands out
 * AnsweringWorker objects, then reads back what those objects recorded: messages received, photos
 * counted and whether they were terminated. Failure messages that reach the onFailure callback are
 * collected in an array where a test is about reporting. Several tests send a second photo through
 * the same preparation function, because the kept Worker is state held between calls and shows
 * only in what the next call does.
 */
import { describe, expect, it } from "vitest";
import { workerPagePreparation } from "./workerPagePreparation";

/**
 * A Worker that answers each photo with `answer` (a message, an error, or nothing), or with each of
 * `answer.messages` in turn.
 */
class AnsweringWorker {
  /**
   * Both handlers are set by the code under test and put back to null once a Worker's work is
   * settled, hence the optional calls below.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  messages = 0;
  /**
   * Holds all messages in order, the warm-up word included, whereas `messages` counts just those
   * that call for an answer.
   */
  readonly received: unknown[] = [];
  constructor(
    private readonly answer: { message?: unknown; messages?: unknown[]; error?: string } | undefined,
  ) {}
  postMessage(message: unknown) {
    this.received.push(message);
    // The warm-up word gets no answer.
    if ((message as { warm?: boolean }).warm) return;
    this.messages += 1;
    // The answer comes after postMessage has returned. Were it given at once, the first of two
    // preparations started together would be finished before the second was asked for, and the
    // busy case could not arise.
    queueMicrotask(() => {
      if (this.answer?.error !== undefined)
        this.onerror?.({ message: this.answer.error, preventDefault() {} });
      else if (this.answer?.messages) {
        // Both answers arrive in one microtask, so a test awaiting the page resumes after the JPEG
        // has settled too. The page must come first: handling it creates the promise that the
        // second answer settles.
        for (const message of this.answer.messages) this.onmessage?.({ data: message });
      } else if (this.answer) this.onmessage?.({ data: this.answer.message });
    });
  }
  terminate() {
    this.terminated = true;
  }
}

const corners = [
  { x: 10, y: 10 },
  { x: 90, y: 12 },
  { x: 95, y: 80 },
  { x: 5, y: 78 },
];
/**
 * Nothing here decodes these bytes; they are only passed along and compared.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);

describe("workerPagePreparation", () => {
  // Finding no page is a valid answer, so that Worker is kept; an error message and an error event
  // both end it.
  it.each([
    {
      name: "a page found",
      answer: { message: { page: { jpeg, width: 120, height: 90, corners } } },
      expected: { jpeg, width: 120, height: 90, pageCorners: corners },
      failures: [],
      kept: true,
    },
    {
      name: "no page",
      answer: { message: { page: undefined } },
      expected: undefined,
      failures: [],
      kept: true,
    },
    {
      name: "a failure inside the Worker",
      answer: { message: { error: "OffscreenCanvas is not defined" } },
      expected: undefined,
      failures: ["OffscreenCanvas is not defined"],
      kept: false,
    },
    {
      name: "a Worker that fails to load",
      answer: { error: "script failed" },
      expected: undefined,
      failures: ["script failed"],
      kept: false,
    },
  ] satisfies {
    name: string;
    answer: { message?: unknown; error?: string };
    expected: unknown;
    failures: string[];
    kept: boolean;
  }[])(
    "$name: the photo is read as the answer says, and the Worker is kept for the next photo: $kept",
    async ({ answer, expected, failures, kept }) => {
      const started: AnsweringWorker[] = [];
      const seen: string[] = [];
      const prepare = workerPagePreparation(
        (message) => seen.push(message),
        () => {
          const worker = new AnsweringWorker(answer);
          started.push(worker);
          return worker as unknown as Worker;
        },
      );
      expect(await prepare(jpeg)).toEqual(expected);
      // Checked before the second photo, since in the failing cases the replacement Worker gives
      // the same answer and the failure is reported again.
      expect(seen).toEqual(failures.slice(0, 1));
      expect(started[0].terminated).toBe(!kept);
      // The next photo goes to the kept Worker, or to a new one in place of the failed one.
      expect(await prepare(jpeg)).toEqual(expected);
      expect(started.length).toBe(kept ? 1 : 2);
      // A kept Worker has taken both photos; a failed one took the first, and its replacement the
      // second.
      expect(started[0].messages).toBe(kept ? 2 : 1);
    },
  );

  describe("a page handed over in two steps, its grey pixels and then its JPEG", () => {
    const engineImage = new Uint8Array([0x50, 0x35]);
    const page = { engineImage, width: 120, height: 90, corners };
    it.each([
      { second: { jpeg }, jpegSettles: "resolves", failures: [], kept: true },
      {
        second: { error: "the JPEG encoder failed" },
        jpegSettles: "rejects",
        failures: ["the JPEG encoder failed"],
        kept: false,
      },
    ] satisfies { second: unknown; jpegSettles: string; failures: string[]; kept: boolean }[])(
      "answers with the page at once; its JPEG $jpegSettles with the second answer; kept: $kept",
      async ({ second, jpegSettles, failures, kept }) => {
        const started: AnsweringWorker[] = [];
        const seen: string[] = [];
        const prepare = workerPagePreparation(
          (message) => seen.push(message),
          () => {
            const worker = new AnsweringWorker({ messages: [{ page }, second] });
            started.push(worker);
            return worker as unknown as Worker;
          },
        );
        const prepared = await prepare(jpeg);
        // A partial match, because the JPEG is still a promise at this point and is checked on its
        // own below.
        expect(prepared).toMatchObject({ engineImage, width: 120, height: 90, pageCorners: corners });
        expect(prepared?.jpeg).toBeInstanceOf(Promise);
        if (jpegSettles === "resolves") await expect(prepared?.jpeg).resolves.toEqual(jpeg);
        else await expect(prepared?.jpeg).rejects.toThrow("the JPEG encoder failed");
        // A failure after the page is reported as well as rejecting the JPEG, while the page
        // already handed out stays usable.
        expect(seen).toEqual(failures);
        expect(started[0].terminated).toBe(!kept);
      },
    );
  });

  it("gives a preparation asked for while the kept Worker is busy a Worker of its own, ended after it", async () => {
    const started: AnsweringWorker[] = [];
    const prepare = workerPagePreparation(undefined, () => {
      const worker = new AnsweringWorker({ message: { page: undefined } });
      started.push(worker);
      return worker as unknown as Worker;
    });
    // Neither call finds a kept Worker, so two are started. The first answer fills the empty kept
    // place; the second finds it taken and its Worker is terminated, which gives false, then true.
    await Promise.all([prepare(jpeg), prepare(jpeg)]);
    expect(started.map((worker) => worker.terminated)).toEqual([false, true]);
  });

  describe("warmed up before the photo comes", () => {
    const startingWorkers = (started: AnsweringWorker[]) => () => {
      const worker = new AnsweringWorker({ message: { page: undefined } });
      started.push(worker);
      return worker as unknown as Worker;
    };

    it("starts the Worker the photo then goes to, told to warm up first", async () => {
      const started: AnsweringWorker[] = [];
      const preparation = workerPagePreparation(undefined, startingWorkers(started));
      preparation.warm();
      // The second call finds the Worker kept by the first and does nothing.
      preparation.warm();
      expect(started).toHaveLength(1);
      expect(await preparation(jpeg)).toBeUndefined();
      expect(started).toHaveLength(1);
      expect(started[0].received).toEqual([{ warm: true }, { photo: jpeg }]);
    });

    it("starts nothing while a Worker is kept or one is at work", async () => {
      const started: AnsweringWorker[] = [];
      const preparation = workerPagePreparation(undefined, startingWorkers(started));
      // Left unawaited on purpose: no Worker is kept yet, so it is the count of running
      // preparations that stops the first warm-up. After the await, the kept Worker stops the
      // second.
      const first = preparation(jpeg);
      preparation.warm();
      expect(started).toHaveLength(1);
      await first;
      preparation.warm();
      expect(started).toHaveLength(1);
      expect(started[0].received).toEqual([{ photo: jpeg }]);
    });

    it("stays quiet when the Worker cannot start; the photo's own preparation reports it", async () => {
      const seen: string[] = [];
      const preparation = workerPagePreparation(
        (message) => seen.push(message),
        () => {
          throw new Error("Workers are not allowed here");
        },
      );
      // The failed start leaves no Worker kept, so the photo tries to start one again and that
      // attempt is reported.
      preparation.warm();
      expect(seen).toEqual([]);
      expect(await preparation(jpeg)).toBeUndefined();
      expect(seen).toEqual(["Workers are not allowed here"]);
    });
  });

  it("an abort ends the Worker and fails with the signal's reason", async () => {
    // With no answer to give, this Worker leaves the abort as the one thing that can settle the
    // promise.
    const worker = new AnsweringWorker(undefined);
    const controller = new AbortController();
    const prepared = workerPagePreparation(undefined, () => worker as unknown as Worker)(
      jpeg,
      controller.signal,
    );
    controller.abort(new Error("stopped"));
    await expect(prepared).rejects.toThrow("stopped");
    expect(worker.terminated).toBe(true);
  });

  describe("a look for a page on a picked file", () => {
    it.each([
      { answer: { message: { found: false } }, found: false, kept: true, failures: [] },
      { answer: { message: { found: true } }, found: true, kept: true, failures: [] },
      {
        answer: { message: { error: "The image could not be decoded" } },
        found: undefined,
        kept: false,
        failures: [],
      },
      { answer: { error: "script failed" }, found: undefined, kept: false, failures: [] },
    ] satisfies {
      answer: { message?: unknown; error?: string };
      found: boolean | undefined;
      kept: boolean;
      failures: string[];
    }[])(
      "answers $found, quietly, and leaves the Worker for the photo's preparation: $kept",
      async ({ answer, found, kept, failures }) => {
        const started: AnsweringWorker[] = [];
        const seen: string[] = [];
        const preparation = workerPagePreparation(
          (message) => seen.push(message),
          () => {
            // A kept Worker repeats its look answer to the later photo; that message carries no
            // page, so the preparation gives undefined. A replacement answers with no page
            // outright, so both paths end alike.
            const worker = new AnsweringWorker(
              started.length === 0 ? answer : { message: { page: undefined } },
            );
            started.push(worker);
            return worker as unknown as Worker;
          },
        );
        expect(await preparation.lookForPage(jpeg)).toBe(found);
        // The lookOnly flag is what sets a look apart from a preparation, which posts the photo
        // alone.
        expect(started[0].received).toEqual([{ photo: jpeg, lookOnly: true }]);
        // Empty in the failing cases too, as a look does not call onFailure.
        expect(seen).toEqual(failures);
        expect(started[0].terminated).toBe(!kept);
        // The compressed photo's preparation takes the Worker the look kept.
        expect(await preparation(jpeg)).toBeUndefined();
        expect(started.length).toBe(kept ? 1 : 2);
      },
    );

    it("answers nothing once aborted, and ends its Worker", async () => {
      const worker = new AnsweringWorker(undefined);
      const preparation = workerPagePreparation(
        () => {},
        () => worker as unknown as Worker,
      );
      const controller = new AbortController();
      const looked = preparation.lookForPage(jpeg, controller.signal);
      controller.abort(new Error("stopped"));
      // Unlike an aborted preparation, which rejects with the signal's reason, an aborted look
      // resolves to undefined.
      expect(await looked).toBeUndefined();
      expect(worker.terminated).toBe(true);
    });
  });
});
