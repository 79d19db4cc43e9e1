// The installed web app in the tests: a page its service worker controls, and the form a share sheet
// submits to the app's share target.
import { expect, type Page } from "@playwright/test";

type SharedFile = Parameters<Page["setInputFiles"]>[1];

/**
 * Loads the app and waits until its service worker controls the page: a first visit is not controlled
 * until its next load. `ready` is the caption of a button the first screen shows (in its language).
 */
export async function loadControlled(page: Page, ready = "Camera"): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: ready })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * What a share sheet does: a multipart POST to the manifest's share target, with a file in its
 * "image" field, or only a text (a share that holds no image).
 */
export async function shareIntoApp(
  page: Page,
  share: { readonly image: SharedFile } | { readonly text: string },
): Promise<void> {
  const text = "text" in share ? share.text : undefined;
  await page.evaluate((sharedText) => {
    const form = document.createElement("form");
    form.id = "share-sheet";
    form.method = "POST";
    form.enctype = "multipart/form-data";
    form.action = "./share-target";
    const input = document.createElement("input");
    if (sharedText === undefined) {
      input.type = "file";
      input.name = "image";
      input.id = "shared";
    } else {
      input.name = "text";
      input.value = sharedText;
    }
    form.append(input);
    document.body.append(form);
  }, text);
  if ("image" in share) await page.setInputFiles("#shared", share.image);
  await page.evaluate(() => (document.getElementById("share-sheet") as HTMLFormElement).submit());
}
