/*
 * Runs a whole home controller from `createHomeFixture` against a local HTTP server that plays the
 * token and annotate endpoints, and checks what reaches the server, the editor, the overlay, the
 * toasts, the logs and the store. The server and the photo files are made once and shared, so a
 * test that counts requests compares with the number it found at its start. Fixtures come from
 * `home`, which registers them for disposal after the test. `afterEach` also puts the server's
 * default answers back, so one test's arranged answer does not reach the next. Ads tests go
 * through `phone`, which adds an in-memory ad SDK to the same fixture.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHomeFixture, type HomeFixture } from "@test-support/homeFixture";
import { InMemoryAdSdk } from "@test-support/inMemoryAdSdk";
import { ManualTimers } from "@test-support/manualTimers";
import { androidPhone } from "@test-support/nodePlatform";
import {
  type Answer,
  bearerTokenAnswer,
  googleErrorAnswer,
  startVisionServer,
  type VisionServer,
  visionTextAnswer,
} from "@test-support/visionServer";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { errorToastColor } from "../core/feedback";
import { AdError } from "../core/host/adSdk";

/**
 * These are assigned in `beforeAll`, so they may be read only inside tests and hooks. A table row
 * built while the suite is being collected has to wrap its use in a function, as the `path` and
 * `arrange` members further down do.
 */
let server: VisionServer;
let photos: string;
let photo: string;
let notAnImage: string;
let undecodable: string;
/**
 * The fixtures that the running test has made through `home`. A test may make several, for
 * instance to play a restart, and does not dispose of them itself.
 */
const fixtures: HomeFixture[] = [];
// A photo reaches the Vision stand-in after a real JPEG encoding and a real RSA signature, which take
// seconds rather than the waiter's default second on a loaded machine.
const reachesService = { timeout: 15_000 };

beforeAll(async () => {
  server = await startVisionServer();
  photos = await mkdtemp(join(tmpdir(), "lumora-photos-"));
  photo = join(photos, "photo.jpg");
  // Larger than the bounds the controller scales to, so a request that carried the original would
  // show: 2400 × 1800 has to arrive as 1920 × 1440.
  await sharp({ create: { width: 2400, height: 1800, channels: 3, background: "#8899aa" } })
    .jpeg()
    .toFile(photo);
  // The name ends in .jpg while the content is text, so a check that trusted the extension would
  // let it through.
  notAnImage = join(photos, "notes.jpg");
  await writeFile(notAnImage, "plain text, not a picture");
  // A HEIC header over bytes no decoder makes sense of.
  undecodable = join(photos, "photo.heic");
  await writeFile(
    undecodable,
    Buffer.concat([Buffer.from("\0\0\0\x18ftypheic\0\0\0\0mif1heic"), Buffer.alloc(64, 7)]),
  );
});

afterAll(async () => {
  await server.close();
  await rm(photos, { recursive: true, force: true });
});

afterEach(async () => {
  // `splice(0)` empties the shared array and hands back what it held, so a fixture is disposed of
  // once even when a later test adds new ones to the same array.
  for (const fixture of fixtures.splice(0)) await fixture.dispose();
  server.token.respond(bearerTokenAnswer("token-1"));
  server.annotate.respond(visionTextAnswer(""));
});

/**
 * The option type is taken from the second parameter of `createHomeFixture`, so a new option there
 * can be used here without a change. The fixture is registered before it is returned, which is why
 * tests call this and not `createHomeFixture`.
 */
async function home(options: Parameters<typeof createHomeFixture>[1] = {}): Promise<HomeFixture> {
  const fixture = await createHomeFixture(server, options);
  fixtures.push(fixture);
  return fixture;
}

async function storedFile(fixture: HomeFixture): Promise<Record<string, unknown>> {
  // Flushes are scheduled after the current work; give them a moment to reach the disk.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The store is one JSON object whose keys are the stored names, such as `numAdCounter` and
  // `source.value.text`. The read rejects when nothing has been written yet.
  return JSON.parse(await readFile(join(fixture.platform.documentsRoot, "lumora.store"), "utf8"));
}

/**
 * Takes the picture back out of a captured annotate request: the body is JSON and the image
 * travels as base64. Only the first entry of `requests` is looked at, which is enough where one
 * photo is sent per request.
 */
function sentImage(request: { text: string }): Buffer {
  const body = JSON.parse(request.text) as { requests: { image: { content: string } }[] };
  return Buffer.from(body.requests[0].image.content, "base64");
}

