// Pages the browser gives less than the app needs: no secure context (plain HTTP on a host name), or no
// private file system (some private windows, storage turned off for the site).
import { expect, test } from "@playwright/test";
import { collectPageErrors, interceptGoogle, makePhoto, pickFromGallery } from "./support/app";

test("a page without a secure context says that the app needs HTTPS or localhost", async ({
  playwright,
}, info) => {
  const launch = info.project.use.launchOptions ?? {};
  // Any name but localhost is no secure context over plain HTTP; this one resolves to the test server.
  const browser = await playwright.chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), "--host-resolver-rules=MAP lumora-plain-http.test 127.0.0.1"],
  });
  try {
    const page = await browser.newPage({ locale: "en-US" });
    const errors = collectPageErrors(page);
    const port = new URL(info.project.use.baseURL ?? "").port;
    await page.goto(`http://lumora-plain-http.test:${port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByRole("heading", { name: "Lumora needs HTTPS or localhost" })).toBeVisible();
    await expect(page.getByText("Open it over HTTPS, or on localhost, to use the app.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Camera" })).toHaveCount(0);
    expect(errors.map(String)).toEqual([]);
  } finally {
    await browser.close();
  }
});

test.describe("without a private file system", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // As a browser that refuses the page its private file system.
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException("The request is not allowed.", "SecurityError"));
    });
  });

  test("runs on a store in memory, says once that the text will not be kept, and still recognises", async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    const notice = "This browser cannot keep your text: it is lost when the page closes";
    await interceptGoogle(page, "read from the photo");
    await page.goto("/");
    const toast = page.getByTestId("toast");
    await expect(toast).toHaveText(notice);
    const field = page.getByRole("textbox");
    await field.fill("typed");
    await pickFromGallery(page, {
      name: "photo.jpg",
      mimeType: "image/jpeg",
      buffer: await makePhoto(800, 600),
    });
    await expect(field).toHaveValue("read from the photo");
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(field).toHaveValue("typed");
    // Said once: nothing brings the notice back during the run.
    await expect(page.getByText(notice)).toHaveCount(0);
    expect(errors.map(String)).toEqual([]);
    // Each start on such a page says it again.
    await page.reload();
    await expect(page.getByTestId("toast")).toHaveText(notice);
  });
});
