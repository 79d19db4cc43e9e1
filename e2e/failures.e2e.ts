// What the user sees when a recognition cannot succeed, and that nothing is lost or left behind on the
// way: the toast that says why, the editor and its history untouched, the overlay gone, no uncaught
// error, and no picked photo left in the cache.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  annotateUrl,
  answerAnnotate,
  type ChosenFile,
  cachedFiles,
  collectPageErrors,
  corsHeaders,
  interceptGoogle,
  makePhoto,
  pickFromGallery,
  storeFiles,
} from "./support/app";

let scratch: string;
let sixtyMiB: string;

test.beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "lumora-failures-"));
  // Too large to hand to the file chooser from memory; it starts like a JPEG, so only its size refuses it.
  sixtyMiB = join(scratch, "huge.jpg");
  const bytes = Buffer.alloc(60 * 1024 * 1024);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  await writeFile(sixtyMiB, bytes);
});

test.afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

interface FailureCase {
  readonly name: string;
  /** Sets up the fault, after the Google endpoints are intercepted with a working answer. */
  readonly arrange?: (page: Page) => Promise<void>;
  /** The file picked; a photo by default. */
  readonly file?: () => Promise<ChosenFile> | ChosenFile;
  /** Runs once the annotate request is out (the timeout case moves the clock past the limit). */
  readonly whileWaiting?: (page: Page) => Promise<void>;
  /** Installs Playwright's clock before the page loads, so that the request timeout can be reached at once. */
  readonly clock?: true;
  readonly toast: string;
}

function answering(status: number, body: string, headers: Record<string, string> = {}) {
  return (page: Page) =>
    answerAnnotate(page, (route) =>
      route.fulfill({
        status,
        headers: { ...corsHeaders, "content-type": "application/json", ...headers },
        body,
      }),
    );
}

const photo = async (): Promise<ChosenFile> => ({
  name: "photo.jpg",
  mimeType: "image/jpeg",
  buffer: await makePhoto(800, 600),
});

/** Serves the packaged settings with RECOGNITION_ENGINE=cloud: photos never read on the device. */
async function chooseCloud(page: Page): Promise<void> {
  await page.route("**/.env", async (route) => {
    const env = await (await route.fetch()).text();
    await route.fulfill({ body: env.replace(/^RECOGNITION_ENGINE=.*$/m, "RECOGNITION_ENGINE=cloud") });
  });
}