describe("a recognition", () => {
  it("puts the recognised text into the editor as one undoable change and counts it", async () => {
    const { controller, overlay, platform, ...rest } = await home();
    server.annotate.respond(visionTextAnswer("Hello from the photo"));
    await controller.ocr(photo);

    const document = controller.source;
    // The caret ends up behind the inserted text: "Hello from the photo" has 20 characters, and
    // base and extent are both 20, so nothing is selected.
    expect(document.value).toMatchObject({
      text: "Hello from the photo",
      selectionBase: 20,
      selectionExtent: 20,
    });
    expect(overlay.events).toEqual(["show Processing...", "dismiss"]);
    // The line is logged with the count as it was before this recognition, so it says 0 while the
    // controller already holds 1.
    expect(platform.diagnostics.consoleLines).toContain("trevik numAdCounter=0");
    expect(controller.numAdCounter).toBe(1);
    // The count's write follows the text's in the store's flush queue: on a loaded machine it may reach
    // the disk later than the helper's pause.
    await expect
      .poll(() => storedFile({ controller, overlay, platform, ...rest }), { timeout: 5000 })
      .toMatchObject({ numAdCounter: 1 });

    // A single undo has to lead back to the empty editor. Were the text put in by several changes,
    // some of it would still be there.
    controller.changeStack.undo();
    expect(document.text).toBe("");
  });

  it("sends the photo re-encoded as a JPEG scaled to the bounds", async () => {
    const { controller } = await home();
    // The server keeps the requests of earlier tests too, so the length taken here is also the
    // index of the first request this test causes.
    const before = server.annotate.requests.length;
    await controller.ocr(photo);
    const metadata = await sharp(sentImage(server.annotate.requests[before])).metadata();
    // Both sides shrink by the same factor: 1920 / 2400 = 0.8, and 1800 × 0.8 = 1440.
    expect([metadata.format, metadata.width, metadata.height]).toEqual(["jpeg", 1920, 1440]);
  });

  it("sends nothing for a damaged photo or a file that is no image, and says which it was", async () => {
    const { controller, toaster } = await home();
    const before = server.annotate.requests.length;
    // The two files must be told apart by content: one has an image header with nothing decodable
    // behind it, the other has no image header at all. Each gets its own error kind and its own
    // toast, in the order of the calls.
    await expect(controller.ocr(undecodable)).rejects.toMatchObject({ kind: "unreadable-photo" });
    await expect(controller.ocr(notAnImage)).rejects.toMatchObject({ kind: "not-an-image" });
    expect(server.annotate.requests.length).toBe(before);
    expect(toaster.toasts.map((toast) => toast.message)).toEqual([
      "The photo could not be read",
      "The file is not an image",
    ]);
  });

  it("removes the picked copy once the recognition has ended, whether it succeeded or failed", async () => {
    const removed: string[] = [];
    const fixture = await home();
    const { controller } = fixture;
    // The replacement only notes the path and deletes nothing, because the same photo is read
    // again by the second call and by later tests.
    fixture.platform.picker.remove = async (path) => {
      removed.push(path);
    };
    await controller.ocr(photo);
    server.annotate.respond(googleErrorAnswer(500, "Internal error"));
    await expect(controller.ocr(photo)).rejects.toThrow();
    // The first entry comes from the recognition that succeeded, the second from the one the
    // server answered with a 500.
    expect(removed).toEqual([photo, photo]);
  });

  it("empties the editor, undoably, for a photo without text, and says no text was found", async () => {
    const { controller, toaster } = await home();
    controller.setSourceText("earlier text");
    // An entry with neither text nor error is the answer for a photo without text. It counts as a
    // success, so the editor is emptied and the toast has no error background.
    server.annotate.respond({ status: 200, body: { responses: [{}] } });
    await controller.ocr(photo);
    expect(controller.source.text).toBe("");
    expect(toaster.toasts).toEqual([{ message: "No text was found in the photo", background: undefined }]);
    controller.changeStack.undo();
    expect(controller.source.text).toBe("earlier text");
  });

  it("takes a result that carries only a per-image error as a photo that could not be read", async () => {
    const { controller } = await home();
    controller.setSourceText("x");
    // The HTTP status is 200 and the failure sits inside the entry, so the status alone cannot
    // decide the outcome. Taken for an empty result, this answer would wipe the "x" in the editor.
    server.annotate.respond({
      status: 200,
      body: { responses: [{ error: { code: 3, message: "Bad image data." } }] },
    });
    await expect(controller.ocr(photo)).rejects.toMatchObject({ kind: "unreadable-photo" });
    expect(controller.source.text).toBe("x");
  });

  it("the next recognition's line shows the raised count, and the count survives a restart", async () => {
    const first = await home();
    await first.controller.ocr(photo);
    await first.controller.ocr(photo);
    expect(first.platform.diagnostics.consoleLines).toEqual([
      "trevik numAdCounter=0",
      "trevik numAdCounter=1",
    ]);
    // Called for its pause, not its result: the second count has to be on the disk before another
    // fixture opens the same directory.
    await storedFile(first);
    const again = await home({ documentsRoot: first.platform.documentsRoot });
    expect(again.controller.numAdCounter).toBe(2);
    expect(again.platform.diagnostics.devLogLines).toContain("trevik load numAdCounter=2");
  });

  it("counts on from another tab's count that reached the store since this one loaded", async () => {
    const { controller, stores } = await home({ stored: { numAdCounter: 2 } });
    // What the store holds after reloading the key another tab wrote.
    await stores.handle().write("numAdCounter", 5);
    await controller.ocr(photo);
    // The controller loaded 2 and the store has since gone to 5. Raising the loaded value would
    // give 3 and lose the other tab's counts; raising the stored one gives 6, in memory and in the
    // store alike.
    expect([controller.numAdCounter, stores.handle().read("numAdCounter", "integer")]).toEqual([6, 6]);
  });

  it("two overlapping recognitions each record a change; the one finishing last decides the text", async () => {
    const { controller, overlay } = await home();
    let releaseFirst!: () => void;
    // The promise's executor runs at once, so `releaseFirst` is set before anything can call it;
    // the `!` on its declaration tells the compiler so.
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let calls = 0;
    server.annotate.respond(async (): Promise<Answer> => {
      calls += 1;
      // Answers go by order of arrival: the first request waits until it is released, and the
      // later one is answered at once.
      if (calls === 1) {
        await firstHeld;
        return visionTextAnswer("first");
      }
      return visionTextAnswer("second");
    });
    const before = server.annotate.requests.length;
    const first = controller.ocr(photo);
    // The second recognition must not start before the first has reached the server. Otherwise
    // either could be the held one, and the texts expected below could be swapped.
    await vi.waitFor(() => expect(server.annotate.requests.length).toBe(before + 1), reachesService);
    await controller.ocr(photo);
    expect(controller.source.text).toBe("second");
    // The overlay stays up for the first, still running.
    expect([overlay.visible, overlay.events]).toEqual([true, ["show Processing...", "show Processing..."]]);
    releaseFirst();
    await first;
    expect([overlay.visible, overlay.events.at(-1)]).toEqual([false, "dismiss"]);
    expect(controller.source.text).toBe("first");
    expect(controller.numAdCounter).toBe(2);
    const history = controller.changeStack;
    // The changes were recorded in the order of finishing, "second" and then "first". One undo
    // therefore brings "second" back, and another leaves nothing to undo.
    history.undo();
    expect(controller.source.text).toBe("second");
    history.undo();
    expect(history.canUndo).toBe(false);
  });
});

