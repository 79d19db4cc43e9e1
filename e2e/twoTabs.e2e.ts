// Two tabs of the app: a newer text stored by one reaches the other, undoably, when that one holds no
// typing of its own since its last save.
import { expect, test } from "@playwright/test";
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
