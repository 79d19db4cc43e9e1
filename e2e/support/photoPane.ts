// Moving the photo pane's handles (the crop's and the page's corners) as a user does: dragged with the
// pointer, or stepped with the arrow keys once focused.
import type { Locator, Page } from "@playwright/test";

/** Drags `handle` from its middle to the screen point `to`, in small steps. */
export async function dragHandle(page: Page, handle: Locator, to: { x: number; y: number }): Promise<void> {
  const from = await handle.boundingBox();
  if (!from) throw new Error("no handle");
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/** Focuses `handle` and presses each of `keys` (arrow keys) in turn. */
export async function stepHandle(page: Page, handle: Locator, keys: readonly string[]): Promise<void> {
  await handle.focus();
  for (const key of keys) await page.keyboard.press(key);
}