describe("a batch of photos", () => {
  it("sends the next photo while one is still being read, and puts the texts in in the pages' order", async () => {
    const { controller, overlay } = await home();
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // Three photos told apart by their widths, whichever reaches the service first.
    const texts = ["first", "second", "third"];
    // All below the 1920 that a wide photo is scaled down to, so each width arrives unchanged and
    // still identifies its page in the answer below.
    const widths = [1200, 1300, 1400];
    const pages = await Promise.all(
      widths.map(async (width, index) => {
        const path = join(photos, `page-${index}.jpg`);
        await sharp({ create: { width, height: 900, channels: 3, background: "#8899aa" } })
          .jpeg()
          .toFile(path);
        return path;
      }),
    );
    // The page is recognised from the picture itself and not from the order of arrival, because
    // requests sent at the same time may arrive in any order. Only the first page is held back.
    server.annotate.respond(async (request): Promise<Answer> => {
      const { width } = await sharp(sentImage(request)).metadata();
      const page = widths.indexOf(width ?? 0);
      if (page === 0) await firstHeld;
      return visionTextAnswer(texts[page]);
    });
    const before = server.annotate.requests.length;
    const batch = controller.readPages(
      pages.map((path) => ({ kind: "image", path })),
      "replace",
    );
    // The second photo reaches the service while the first is held; its text waits for the first's.
    await vi.waitFor(() => expect(server.annotate.requests.length).toBe(before + 2), reachesService);
    // Leaves time for the second page's answer to come back. Without the pause, the empty editor
    // checked next could merely mean that the answer was still on its way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([controller.source.text, overlay.events]).toEqual([
      "",
      ["show Processing...", "show Processing... 1 / 3"],
    ]);
    releaseFirst();
    await batch;
    expect(controller.source.text).toBe("first\n\nsecond\n\nthird");
    expect(overlay.events).toEqual([
      "show Processing...",
      "show Processing... 1 / 3",
      "show Processing... 2 / 3",
      "show Processing... 3 / 3",
      "dismiss",
    ]);
    // Each page counts as a recognition of its own, so a batch of three raises the count by three.
    expect(controller.numAdCounter).toBe(3);
    // Each page is also its own change, so undo takes back the last page with its separator and
    // leaves the first two.
    controller.changeStack.undo();
    expect(controller.source.text).toBe("first\n\nsecond");
  });
});

