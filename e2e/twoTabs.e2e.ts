// Two tabs of the app: a newer text stored by one reaches the other, undoably, when that one holds no
// typing of its own since its last save; one with typing keeps it, and the tab its save overwrote is told.
import { expect, type Page, test } from "@playwright/test";
import { storeFiles } from "./support/app";

test("the text another tab changed and closed comes into this tab as an undoable change, and stays after a reload", async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto("/");
  const firstField = first.getByRole("textbox");
  await firstField.fill("first");
  await expect.poll(async () => (await storeFiles(first)).main?.["source.value.text"]).toBe("first");

  const second = await context.newPage();
  await second.goto("/");
  const secondField = second.getByRole("textbox");
  await expect(secondField).toHaveValue("first");
  await secondField.fill("second");
  await expect.poll(async () => (await storeFiles(second)).main?.["source.value.text"]).toBe("second");
  await second.close();

  await expect(firstField).toHaveValue("second");
  await first.getByRole("button", { name: "Undo" }).click();
  await expect(firstField).toHaveValue("first");
  await first.getByRole("button", { name: "Redo" }).click();
  await expect(firstField).toHaveValue("second");
  await first.reload();
  await expect(first.getByRole("textbox")).toHaveValue("second");
});

/** Makes the page hidden or visible as switching tabs does, firing `visibilitychange`. */
async function setShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    const state = visible ? "visible" : "hidden";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event("visibilitychange"));
  }, shown);
}

test("a tab with typing of its own keeps it over the other tab's text; the overwritten tab is told once it is shown, and Undo brings its text back", async ({
  context,
}) => {
  const replaced = "Another tab saved its text over this one. Undo brings this tab's text back.";
  const storedText = async (page: Page) => (await storeFiles(page)).main?.["source.value.text"];
  // Timers run only when the test moves the clock, so that a save waiting for the end of the save
  // interval (about half a second after the last one) waits until the test lets it go.
  await context.clock.install();
  const mine = await context.newPage();
  const theirs = await context.newPage();
  await mine.goto("/");
  await theirs.goto("/");
  const mineField = mine.getByRole("textbox");
  const theirsField = theirs.getByRole("textbox");
  // Both apps have taken their first screens over (the pre-painted field is read-only until then).
  await expect(mineField).toBeEditable({ timeout: 15_000 });
  await expect(theirsField).toBeEditable({ timeout: 15_000 });
  await mineField.fill("m");
  await expect(theirsField).toHaveValue("m");
  await context.clock.runFor(1_000);
  await context.clock.pauseAt(Date.now() + 60_000);

  // A text saved at once (the first change of a burst), taken by the other tab.
  await theirsField.fill("theirs, first");
  await expect(mineField).toHaveValue("theirs, first");
  // Both tabs type more; neither save interval has ended, so both hold unsaved typing.
  await mineField.fill("theirs, first + mine");
  await theirsField.fill("theirs, second");
  // Switching away saves at once; the tab still typing hears that text and keeps its own.
  await setShown(theirs, false);
  await expect.poll(() => storedText(mine)).toBe("theirs, second");
  await mine.waitForTimeout(1_500);
  await expect(mineField).toHaveValue("theirs, first + mine");

  // Its save wins; the hidden tab takes that text and is told nothing while hidden.
  await context.clock.runFor(1_000);
  await expect.poll(() => storedText(mine)).toBe("theirs, first + mine");
  await expect(theirsField).toHaveValue("theirs, first + mine");
  await expect(theirs.getByText(replaced)).toHaveCount(0);
  await setShown(theirs, true);
  await context.clock.runFor(500);
  await expect(theirs.getByText(replaced)).toBeVisible();
  await expect(mine.getByText(replaced)).toHaveCount(0);

  // Nothing typed is lost: each tab's Undo brings back what it had before the other's text came.
  await theirs.getByRole("button", { name: "Undo" }).click();
  await expect(theirsField).toHaveValue("theirs, second");
  await context.clock.runFor(1_000);
  await expect(mineField).toHaveValue("theirs, second");
  await expect(mine.getByText(replaced)).toHaveCount(0);
  await mine.getByRole("button", { name: "Undo" }).click();
  await expect(mineField).toHaveValue("theirs, first + mine");
});
