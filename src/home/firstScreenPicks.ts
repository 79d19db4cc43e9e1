// Camera and Gallery are labels around real file inputs in the HTML made at build time, so that they
// pick a photo before the scripts have run. A file picked then waits in its input; the app takes it
// through the home controller's one intake when it starts, as a pick made later would be.
import type { HomeController } from "../controllers/HomeController";
import type { PickerSource } from "../core/host/types";

/** The inputs' `accept` lists: a photo for Camera; photos and PDFs for Gallery, as the picker asks. */
export const pickAccept: Readonly<Record<PickerSource, string>> = {
  camera: "image/*",
  gallery: "image/*,application/pdf,.pdf",
};

/** Hands files picked through a button's own input to the home controller. */
export function takePickedFiles(
  controller: HomeController,
  source: PickerSource,
  files: readonly File[],
): void {
  controller.prepareRecognition();
  if (files.length > 1) void controller.takePages(files, source);
  else if (files.length === 1) void controller.takeImage(files[0], source);
}

/** Files that wait in one of the screen's inputs. */
export interface PickedBeforeStart {
  readonly source: PickerSource;
  readonly files: readonly File[];
}

/**
 * The screen's own file inputs, taken as the entry starts. A screen the app renders anew replaces them
 * at its first commit: held here, a file picked in one of them until then is still found.
 */
export function firstScreenPickInputs(root: ParentNode): HTMLInputElement[] {
  return Array.from(root.querySelectorAll<HTMLInputElement>("input[type=file][data-first-screen-pick]"));
}

/**
 * The files that were picked in `inputs` (the screen's, from `firstScreenPickInputs`) before the app's
 * screen was up; each input is emptied, so that no file is read twice. They are handed over once the
 * screen is up (`takePickedFiles`).
 */
export function filesPickedBeforeStart(inputs: Iterable<HTMLInputElement>): PickedBeforeStart[] {
  const picked: PickedBeforeStart[] = [];
  for (const input of inputs) {
    const files = Array.from(input.files ?? []);
    if (files.length === 0) continue;
    input.value = "";
    picked.push({ source: input.dataset.firstScreenPick === "camera" ? "camera" : "gallery", files });
  }
  return picked;
}