describe("a cancelled recognition", () => {
  it("is offered after 3 s, aborts the request in flight, changes nothing, says nothing and is not counted", async () => {
    const { controller, overlay, toaster } = await home();
    controller.setSourceText("kept");
    let answered = false;
    server.annotate.respond(async () => {
      // Far longer than the test needs to cancel, so `answered` is still false when it is checked.
      // That shows the recognition ended on the cancellation and did not wait for the answer.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      answered = true;
      return visionTextAnswer("too late");
    });
    const before = server.annotate.requests.length;
    const recognition = controller.ocr(photo);
    await vi.waitFor(() => expect(server.annotate.requests.length).toBe(before + 1), reachesService);
    // The delay is only read from what the overlay was given. The test then calls `cancel`
    // directly and does not wait the 3 s out.
    expect(overlay.cancelAfterMs).toBe(3000);
    overlay.cancel?.();
    await expect(recognition).rejects.toMatchObject({ kind: "cancelled" });
    expect(answered).toBe(false);
    expect(controller.source.text).toBe("kept");
    // This undo takes back the "kept" that the test put in. With nothing left to undo after it,
    // the cancelled recognition cannot have recorded a change.
    controller.changeStack.undo();
    expect(controller.changeStack.canUndo).toBe(false);
    expect([controller.numAdCounter, toaster.toasts, overlay.visible]).toEqual([0, [], false]);
  });

  it("stops every recognition that shares the overlay", async () => {
    const { controller, overlay } = await home();
    server.annotate.respond(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5000));
      return visionTextAnswer("too late");
    });
    const before = server.annotate.requests.length;
    const both = [controller.ocr(photo), controller.ocr(photo)];
    // Both requests have to be in flight before the cancellation, so that one call to `cancel` is
    // seen to end two running recognitions.
    await vi.waitFor(() => expect(server.annotate.requests.length).toBe(before + 2), reachesService);
    expect(controller.recognitions.count).toBe(2);
    overlay.cancel?.();
    for (const recognition of both) await expect(recognition).rejects.toMatchObject({ kind: "cancelled" });
    expect([controller.recognitions.count, overlay.visible, controller.numAdCounter]).toEqual([0, false, 0]);
  });
});

describe("a failed recognition", () => {
  // One row per way to fail. `arrange` prepares the failure, `path` replaces the good photo where
  // the file itself is at fault, and `message` is matched against the thrown error, which is more
  // detailed than the toast.
  type Case = {
    name: string;
    arrange: () => Promise<void> | void;
    path?: () => string;
    message: RegExp;
    /** The error toast the user sees. */
    toast: string;
  };
  const cases = [
    {
      name: "a missing file",
      // Nothing to arrange: the path below names a file that was never written.
      arrange: () => {},
      path: () => join(photos, "gone.jpg"),
      message: /^Image file \(.*gone\.jpg\) does not exist\.$/,
      toast: "The photo could not be read",
    },
    {
      name: "a key document of another type",
      arrange: async () => {
        // Overwrites the key document that the whole suite uses, which is why this group has an
        // `afterEach` of its own to write the valid one back.
        await server.writeKeyDocument(server.keyDocument({ type: "authorized_user" }));
      },
      message: /service_account/,
      toast: "Recognition is not set up",
    },
    {
      name: "a refused token",
      // With no description in the answer, the toast's second line falls back to the error code,
      // "invalid_client". The next row has a description, and there the description is shown
      // instead.
      arrange: () => server.token.respond({ status: 401, body: { error: "invalid_client" } }),
      message: /401|invalid_client/,
      toast: "The service refused the request\ninvalid_client",
    },
    {
      name: "an invalid grant",
      arrange: () =>
        server.token.respond({
          status: 400,
          body: { error: "invalid_grant", error_description: "Invalid JWT Signature." },
        }),
      message: /invalid_grant/,
      toast: "The service refused the request\nInvalid JWT Signature.",
    },
    {
      name: "a token server error that is not JSON",
      // A 500 is shown as a failure of the service, while the 400, 401 and 403 rows are shown as a
      // refusal with the service's reason. The HTML body must not break the reporting of the
      // status.
      arrange: () => server.token.respond({ status: 500, body: "<html>oops</html>" }),
      message: /500/,
      toast: "The recognition service failed",
    },
    {
      name: "a lower-case bearer token type",
      // The type is compared with its exact case: "bearer" is refused where the other rows'
      // "Bearer" is accepted.
      arrange: () =>
        server.token.respond({
          status: 200,
          body: { access_token: "t", expires_in: 3599, token_type: "bearer" },
        }),
      message: /token_type|Bearer/,
      toast: "The recognition service failed",
    },
    {
      name: "a token answer without access_token",
      arrange: () => server.token.respond({ status: 200, body: { expires_in: 3599, token_type: "Bearer" } }),
      message: /access_token/,
      toast: "The recognition service failed",
    },
    {
      name: "a non-integer expires_in",
      // The number comes as a string. It is refused and not converted, although "3599" would
      // parse.
      arrange: () =>
        server.token.respond({
          status: 200,
          body: { access_token: "t", expires_in: "3599", token_type: "Bearer" },
        }),
      message: /expires_in/,
      toast: "The recognition service failed",
    },
    {
      name: "a service error that is not JSON",
      arrange: () => server.annotate.respond({ status: 500, body: "Internal Server Error" }),
      message: /500/,
      toast: "The recognition service failed",
    },
    {
      name: "an empty annotate answer",
      // The status says success but the body is empty, so the error has to come from reading the
      // answer and not from the status.
      arrange: () => server.annotate.respond({ status: 200, body: "" }),
      message: /responses|answer/i,
      toast: "The recognition service failed",
    },
    {
      name: "a service failure",
      arrange: () => server.annotate.respond(googleErrorAnswer(403, "The caller does not have permission")),
      message: /The caller does not have permission/,
      toast: "The service refused the request\nThe caller does not have permission",
    },
    {
      name: "an answer without responses",
      arrange: () => server.annotate.respond({ status: 200, body: {} }),
      message: /responses/,
      toast: "The recognition service failed",
    },
  ] satisfies Case[];

  // Runs in addition to the suite's own `afterEach`, which resets the server's answers but not the
  // key document.
  afterEach(async () => {
    await server.writeKeyDocument(server.keyDocument());
  });

  it.each(cases)(
    "$name leaves the editor, the history and the count as they were, and says why",
    async ({ arrange, path, message, toast }) => {
      // The fixture is made before the failure is arranged, so the controller starts up normally
      // and meets the failure during the recognition.
      const { controller, overlay, toaster, platform } = await home();
      controller.setSourceText("kept");
      await arrange();
      await expect(controller.ocr(path?.() ?? photo)).rejects.toThrow(message);
      expect(toaster.toasts).toEqual([{ message: toast, background: errorToastColor }]);
      // Exactly one line per failure: none would leave the developer log without a cause, and two
      // would mean the failure was reported at two levels.
      expect(
        platform.diagnostics.devLogLines.filter((line) => line.startsWith("trevik recognition failed: ")),
      ).toHaveLength(1);
      expect(controller.source.text).toBe("kept");
      const history = controller.changeStack;
      // The only change on the stack is the "kept" set above, so one undo empties the editor and
      // the stack. A change left by the failed recognition would show up here.
      history.undo();
      expect([controller.source.text, history.canUndo]).toEqual(["", false]);
      expect(overlay.events.at(-1)).toBe("dismiss");
      expect(overlay.visible).toBe(false);
      expect(controller.numAdCounter).toBe(0);
    },
  );
});

