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
 * screen was up; each input is emptied, so that no file is read twice.
 */
export function filesPickedBeforeStart(inputs: Iterable<HTMLInputElement>): PickedBeforeStart[] {
  const picked: PickedBeforeStart[] = [];
  for (const input of inputs) {
    const files = takeFiles(input);
    if (files.length > 0) picked.push({ source: sourceOf(input), files });
  }
  return picked;
}

/**
 * Holds the screen's own inputs (from `firstScreenPickInputs`) until the app's screen is up, and calls
 * `take` from then on for every file picked in them: first for those picked meanwhile, then for a file
 * picked later in an input that a screen rendered anew has replaced. A dialog opened from such an input
 * before it was replaced closes on it afterwards, off the page, where only this listener hears it; an
 * input the app took over as it stands is the app's own, and its own handler reads it. Returns what to
 * call once the screen is up.
 */
export function holdFirstScreenPicks(
  inputs: readonly HTMLInputElement[],
  take: (picked: PickedBeforeStart) => void,
): () => void {
  let shown = false;
  for (const input of inputs) {
    input.addEventListener("change", () => {
      if (!shown || input.isConnected) return;
      const files = takeFiles(input);
      if (files.length > 0) take({ source: sourceOf(input), files });
    });
  }
  return () => {
    if (shown) return;
    shown = true;
    for (const picked of filesPickedBeforeStart(inputs)) take(picked);
  };
}

function takeFiles(input: HTMLInputElement): File[] {
  const files = Array.from(input.files ?? []);
  if (files.length > 0) input.value = "";
  return files;
}

function sourceOf(input: HTMLInputElement): PickerSource {
  return input.dataset.firstScreenPick === "camera" ? "camera" : "gallery";
}