const cases: FailureCase[] = [
  {
    name: "no recognition set up (cloud chosen, no key document)",
    arrange: async (page) => {
      // A deployment that keeps photos off the device, without a key document or a server behind it.
      await chooseCloud(page);
      await page.route("**/assets/data/credentials.json", (route) => route.fulfill({ status: 404 }));
    },
    toast: "Recognition is not set up",
  },
  {
    name: "a 403 with a message",
    arrange: answering(
      403,
      JSON.stringify({
        error: {
          code: 403,
          message: "The caller does not have permission\nToken ya29.a0secret was refused",
          status: "PERMISSION_DENIED",
        },
      }),
    ),
    toast: "The service refused the request\nThe caller does not have permission",
  },
  {
    name: "a 500",
    arrange: answering(500, JSON.stringify({ error: { code: 500, message: "Internal error" } })),
    toast: "The recognition service failed",
  },
  {
    name: "an answer that is not JSON",
    arrange: answering(200, "<html><body>Service Unavailable</body></html>", { "content-type": "text/html" }),
    toast: "The recognition service failed",
  },
  {
    name: "no answer within the request timeout",
    clock: true,
    // The answer never comes; the clock jumps past the default 30 s limit.
    arrange: (page) => answerAnnotate(page, () => new Promise<void>(() => {})),
    whileWaiting: (page) => page.clock.fastForward(31_000),
    toast: "The service did not answer in time",
  },
  {
    name: "an oversized answer",
    arrange: answering(
      200,
      JSON.stringify({ responses: [{ fullTextAnnotation: { text: "x".repeat(5 * 1024 * 1024) } }] }),
    ),
    toast: "The recognition service failed",
  },
  {
    // With "auto" an unreachable cloud path means reading on the device; "cloud" has no such way out.
    name: "a redirect to plain HTTP, cloud chosen",
    arrange: async (page) => {
      await chooseCloud(page);
      await answering(307, "", { location: "http://vision.googleapis.com/v1/images:annotate?alt=json" })(
        page,
      );
    },
    // The browser tells a refused redirect from a lost connection no better than "failed to fetch".
    toast: "No connection to the service",
  },
  {
    name: "a 0-byte file",
    file: () => ({ name: "empty.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) }),
    toast: "The photo could not be read",
  },
  {
    name: "a text file named .jpg",
    file: () => ({
      name: "notes.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("plain text, not a picture"),
    }),
    toast: "The file is not an image",
  },
  {
    // A PDF is read page by page; one that cannot be parsed says so.
    name: "a broken PDF",
    file: () => ({
      name: "scan.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n"),
    }),
    toast: "The PDF could not be read",
  },
  { name: "a 60 MiB file", file: () => sixtyMiB, toast: "The file is too large" },
];

test.describe("a recognition that cannot succeed", () => {
  for (const failure of cases) {
    test(`${failure.name}: says why and changes nothing`, async ({ page }) => {
      const errors = collectPageErrors(page);
      if (failure.clock) await page.clock.install();
      await interceptGoogle(page, "never shown");
      await failure.arrange?.(page);
      const annotatePosts: string[] = [];
      page.on("request", (request) => {
        if (request.url() === annotateUrl && request.method() === "POST") annotatePosts.push(request.url());
      });
      await page.goto("/");
      const field = page.getByRole("textbox");
      await field.fill("kept");

      await pickFromGallery(page, await (failure.file ?? photo)());
      if (failure.whileWaiting) {
        await expect.poll(() => annotatePosts.length).toBe(1);
        await expect(page.getByTestId("loading-overlay")).toBeVisible();
        await failure.whileWaiting(page);
      }

      const toast = page.getByTestId("toast");
      await expect(toast).toHaveText(failure.toast);
      expect(await toast.innerText()).toBe(failure.toast);
      await expect(toast).toHaveCSS("background-color", "rgb(198, 40, 40)");
      await expect(toast).toHaveCSS("color", "rgb(255, 255, 255)");
      await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
      await expect(field).toHaveValue("kept");
      expect(await cachedFiles(page)).toEqual([]);
      // Nothing was recorded: the history is as empty as at the start, and nothing was counted.
      await page.getByRole("button", { name: "Undo" }).click();
      await expect(toast).toHaveText("This is the last one");
      await expect(field).toHaveValue("kept");
      expect((await storeFiles(page)).main?.numAdCounter).toBeUndefined();
      expect(errors.map(String)).toEqual([]);
    });
  }
});

test.describe("dark", () => {
  test.use({ colorScheme: "dark" });
  test("the error toast is the same readable red in the dark theme", async ({ page }) => {
    await page.goto("/");
    await pickFromGallery(page, { name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("text") });
    const toast = page.getByTestId("toast");
    await expect(toast).toHaveText("The file is not an image");
    await expect(toast).toHaveCSS("background-color", "rgb(198, 40, 40)");
    await expect(toast).toHaveCSS("color", "rgb(255, 255, 255)");
  });
});

test.describe("in German", () => {
  test.use({ locale: "de-DE" });
  test("the cause is told in the user's language", async ({ page }) => {
    await interceptGoogle(page, "never shown");
    await answering(500, "{}")(page);
    await page.goto("/");
    await pickFromGallery(page, await photo(), "Galerie");
    await expect(page.getByTestId("toast")).toHaveText("Der Erkennungsdienst ist fehlgeschlagen");
  });
});

test.describe("the loading overlay", () => {
  test("offers Cancel after 3 s, which stops the recognition: nothing changes, nothing is counted", async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    const google = await interceptGoogle(page, "never shown", { hold: true });
    await page.goto("/");
    const field = page.getByRole("textbox");
    await field.fill("kept");
    await pickFromGallery(page, await photo());
    const overlay = page.getByTestId("loading-overlay");
    await expect(overlay).toBeVisible();
    const cancel = overlay.getByRole("button", { name: "Cancel" });
    await expect(cancel).toHaveCount(0);
    await expect.poll(() => google.annotateBodies.length).toBe(1);
    await expect(cancel).toBeVisible({ timeout: 5000 });
    await cancel.click();
    await expect(overlay).toHaveCount(0);
    google.release();
    await page.waitForTimeout(300);
    await expect(field).toHaveValue("kept");
    await expect(page.getByTestId("toast")).toHaveCount(0);
    expect(await cachedFiles(page)).toEqual([]);
    expect((await storeFiles(page)).main?.numAdCounter).toBeUndefined();
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(page.getByTestId("toast")).toHaveText("This is the last one");
    expect(errors.map(String)).toEqual([]);
  });

  test("stays until the last recognition in flight has ended", async ({ page }) => {
    await interceptGoogle(page, "unused");
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let posts = 0;
    await answerAnnotate(page, async (route) => {
      posts += 1;
      const text = posts === 1 ? "first" : "second";
      if (posts === 1) await firstHeld;
      await route.fulfill({
        status: 200,
        headers: corsHeaders,
        contentType: "application/json",
        body: JSON.stringify({ responses: [{ fullTextAnnotation: { text } }] }),
      });
    });
    await page.goto("/");
    const field = page.getByRole("textbox");
    const overlay = page.getByTestId("loading-overlay");
    await pickFromGallery(page, await photo());
    await expect.poll(() => posts).toBe(1);
    await pickFromGallery(page, await photo());
    await expect(field).toHaveValue("second");
    await page.waitForTimeout(300);
    await expect(overlay).toBeVisible();
    releaseFirst();
    await expect(field).toHaveValue("first");
    await expect(overlay).toHaveCount(0);
    await expect.poll(async () => (await storeFiles(page)).main?.numAdCounter).toBe(2);
  });
});

test("an answer without text empties the editor as one undoable change and says so", async ({ page }) => {
  await interceptGoogle(page, "");
  await page.goto("/");
  const field = page.getByRole("textbox");
  await field.fill("before");
  await pickFromGallery(page, await photo());
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveText("No text was found in the photo");
  await expect(toast).toHaveCSS("background-color", "rgb(0, 0, 0)");
  await expect(field).toHaveValue("");
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(field).toHaveValue("before");
});