describe("the editor text across runs", () => {
  it("restores a stored text with no selection, not undoable", async () => {
    const { controller } = await home({ stored: { "source.value.text": "from last time" } });
    // A base of -1 stands for no selection. The restored text is the starting point and not a
    // change, so undo cannot take it away.
    expect(controller.source.value).toMatchObject({ text: "from last time", selectionBase: -1 });
    expect(controller.changeStack.canUndo).toBe(false);
  });

  it("keeps typed text, and writes it at once when the app is hidden", async () => {
    const fixture = await home();
    const document = fixture.controller.source;
    document.value = { ...document.value, text: "typed by hand" };
    // Calls the callbacks registered with the platform, as hiding the app would. The store is read
    // right afterwards without waiting, so the write must happen inside the callback; the file is
    // checked separately.
    for (const hidden of fixture.platform.hidden) hidden();
    expect(fixture.stores.handle().read("source.value.text", "string")).toBe("typed by hand");
    expect(await storedFile(fixture)).toMatchObject({ "source.value.text": "typed by hand" });
  });

  it("writes the first change of a burst of typing at once and the rest after a pause", async () => {
    const timers = new ManualTimers();
    const fixture = await home({ timers });
    const document = fixture.controller.source;
    // Four changes with no time passing between them, since the timers move only when told to. The
    // first is written at once and the others wait.
    for (const text of ["a", "ab", "abc", "abcd"]) document.value = { ...document.value, text };
    expect(fixture.stores.handle().read("source.value.text", "string")).toBe("a");
    // The pause is 500 ms. At 499 the store still holds "a"; one millisecond more and it holds
    // "abcd", the latest text.
    timers.advance(499);
    expect(fixture.stores.handle().read("source.value.text", "string")).toBe("a");
    timers.advance(1);
    expect(fixture.stores.handle().read("source.value.text", "string")).toBe("abcd");
  });
});

