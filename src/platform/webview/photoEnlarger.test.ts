/*
 * Drives `photoTransformer` with hand-operated Workers, so that its reuse of Workers is checked
 * without threads or image decoding. Each test asks for copies, has the recorded Workers answer,
 * and reads from the record which Worker got which photo and which were ended. The transformer
 * picks its Worker and posts to it within the call itself, so a test may look at the Workers or
 * answer them straight after calling, but must answer before it awaits the copy.
 */
import { describe, expect, it } from "vitest";
import { type PhotoTransform, photoTransformer, type TransformWorker } from "./photoEnlarger";

/** A Worker that answers each photo when told to (`answerNext`), with bytes, an error, or a failure. */
class StandInWorker implements TransformWorker {
  /**
   * The transformer sets both handlers before it posts and clears them with the answer, so a
   * second answer to the same photo would reach nobody.
   */
  onmessage: TransformWorker["onmessage"] = null;
  onerror: TransformWorker["onerror"] = null;
  terminated = false;
  readonly received: unknown[] = [];
  postMessage(message: unknown) {
    this.received.push(message);
  }
  /**
   * `fails` goes through `onerror`, like a script that breaks; `bytes` and `error` arrive as an
   * ordinary message. The event needs its `preventDefault`, because the transformer calls it
   * before it rejects: without it the call would throw and the copy would stay pending.
   */
  answer(answer: { bytes?: Uint8Array; error?: string; fails?: string }) {
    if (answer.fails !== undefined)
      this.onerror?.({ message: answer.fails, preventDefault() {} } as ErrorEvent);
    else this.onmessage?.({ data: answer } as MessageEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

const photo = new Uint8Array([1, 2, 3]);
const enlarge: PhotoTransform = { scale: 2, format: "pnm" };

/**
 * Leaving `keep` out passes undefined, so the transformer's own default of 2 applies. `started`
 * holds the Workers in the order they were made, ended ones included.
 */
function transformerOnStandIns(keep?: number) {
  const started: StandInWorker[] = [];
  const transformer = photoTransformer(() => {
    const worker = new StandInWorker();
    started.push(worker);
    return worker;
  }, keep);
  return { transformer, started };
}

describe("photoTransformer", () => {
  it("reuses the Worker that answered, so a second copy starts none", async () => {
    const { transformer, started } = transformerOnStandIns();
    const first = transformer(photo, enlarge);
    started[0].answer({ bytes: new Uint8Array([9]) });
    await expect(first).resolves.toEqual(new Uint8Array([9]));
    const second = transformer(photo, { turn: 90, format: "jpeg" });
    expect(started).toHaveLength(1);
    started[0].answer({ bytes: new Uint8Array([8]) });
    await expect(second).resolves.toEqual(new Uint8Array([8]));
    expect(started[0].received).toEqual([
      { image: photo, transform: enlarge },
      { image: photo, transform: { turn: 90, format: "jpeg" } },
    ]);
    expect(started[0].terminated).toBe(false);
  });

  it("runs copies asked for at once on Workers of their own, and keeps only `keep` of them", async () => {
    const { transformer, started } = transformerOnStandIns(2);
    // The cast only satisfies the type of `turn`, since the array's elements are plain numbers;
    // the values 0, 90 and 180 go through unchanged.
    const copies = [0, 90, 180].map((turn) => transformer(photo, { turn: turn as 0, format: "pnm" }));
    expect(started).toHaveLength(3);
    // The order of answers decides who stays: Workers 0 and 1 find fewer than two idle and are
    // kept, Worker 2 finds two and is ended.
    for (const [index, worker] of started.entries()) worker.answer({ bytes: new Uint8Array([index]) });
    await expect(Promise.all(copies)).resolves.toEqual([0, 1, 2].map((n) => new Uint8Array([n])));
    expect(started.map((worker) => worker.terminated)).toEqual([false, false, true]);
    // The kept two take the next two copies.
    void transformer(photo, enlarge);
    void transformer(photo, enlarge);
    expect(started).toHaveLength(3);
  });

  it.each([
    { name: "an error inside the Worker", answer: { error: "No 2D context" }, message: /No 2D context/ },
    { name: "a Worker that fails", answer: { fails: "script failed" }, message: /script failed/ },
  ] satisfies { name: string; answer: { error?: string; fails?: string }; message: RegExp }[])(
    "$name rejects the copy and ends the Worker; the next copy starts a new one",
    async ({ answer, message }) => {
      const { transformer, started } = transformerOnStandIns();
      const copy = transformer(photo, enlarge);
      started[0].answer(answer);
      await expect(copy).rejects.toThrow(message);
      expect(started[0].terminated).toBe(true);
      // The failed Worker was not put back among the idle ones, so this copy has to start the
      // second.
      void transformer(photo, enlarge);
      expect(started).toHaveLength(2);
    },
  );

  it("a Worker that cannot be made rejects the copy", async () => {
    const transformer = photoTransformer(() => {
      throw new Error("Worker is not defined");
    });
    await expect(transformer(photo, enlarge)).rejects.toThrow(/Worker is not defined/);
    // `warm` swallows the same failure that rejects a copy.
    expect(() => transformer.warm()).not.toThrow();
  });

  it("the warm-up starts the Worker the first copy goes to, once", async () => {
    const { transformer, started } = transformerOnStandIns();
    transformer.warm();
    transformer.warm();
    expect(started).toHaveLength(1);
    expect(started[0].received).toEqual([{ warm: true }]);
    // The copy takes the warmed Worker out of the idle list and replaces its warm-up error handler
    // with its own.
    const copy = transformer(photo, enlarge);
    expect(started).toHaveLength(1);
    started[0].answer({ bytes: new Uint8Array([7]) });
    await expect(copy).resolves.toEqual(new Uint8Array([7]));
  });

  it("a warmed Worker that fails to load is not used", () => {
    const { transformer, started } = transformerOnStandIns();
    transformer.warm();
    started[0].answer({ fails: "script failed" });
    expect(started[0].terminated).toBe(true);
    // Had the failed Worker stayed in the idle list, this photo would be posted to an ended Worker
    // and never be answered.
    void transformer(photo, enlarge);
    expect(started).toHaveLength(2);
  });
});
