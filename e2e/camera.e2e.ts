// Camera in a desktop browser: with a webcam, a live preview of the app's own whose photo goes the
// way of every photo; without one, or with access refused, the file dialog, and a toast saying why.
// Chromium's fake capture device stands in for the webcam; this machine has none of its own.
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { collectConsole, interceptGoogle, makePhoto, storeFiles } from "./support/app";

const fakeCamera = "--use-fake-device-for-media-stream";
/** Answers the camera permission prompt with "allow". */
const acceptPrompts = "--use-fake-ui-for-media-stream";

const browsers: Browser[] = [];
test.afterEach(async () => {
  for (const browser of browsers.splice(0)) await browser.close();
});

/** A page of a Chromium launched with `flags`, configured as the project's own pages are. */
async function pageWith(
  launch: (options: object) => Promise<Browser>,
  info: { project: { use: { launchOptions?: { args?: string[] }; baseURL?: string } } },
  flags: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  const launchOptions = info.project.use.launchOptions ?? {};
  const browser = await launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...flags] });
  browsers.push(browser);
  const context = await browser.newContext({ baseURL: info.project.use.baseURL, serviceWorkers: "block" });
  return { context, page: await context.newPage() };
}

/** The state of the camera track a test kept as `window.cameraTrack`. */
const cameraTrackState = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraTrack: MediaStreamTrack }).cameraTrack.readyState);

test.describe("with a webcam", () => {
  test("Camera shows the live picture; Take photo recognises a still of it and turns the camera off", async ({
    playwright,
  }, info) => {
    const { page } = await pageWith((options) => playwright.chromium.launch(options), info, [
      fakeCamera,
      acceptPrompts,
    ]);
    const lines = collectConsole(page);
    const google = await interceptGoogle(page, "Words on camera");
    let fileDialogs = 0;
    page.on("filechooser", () => {
      fileDialogs += 1;
    });
    await page.goto("/");
    await page.getByRole("textbox").fill("before");
    await page.getByRole("button", { name: "Camera" }).click();

    const dialog = page.getByRole("dialog", { name: "Camera" });
    await expect(dialog).toBeVisible();
    const preview = dialog.getByTestId("camera-preview");
    await expect
      .poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth * video.videoHeight))
      .toBeGreaterThan(0);
    await preview.evaluate((video: HTMLVideoElement) => {
      Object.assign(window, { cameraTrack: (video.srcObject as MediaStream).getVideoTracks()[0] });
    });
    await dialog.getByRole("button", { name: "Take photo" }).click();

    await expect(dialog).toBeHidden();
    await expect(page.getByRole("textbox")).toHaveValue("Words on camera");
    await expect.poll(async () => (await storeFiles(page)).main?.numAdCounter).toBe(1);
    // As a photo from the camera: its bare path in the developer log.
    expect(lines.debug.some((line) => /^\/cache\/.+\.jpg$/.test(line))).toBe(true);
    const sent = JSON.parse(google.annotateBodies[0]) as { requests: { image: { content: string } }[] };
    const still = await sharp(Buffer.from(sent.requests[0].image.content, "base64")).metadata();
    expect(still.format).toBe("jpeg");
    expect(still.width).toBeGreaterThan(0);
    expect(fileDialogs).toBe(0);
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(page.getByRole("textbox")).toHaveValue("before");
    expect(await cameraTrackState(page)).toBe("ended");
  });

  test("Close turns the camera off and recognises nothing", async ({ playwright }, info) => {
    const { page } = await pageWith((options) => playwright.chromium.launch(options), info, [
      fakeCamera,
      acceptPrompts,
    ]);
    const google = await interceptGoogle(page, "never");
    await page.goto("/");
    await page.getByRole("button", { name: "Camera" }).click();
    const dialog = page.getByRole("dialog", { name: "Camera" });
    const track = await dialog.getByTestId("camera-preview").evaluate(async (video: HTMLVideoElement) => {
      while (!video.srcObject) await new Promise((resolve) => setTimeout(resolve, 20));
      const [first] = (video.srcObject as MediaStream).getVideoTracks();
      Object.assign(window, { cameraTrack: first });
      return first.readyState;
    });
    expect(track).toBe("live");
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toBeHidden();
    expect(
      await page.evaluate(
        () => (window as unknown as { cameraTrack: MediaStreamTrack }).cameraTrack.readyState,
      ),
    ).toBe("ended");
    expect(google.annotateBodies).toEqual([]);
  });
});

test.describe("falling back to the file dialog", () => {
  for (const { name, flags, message } of [
    // The project's own Chromium: this machine has no camera.
    {
      name: "without a camera",
      flags: [] as string[],
      message: "No camera was found — choose a photo instead",
    },
    // A camera, but the permission prompt goes unanswered, which the browser takes as a refusal.
    {
      name: "with access refused",
      flags: [fakeCamera],
      message: "Camera access was refused — choose a photo instead",
    },
  ]) {
    test(`${name}, Camera says why and opens the file dialog, whose photo is recognised`, async ({
      playwright,
    }, info) => {
      const { page } = await pageWith((options) => playwright.chromium.launch(options), info, flags);
      await interceptGoogle(page, "From the dialog");
      await page.goto("/");
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Camera" }).click();
      await expect(page.getByTestId("toast")).toHaveText(message);
      await (await chooser).setFiles({
        name: "photo.jpg",
        mimeType: "image/jpeg",
        buffer: await makePhoto(800, 600),
      });
      await expect(page.getByRole("textbox")).toHaveValue("From the dialog");
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });
  }
});