describe("ads on a phone", () => {
  async function phone(configure: (sdk: InMemoryAdSdk) => void = () => {}, env?: string) {
    const ads = new InMemoryAdSdk();
    // The SDK is prepared before the fixture exists, because the controller makes its first ad
    // requests on its own as it starts. Outcomes queued later would miss them.
    configure(ads);
    const fixture = await home({ info: androidPhone, ads, env });
    // The ads' code is fetched as the controller starts.
    await expect.poll(() => fixture.controller.adsController).toBeDefined();
    await ads.settle();
    const adsController = fixture.controller.adsController;
    // Stops a test with a clear message if the ads did not start, and lets the compiler treat
    // `adsController` as defined in what is returned.
    if (!adsController) throw new Error("The phone shows no ads");
    return { ...fixture, ads, adsController };
  }

  it("requests both banners at 320×60 when the SDK has no adaptive size, and sizes their boxes to it", async () => {
    const { adsController, ads } = await phone((sdk) => {
      sdk.adaptiveSize = undefined;
      sdk.queueBannerLoads("loaded", "loaded");
    });
    await ads.settle();
    // The order matters to the tests below as well: the first banner requested is the plain one,
    // the second the inline one, and queued load outcomes are used up in that order.
    expect(ads.banners.map((banner) => [banner.adUnitId, banner.size.width, banner.size.height])).toEqual([
      ["android-banner", 320, 60],
      ["android-inline", 320, 60],
    ]);
    expect([adsController.bannerWidget.height, adsController.inlineBannerWidget.height]).toEqual([60, 60]);
    expect([adsController.isBannerLoaded, adsController.isInlineBannerLoaded]).toEqual([true, true]);
  });

  it("asks the SDK with an empty unit identifier when the environment lacks one", async () => {
    const { ads } = await phone(() => {}, "ANDROID_ADMOB_BANNER_UNIT_ID=only-this");
    // The `env` text replaces the fixture's default identifiers, so the one variable given fills
    // the first banner while the inline banner and the interstitial are left with an empty one.
    expect(ads.banners.map((banner) => banner.adUnitId)).toEqual(["only-this", ""]);
    expect(ads.callsOf("loadInterstitialAd").map((call) => call.adUnitId)).toEqual([""]);
  });

  it("logs and disposes a banner that gets no ad", async () => {
    const { ads, platform } = await phone((sdk) =>
      sdk.queueBannerLoads(new AdError(3, "No fill."), "loaded"),
    );
    await ads.settle();
    // The queued failure went to the first banner and the "loaded" to the second, so only the
    // first is expected to be disposed.
    expect(ads.banners[0].isDisposed).toBe(true);
    expect(platform.diagnostics.devLogLines).toContain("Ad load failed (code=3 message=No fill.)");
  });

  it("gives up on the interstitial after four failed loads in a row, and a success resets the count", async () => {
    const noFill = new AdError(3, "No fill.");
    const { ads, adsController } = await phone((sdk) => sdk.queueInterstitialLoads(noFill, noFill, "loaded"));
    await ads.settle();
    // Two failures and then a success make three calls, and the success sets the attempts back to
    // 0.
    expect(ads.callsOf("loadInterstitialAd")).toHaveLength(3);
    expect(adsController.numInterstitialLoadAttempts).toBe(0);

    // Five failures are queued but only four may be used: closing the ad starts a new load, each
    // failure triggers the next, and the fourth ends the series. The total is then 3 + 4 = 7
    // calls.
    ads.queueInterstitialLoads(noFill, noFill, noFill, noFill, noFill);
    adsController.showInterstitialAd("");
    ads.dismiss();
    await ads.settle();
    expect(ads.callsOf("loadInterstitialAd")).toHaveLength(3 + 4);
    expect(adsController.numInterstitialLoadAttempts).toBe(4);
    expect(adsController.interstitialAd).toBeUndefined();
  });

  it("shows a loaded interstitial once; a second call finds nothing", async () => {
    const { ads, adsController, platform } = await phone((sdk) => sdk.queueInterstitialLoads("loaded"));
    await ads.settle();
    adsController.showInterstitialAd("done");
    // The first call uses the ad up and nothing has closed it yet, so no new one has been
    // requested and this call only logs.
    adsController.showInterstitialAd("done");
    expect(ads.callsOf("show")).toHaveLength(1);
    expect(platform.diagnostics.consoleLines).toContain(
      "Ad disabled or Attempt to show interstitial before loaded.",
    );
  });

  it.each([
    ["dismissed", (sdk: InMemoryAdSdk) => sdk.dismiss(), "onAdDismissedFullScreenContent."],
    [
      "failing to show",
      (sdk: InMemoryAdSdk) => sdk.failToShow(new AdError(1, "Busy")),
      "onAdFailedToShowFullScreenContent: ",
    ],
  ] as const)("an interstitial %s is disposed and a new one requested", async (_name, end, line) => {
    const { ads, adsController, platform } = await phone((sdk) => sdk.queueInterstitialLoads("loaded"));
    await ads.settle();
    // Taken before the ad is shown, because a replacement is requested once it ends and the test
    // must check the old object.
    const shown = ads.interstitials[0];
    adsController.showInterstitialAd("");
    end(ads);
    await ads.settle();
    expect(shown.isDisposed).toBe(true);
    expect(ads.callsOf("loadInterstitialAd")).toHaveLength(2);
    expect(
      platform.diagnostics.consoleLines.some((entry) => entry.startsWith(`${shown}`) && entry.includes(line)),
    ).toBe(true);
  });

  describe("the extracted toast", () => {
    const extracted = { message: "The text has been extracted", background: 0xff4caf50 };

    it("shows when the ad is closed after the recognition succeeded", async () => {
      const { ads, controller, toaster } = await phone((sdk) => sdk.queueInterstitialLoads("loaded"));
      await ads.settle();
      server.annotate.respond(visionTextAnswer("text"));
      await controller.ocr(photo);
      // The recognition showed the ad itself and has finished, but the ad is still open, so the
      // toast is held back until it is dismissed.
      expect(toaster.toasts).toEqual([]);
      ads.dismiss();
      await ads.settle();
      expect(toaster.toasts).toEqual([extracted]);
    });

    it("waits, when the ad is closed during the recognition, for the recognition to succeed", async () => {
      const { ads, controller, toaster } = await phone((sdk) => sdk.queueInterstitialLoads("loaded"));
      await ads.settle();
      server.annotate.respond(visionTextAnswer("text"));
      const recognition = controller.ocr(photo);
      // No `await` stands between starting the recognition and closing the ad, so the test relies
      // on `ocr` putting the ad up before it first waits for anything.
      ads.dismiss();
      await ads.settle();
      expect(toaster.toasts).toEqual([]);
      await recognition;
      // Gives work queued behind the recognition's success one more turn, so that the toast can
      // appear before it is checked.
      await Promise.resolve();
      expect(toaster.toasts).toEqual([extracted]);
    });

    it("never shows after a failed recognition", async () => {
      const { ads, controller, toaster } = await phone((sdk) => sdk.queueInterstitialLoads("loaded"));
      await ads.settle();
      server.annotate.respond(googleErrorAnswer(500, "Internal error"));
      const recognition = controller.ocr(photo);
      ads.dismiss();
      await expect(recognition).rejects.toThrow();
      // Lets everything that follows the ad's closing run, so that a wrongly shown success toast
      // would be in the list beside the error.
      await ads.settle();
      expect(toaster.toasts).toEqual([
        { message: "The recognition service failed", background: errorToastColor },
      ]);
    });
  });
});

