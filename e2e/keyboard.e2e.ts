// The image source buttons from the keyboard: Enter and Space each open the file dialog once, on the
// key's release, so the release cannot land in the dialog and dismiss it.
import { expect, test } from "@playwright/test";
import { collectConsole } from "./support/app";

for (const button of ["Camera", "Gallery"]) {
  for (const key of ["Enter", "Space"]) {
    test(`${key} on a focused ${button} button opens the picker once, when the key is released`, async ({
      page,
    }) => {
      const lines = collectConsole(page);
      await page.goto("/");
      // The screen is painted from HTML before the app has started; its keys are the app's once it has.
      await expect(page.getByRole("toolbar")).not.toHaveAttribute("aria-disabled", "true");
      const choosers: string[] = [];
      page.on("filechooser", (chooser) => {
        choosers.push(chooser.isMultiple() ? "multiple" : "single");
      });
      await page.getByRole("button", { name: button }).focus();

      await page.keyboard.down(key);
      // A held key repeats its key-downs; none of them opens anything.
      await page.keyboard.down(key);
      await page.waitForTimeout(300);
      expect(choosers).toEqual([]);

      const chooser = page.waitForEvent("filechooser");
      await page.keyboard.up(key);
      await (await chooser).setFiles([]);
      await page.waitForTimeout(300);
      // The gallery takes several images (and PDFs) at once; the camera takes one photo.
      expect(choosers).toEqual([button === "Gallery" ? "multiple" : "single"]);
      if (button === "Gallery") await expect.poll(() => lines.debug).toContain("res is null");
    });
  }
}