describe("in the browser", () => {
  it("tries no ads at all: the start hook fails with nothing, the editor and recognition work", async () => {
    const { controller, platform } = await home({ stored: { numAdCounter: 5 } });
    // The start hook runs by itself after the fixture is made, so a failure in it needs a moment
    // to appear in `failures`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(platform.diagnostics.failures).toEqual([]);
    expect(controller.adsController).toBeUndefined();
    // The stored count is loaded although no ads controller exists, so it does not depend on ads
    // being available.
    expect(controller.numAdCounter).toBe(5);
    server.annotate.respond(visionTextAnswer("still works"));
    await controller.ocr(photo);
    expect(controller.source.text).toBe("still works");
  });
});

describe("an image handed in other than by a pick", () => {
  it.each([
    { source: "gallery", line: (path: string) => `trevik res=${path}` },
    { source: "camera", line: (path: string) => path },
  ] as const)(
    "as from the $source: kept like a picked photo, recognised once, undoable and counted",
    async ({ source, line }) => {
      const { controller, overlay, platform } = await home();
      controller.setSourceText("before");
      server.annotate.respond(visionTextAnswer("Pasted words"));
      const bytes = await readFile(photo);
      const before = server.annotate.requests.length;

      await controller.ocrFromFile(new Blob([bytes], { type: "image/jpeg" }), source);

      // `ocrFromFile` does not hand the kept path to the test, so it is found through the log line
      // that mentions the cache directory.
      const kept = platform.diagnostics.devLogLines.find((entry) =>
        entry.includes(join(platform.documentsRoot, "cache")),
      );
      expect(kept).toMatch(/\.jpg$/);
      // Removes the prefix where there is one; a camera line is the bare path and stays as it is.
      // Comparing the line with one rebuilt from the path then shows that the source's own form
      // was used.
      const path = kept?.replace(/^trevik res=/, "") ?? "";
      expect(kept).toBe(line(path));
      // The kept file has the bytes exactly as they were handed in. Scaling and re-encoding apply
      // only to the picture sent, which is checked below.
      expect((await readFile(path)).equals(bytes)).toBe(true);
      expect(server.annotate.requests.length).toBe(before + 1);
      const metadata = await sharp(sentImage(server.annotate.requests[before])).metadata();
      expect([metadata.format, metadata.width]).toEqual(["jpeg", 1920]);
      expect(controller.source.text).toBe("Pasted words");
      expect(overlay.events).toEqual(["show Processing...", "dismiss"]);
      expect(controller.numAdCounter).toBe(1);
      controller.changeStack.undo();
      expect(controller.source.text).toBe("before");
    },
  );

  it.each([
    {
      name: "a text file named .jpg",
      // The blob claims to be a JPEG, so only a look at its bytes can refuse it.
      file: () => new Blob(["plain text"], { type: "image/jpeg" }),
      toast: "The file is not an image",
    },
    {
      name: "a PDF",
      file: () => new Blob(["%PDF-1.7\n"], { type: "application/pdf" }),
      toast: "The file is not an image",
    },
    {
      name: "an empty file",
      file: () => new Blob([], { type: "image/png" }),
      toast: "The photo could not be read",
    },
    {
      name: "a 60 MiB PNG",
      // The opening bytes make it pass as a PNG and the rest stays zero, so the size is what it is
      // refused for. It is built inside a function, so 60 MiB are not allocated while the tests
      // are collected.
      file: () => {
        const bytes = new Uint8Array(60 * 1024 * 1024);
        bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        return new Blob([bytes], { type: "image/png" });
      },
      toast: "The file is too large",
    },
    { name: "a share without a file", file: () => undefined, toast: "The file is not an image" },
  ] satisfies { name: string; file: () => Blob | undefined; toast: string }[])(
    "$name handed in by any way: one error toast that says why, nothing kept, read or thrown",
    async ({ file, toast }) => {
      // Each way gets a fresh fixture, so the toasts, log lines and calls counted below belong to
      // that way alone.
      for (const way of ["paste", "drop", "share", "webcam"] as const) {
        const { controller, overlay, toaster, platform } = await home();
        const keep = vi.spyOn(platform.picker, "keep");
        const before = server.annotate.requests.length;
        // `takeImage` reports a refusal through the toast and the log and resolves, so its callers
        // need no handler. `ocrFromFile`, tested below, rejects instead.
        await expect(controller.takeImage(file(), way)).resolves.toBeUndefined();
        expect(toaster.toasts).toEqual([{ message: toast, background: errorToastColor }]);
        expect([keep.mock.calls.length, server.annotate.requests.length - before, overlay.events]).toEqual([
          0,
          0,
          [],
        ]);
        expect(platform.diagnostics.failures).toEqual([]);
        expect(
          platform.diagnostics.devLogLines.filter((line) => line.startsWith("trevik image intake failed: ")),
        ).toHaveLength(1);
      }
    },
  );

  it("that cannot be kept starts no recognition and changes nothing", async () => {
    const { controller, overlay, platform } = await home();
    const refused = new Error("The quota has been exceeded.");
    // Fails one call only. The comparison below is by identity, so the caller must receive this
    // same error and not a wrapped one.
    vi.spyOn(platform.picker, "keep").mockRejectedValueOnce(refused);
    const before = server.annotate.requests.length;
    await expect(
      controller.ocrFromFile(new Blob([await readFile(photo)], { type: "image/jpeg" })),
    ).rejects.toBe(refused);
    expect([server.annotate.requests.length, overlay.events, controller.numAdCounter]).toEqual([
      before,
      [],
      0,
    ]);
  });
});

describe("the history of recognitions", () => {
  it("keeps each recognition, newest first, with its engine and a thumbnail of its photo", async () => {
    const { controller } = await home();
    server.annotate.respond(visionTextAnswer("First page"));
    await controller.ocr(photo);
    server.annotate.respond(visionTextAnswer("Second page"));
    await controller.ocr(photo);
    const history = controller.history;
    if (!history) throw new Error("no history");
    // The entry is recorded alongside the recognition and may arrive after `ocr` has resolved, so
    // the test polls and does not check at once.
    await expect.poll(() => history.entries.length).toBe(2);
    expect(history.entries.map((entry) => [entry.text, entry.engine])).toEqual([
      ["Second page", "cloud"],
      ["First page", "cloud"],
    ]);
    const thumbnail = await history.thumbnail(history.entries[0]);
    expect(thumbnail?.length).toBeGreaterThan(0);
    // `HistoryController` tries smaller settings until a thumbnail fits its bound and keeps none
    // if none does, so a thumbnail that exists has to be within 100 × 1024 = 102,400 bytes.
    expect(thumbnail?.length).toBeLessThanOrEqual(100 * 1024);
  });

  it("gives way to the editor's text when the storage is full, and says when it has nothing left", async () => {
    const { controller } = await home();
    // The history is still empty, so there is nothing to free and the answer is false. After one
    // kept recognition the same call answers true.
    expect(await controller.freeStorageForText()).toBe(false);
    server.annotate.respond(visionTextAnswer("Kept page"));
    await controller.ocr(photo);
    await expect.poll(() => controller.history?.entries.length).toBe(1);
    expect(await controller.freeStorageForText()).toBe(true);
    expect(controller.history?.entries).toEqual([]);
    // Only the history gives way: the recognised text stays in the editor although its entry is
    // gone.
    expect(controller.source.text).toBe("Kept page");
  });

  it("is read from the device only once the first screen is up, and then at once", async () => {
    const first = await home();
    server.annotate.respond(visionTextAnswer("Kept page"));
    await first.controller.ocr(photo);
    await expect.poll(() => first.controller.history?.entries.length).toBe(1);
    // The next start on the same device, whose first screen is not up yet.
    const waiting: (() => void)[] = [];
    const { controller } = await home({
      documentsRoot: first.platform.documentsRoot,
      // Collects the deferred work without running it, which keeps this start in the state before
      // its first screen.
      afterFirstScreen: (work) => waiting.push(work),
    });
    // Long enough for a read started too early to show. The empty list after it means that the
    // reading really waits for the callback.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(controller.history?.entries ?? []).toEqual([]);
    expect(waiting).toHaveLength(1);
    for (const work of waiting) work();
    await expect.poll(() => controller.history?.entries.map((entry) => entry.text)).toEqual(["Kept page"]);
  });

  it("is read when it is used before the first screen is up", async () => {
    const first = await home();
    server.annotate.respond(visionTextAnswer("Kept page"));
    await first.controller.ocr(photo);
    await expect.poll(() => first.controller.history?.entries.length).toBe(1);
    const { controller } = await home({
      documentsRoot: first.platform.documentsRoot,
      // Drops the deferred work, so the reading that normally follows the first screen never comes
      // and only the explicit use below can load the entries.
      afterFirstScreen: () => {},
    });
    // `sync` loads the history first and refreshes `entries` before it resolves, so the check
    // after it needs no polling.
    await (await controller.historyController())?.sync();
    expect(controller.history?.entries.map((entry) => entry.text)).toEqual(["Kept page"]);
  });
});
